/*
 * Fits the shared text field to the reset's e-mail: each change goes to the bloc as an event, and
 * the error is worked out afresh from the current value instead of being stored.
 */
import { ForgetPassBloc } from '../../../bloc_logic/forget_pass/forget_pass_bloc';
import { ForgetPassEventEmailChanged } from '../../../bloc_logic/forget_pass/forget_pass_event';
import { BaseTextField } from '../login_singup/base_text_field';
import { emailErrorText } from '../login_singup/email_text_field';

/** The e-mail field of the reset's first step. */
export class ForgetPassMailPage extends BaseTextField<ForgetPassBloc> {
  getErrorText(): string | undefined {
    return emailErrorText(this.value);
  }

  onChange(bloc: ForgetPassBloc, text: string): void {
    bloc.add(new ForgetPassEventEmailChanged(text));
  }

  override get autoComplete(): string {
    return 'email';
  }
}
