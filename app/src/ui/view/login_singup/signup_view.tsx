/*
 * Draws the sign-up form and turns the controller's states into short messages. Typing in a field
 * sends an event to the controller, whose new state renders the page again with fields built from
 * its values. Submitting sends one more event, and the states that follow reach the listener,
 * which shows a message for those that have one. Whether the form was sent is kept in the page
 * itself, because it only decides when complaints show.
 */
import { useState } from 'react';
import { SignupBloc } from '../../../bloc_logic/signup/signup_bloc';
import { SignupEventSubmit } from '../../../bloc_logic/signup/signup_event';
import {
  SignupDone,
  SignupError,
  SignupFailed,
  SignupFormError,
  SignupPasswordsNotSame,
  SignupProgress,
  type SignupState,
} from '../../../bloc_logic/signup/signup_state';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import { Images } from '../../../constants/images';
import { goToLoginPage } from '../../../utils/navigation_utils';
import { showSnackMessage } from '../../../utils/common';
import { usePageContext } from '../../../utils/ui';
import { AccountPage, AccountPanel } from './account_panel';
import { EmailTextField } from './email_text_field';
import { PasswordTextField } from './password_text_field';
import { PhoneNumberTextField } from './phone_number_text_field';
import { UsernameTextField } from './username_text_field';
import { PlainButton } from '../../plain/plain_button';
import { failureMessage, generalErrorMessage } from '../failure_messages';

/** The short message each state brings, if any. */
export function signupMessage(state: SignupState): string | undefined {
  // The first matching class decides the text. A state that matches none of them gives undefined,
  // and the listener then leaves the snack as it is.
  if (state instanceof SignupFormError) return 'اطلاعات وارد شده را اصلاح کنید';
  if (state instanceof SignupPasswordsNotSame) return 'پسورد و تکرار پسورد یکسان نیست';
  if (state instanceof SignupProgress) return 'در حال ارسال ایمیل...';
  if (state instanceof SignupDone)
    return 'ایمیل ارسال شد! لطفا برای فعال سازی حساب کاربری روی لینک ارسال شده کلید کنید.';
  if (state instanceof SignupError) return 'ثبت نام انجام نشد دوباره تلاش کنید';
  // This state carries the failure itself, so the text is worked out from it, with the general
  // error message handed along; SignupError above has one fixed text.
  if (state instanceof SignupFailed) return failureMessage(state.failure, generalErrorMessage);
  return undefined;
}

/** The sign-up page; it stays open after the account was accepted. */
export function SignUpView() {
  const bloc = useBloc(SignupBloc);
  const state = useBlocState(bloc);
  const context = usePageContext();
  // Once the form was sent, every field says what is wrong with it; before that, a field only
  // once the user has left it.
  const [sent, setSent] = useState(false);
  // Spread into all five fields, so they switch together from complaining once left to complaining
  // at once.
  const complain = { complainOnceLeft: true, sent };
  // Messages are shown from the listener and not while rendering, so a render caused by setSent
  // alone does not show the last one again.
  useBlocListener(bloc, (s) => {
    const message = signupMessage(s);
    if (message !== undefined) showSnackMessage(context, message);
  });

  return (
    <AccountPage title="ثبت نام">
      <AccountPanel
        label="ثبت نام"
        onSubmit={() => {
          // Set on every submit, valid or not, and not reset while the page is open: after a first
          // try the complaints follow each edit. The controller gets the event either way and
          // decides whether the form can be sent.
          setSent(true);
          bloc.add(new SignupEventSubmit());
        }}
      >
        {Images.logo}
        {new UsernameTextField({ value: state.user, label: 'نام کاربری', ...complain }).build()}
        {new PasswordTextField({ value: state.password, label: 'رمز عبور', ...complain }).build()}
        {new PasswordTextField({
          value: state.passwordAgain,
          label: 'تکرار رمز عبور',
          isAgain: true,
          ...complain,
        }).build()}
        {new PhoneNumberTextField({ value: state.number, label: 'شماره موبایل', ...complain }).build()}
        {new EmailTextField({ value: state.email, label: 'ایمیل', ...complain }).build()}
        <PlainButton type="submit" variant="contained" size="large">
          ثبت نام
        </PlainButton>
        <PlainButton style={{ alignSelf: 'center' }} onClick={() => void goToLoginPage(context)}>
          ورود
        </PlainButton>
      </AccountPanel>
    </AccountPage>
  );
}
