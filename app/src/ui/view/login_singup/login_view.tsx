import { useEffect, useState } from 'react';
import { LoginBloc } from '../../../bloc_logic/login/login_bloc';
import { LoginEventSubmit } from '../../../bloc_logic/login/login_event';
import {
  LoginDone,
  LoginError,
  LoginFailed,
  LoginIncomplete,
  LoginInProgress,
  type LoginState,
} from '../../../bloc_logic/login/login_state';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import { Images } from '../../../constants/images';
import { goToForgetPassPage, goToHomePage, goToSignupPage } from '../../../utils/navigation_utils';
import { usePageContext, type PageContext } from '../../../utils/page_context';
import { hideSnack, showSnackMessage, snackAnchor } from '../../../utils/snack';
import { PlainButton } from '../../plain/plain_button';
import { connectionErrorMessage, failureMessage } from '../failure_messages';
import { SplashView } from '../splash_view';
import { AccountPage, AccountPanel } from './account_panel';
import { PasswordTextField } from './password_text_field';
import { UsernameTextField } from './username_text_field';

const loggingInMessage = 'در حال ورود به حساب کاربری';

/** The short message each state brings, if any. */
export function loginMessage(state: LoginState): string | undefined {
  if (state instanceof LoginError) return 'نام کاربری یا رمزعبور اشتباه است';
  if (state instanceof LoginIncomplete) {
    return state.missingUsername ? 'نام کاربری یا ایمیل را وارد کنید' : 'رمز عبور را وارد کنید';
  }
  if (state instanceof LoginFailed) return failureMessage(state.failure, connectionErrorMessage);
  if (state instanceof LoginInProgress) return loggingInMessage;
  return undefined;
}

function react(context: PageContext, state: LoginState): void {
  const message = loginMessage(state);
  if (message !== undefined) showSnackMessage(context, message);
  else if (state instanceof LoginDone) {
    // Only its own message: one shown before the page (a device added) stays for the home page.
    hideSnack(context, loggingInMessage);
    void goToHomePage(context);
  }
}

/** True once the controller has read the stored state (and reported a stored token, if any). */
function useRestored(bloc: LoginBloc): boolean {
  const [restored, setRestored] = useState<LoginBloc>();
  useEffect(() => {
    let live = true;
    void bloc.restored.then(() => {
      if (live) setRestored(bloc);
    });
    return () => {
      live = false;
    };
  }, [bloc]);
  return restored === bloc;
}

/**
 * The log-in page: user name or e-mail address and password, and the ways to sign up or reset.
 * Until the stored state has been read, and while a stored session leads on to the home page, it
 * shows the splash: the form appears only when no session was found.
 */
export function LoginView() {
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(bloc);
  const restored = useRestored(bloc);
  const context = usePageContext();
  useBlocListener(bloc, (s) => react(context, s));
  // A stored token may have been found before the listener was attached.
  useEffect(() => {
    if (bloc.state instanceof LoginDone) react(context, bloc.state);
    // Only the state found when the page shows; later ones reach the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  if (!restored || state instanceof LoginDone) return <SplashView />;
  return (
    <AccountPage title="ورود">
      <AccountPanel label="ورود" onSubmit={() => bloc.add(new LoginEventSubmit())}>
        {Images.logo}
        {new UsernameTextField({
          value: state.username,
          label: 'نام کاربری یا ایمیل',
          isLogin: true,
        }).build()}
        {new PasswordTextField({ value: state.password, label: 'رمز عبور', isLogin: true }).build()}
        <PlainButton type="submit" variant="contained" size="large" {...snackAnchor}>
          ورود
        </PlainButton>
        <div className="tv-account-links" {...snackAnchor}>
          <PlainButton onClick={() => void goToSignupPage(context)}>ثبت نام</PlainButton>
          <PlainButton
            color="error"
            style={{ fontSize: '0.8em' }}
            onClick={() => void goToForgetPassPage(context)}
          >
            فراموشی پسورد
          </PlainButton>
        </div>
      </AccountPanel>
    </AccountPage>
  );
}
