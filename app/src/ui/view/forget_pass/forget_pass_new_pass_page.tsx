/*
 * Serves both password fields of the reset's last step with one class, where a flag fixed at
 * construction decides which event a change sends.
 */
import { ForgetPassBloc } from '../../../bloc_logic/forget_pass/forget_pass_bloc';
import {
  ForgetPassEventPasswordAgainChanged,
  ForgetPassEventPasswordChanged,
} from '../../../bloc_logic/forget_pass/forget_pass_event';
import { BaseTextField, type TextFieldValues } from '../login_singup/base_text_field';
import { passwordErrorText } from '../login_singup/password_text_field';

/** The new password of the reset's last step, or its repetition (`isAgain`). */
export class ForgetPassNewPassPage extends BaseTextField<ForgetPassBloc> {
  readonly isAgain: boolean;

  constructor(values: TextFieldValues & { isAgain?: boolean }) {
    // The default comes before the spread, so a caller that passes `isObscure` overrides it.
    super({ isObscure: true, ...values });
    this.isAgain = values.isAgain ?? false;
  }

  getErrorText(): string | undefined {
    // Judges this field's text alone; it does not compare the two passwords.
    return passwordErrorText(this.value);
  }

  onChange(bloc: ForgetPassBloc, text: string): void {
    bloc.add(
      this.isAgain ? new ForgetPassEventPasswordAgainChanged(text) : new ForgetPassEventPasswordChanged(text),
    );
  }

  override get autoComplete(): string {
    return 'new-password';
  }
}
