/*
 * Draws the password reset as a single page whose form follows the state of `ForgetPassBloc`. Each
 * state is used in two ways: `useBlocState` redraws the matching step, while `useBlocListener`
 * reacts to it once with a message and, at the end, the move to the log-in page. In the other
 * direction, the panel's submit becomes the bloc event that belongs to the step on screen. The
 * forms receive the state as a prop, so the bloc decides which step comes next.
 */
import { useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import { ForgetPassBloc } from '../../../bloc_logic/forget_pass/forget_pass_bloc';
import {
  ForgetPassEventSubmitEmail,
  ForgetPassEventSubmitPassword,
} from '../../../bloc_logic/forget_pass/forget_pass_event';
import {
  ForgetPassDone,
  ForgetPassEmailInput,
  ForgetPassEnterCode,
  ForgetPassEnterNewPass,
  ForgetPassRefusal,
  type ForgetPassState,
} from '../../../bloc_logic/forget_pass/forget_pass_state';
import { RequestFailure } from '../../../bloc_logic/request_failure';
import { goToLoginPage } from '../../../utils/navigation_utils';
import { showSnackMessage } from '../../../utils/common';
import { usePageContext } from '../../../utils/ui';
import { AccountPage, AccountPanel } from '../login_singup/account_panel';
import { ForgetPassCodePage } from './forget_pass_code_page';
import { ForgetPassEmailForm } from './forget_pass_email_form';
import { ForgetPassPasswordForm } from './forget_pass_password_form';
import { failureMessage, generalErrorMessage } from '../failure_messages';

/**
 * The states that have a form to draw. `ForgetPassDone` is left out because it has none.
 */
type StepState = ForgetPassEmailInput | ForgetPassEnterCode | ForgetPassEnterNewPass;

/** The words of each refusal: the server's own, and those of the form checked before sending. */
export const forgetPassRefusalTexts: Readonly<Record<ForgetPassRefusal, string>> = {
  [ForgetPassRefusal.notFound]: 'حساب کاربری با این ایمیل پیدا نشد',
  [ForgetPassRefusal.wrongCode]: 'کد وارد شده اشتباه است',
  [ForgetPassRefusal.expired]: 'مهلت این کد تمام شده است، لطفا از صفحه ورود دوباره درخواست کد دهید',
  [ForgetPassRefusal.invalid]: 'درخواست بازنشانی دیگر معتبر نیست، لطفا از صفحه ورود دوباره اقدام کنید',
  [ForgetPassRefusal.passwordEmpty]: 'پسورد جدید خود را وارد کنید',
  [ForgetPassRefusal.passwordsDiffer]: 'پسورد و تکرار پسورد یکسان نیست',
};

/** The short message a state brings: the end of the reset, or a step that failed or was refused. */
export function forgetPassMessage(state: ForgetPassState): string | undefined {
  // Handled first because the end of the reset has its own text; the remaining states are the ones
  // whose `failure` is read below.
  if (state instanceof ForgetPassDone) return 'تغییر پسورد با موفقیت انجام شد';
  const problem = state.failure;
  if (problem === undefined) return undefined;
  // A failure is either a failed request, worded by `failureMessage`, or a refusal, which is
  // itself the key into the table. The table's `Record` type makes the compiler demand a text for
  // each refusal.
  return problem instanceof RequestFailure
    ? failureMessage(problem, generalErrorMessage)
    : forgetPassRefusalTexts[problem];
}

/** The password reset: e-mail address, mailed code, new password, one step at a time. */
export function ForgetPassView() {
  const bloc = useBloc(ForgetPassBloc);
  const state = useBlocState(bloc);
  const context = usePageContext();
  // Side effects belong here and not in the drawing code, where a redraw would repeat them.
  // `ForgetPassDone` brings both the message and the move; a state without a message shows
  // nothing.
  useBlocListener(bloc, (s) => {
    const message = forgetPassMessage(s);
    if (message !== undefined) showSnackMessage(context, message);
    if (s instanceof ForgetPassDone) void goToLoginPage(context);
  });
  // Once the reset is done the page keeps drawing the step it showed last, until it goes.
  const lastStep = useRef<StepState>(state as StepState);
  // Updated while drawing, so `shown` is already right in the same pass. When the new-password
  // state is followed by `ForgetPassDone`, the ref still holds the former and the form stays
  // mounted with its text.
  if (!(state instanceof ForgetPassDone)) lastStep.current = state as StepState;
  const shown = lastStep.current;

  // The code step matches neither branch, so submitting the panel there does nothing; its field
  // adds the submit event itself at the last digit.
  const submit = () => {
    if (shown instanceof ForgetPassEmailInput) bloc.add(new ForgetPassEventSubmitEmail());
    else if (shown instanceof ForgetPassEnterNewPass) bloc.add(new ForgetPassEventSubmitPassword());
  };

  // The back button goes straight to the log-in page from whichever step is shown, without an
  // event to the bloc.
  const bar = (
    <AppBar position="sticky">
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          بازنشانی پسورد
        </Typography>
        <Tooltip title="بازگشت">
          <IconButton
            color="inherit"
            edge="end"
            aria-label="بازگشت"
            onClick={() => void goToLoginPage(context)}
          >
            <TurnLeftIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );

  return (
    <AccountPage bar={bar}>
      {/* 300 px at the normal text size, and more with larger text. */}
      <AccountPanel label="بازنشانی پسورد" maxHeight="18.75rem" onSubmit={submit}>
        {formOf(shown)}
      </AccountPanel>
    </AccountPage>
  );
}

/**
 * A new state of the same step keeps the same key and component, so React updates the form in
 * place and its focus survives; a different step mounts a fresh form. The `null` is reached only
 * if the page is first drawn with the reset already done.
 */
function formOf(state: ForgetPassState) {
  if (state instanceof ForgetPassEmailInput) return <ForgetPassEmailForm key="email" state={state} />;
  if (state instanceof ForgetPassEnterCode) return <ForgetPassCodePage key="code" state={state} />;
  if (state instanceof ForgetPassEnterNewPass) return <ForgetPassPasswordForm key="password" state={state} />;
  return null;
}
