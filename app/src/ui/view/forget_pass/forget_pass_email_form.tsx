/*
 * Draws the reset's first step. The address comes in with the state and goes back through the
 * field's own event, while the button has no click handler and so works only inside a form that
 * handles the submit.
 */
import Typography from '@mui/material/Typography';
import type { ForgetPassEmailInput } from '../../../bloc_logic/forget_pass/forget_pass_state';
import { ForgetPassMailPage } from './forget_pass_mail_page';
import { PlainButton } from '../../plain/plain_button';

/** Step 1: the account's e-mail address. The panel's form sends it. */
export function ForgetPassEmailForm({ state }: { state: ForgetPassEmailInput }) {
  return (
    <>
      <Typography>ایمیل خود را وارد کنید تا کد بازنشانی پسورد برای شما ارسال شود</Typography>
      {new ForgetPassMailPage({ value: state.email, label: 'ایمیل' }).build()}
      <PlainButton type="submit" variant="contained" size="large">
        ارسال درخواست
      </PlainButton>
    </>
  );
}
