/*
 * Draws the last step of the password reset from the state it is given and keeps nothing itself.
 * Both fields come from one builder, with `isAgain` marking the repeat.
 */
import Typography from '@mui/material/Typography';
import type { ForgetPassEnterNewPass } from '../../../bloc_logic/forget_pass/forget_pass_state';
import { ForgetPassNewPassPage } from './forget_pass_new_pass_page';
import { PlainButton } from '../../plain/plain_button';

/** Step 3: the new password twice. The panel's form sends it. */
export function ForgetPassPasswordForm({ state }: { state: ForgetPassEnterNewPass }) {
  // The builders are called directly, not mounted as components, so each render makes new ones.
  return (
    <>
      <Typography>پسورد جدید خود را وارد کنید</Typography>
      {new ForgetPassNewPassPage({ value: state.password, label: 'رمز عبور جدید' }).build()}
      {new ForgetPassNewPassPage({
        value: state.passwordAgain,
        label: 'تکرار رمز عبور',
        isAgain: true,
      }).build()}
      <PlainButton type="submit" variant="contained" size="large">
        ارسال درخواست
      </PlainButton>
    </>
  );
}
