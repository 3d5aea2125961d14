/*
 * Supplies the password input of the log-in and sign-up forms, with the check that turns a
 * password into a complaint. One class serves three uses, told apart by two flags fixed at
 * construction: they choose the event a change of text becomes, whether a complaint appears and
 * the browser's autofill hint. The text comes in as `value` and goes out as an event to the bloc.
 */
import { LoginBloc } from '../../../bloc_logic/login/login_bloc';
import { LoginEventInfoChanged } from '../../../bloc_logic/login/login_event';
import { SignupBloc } from '../../../bloc_logic/signup/signup_bloc';
import { SignupEventInfoChanged } from '../../../bloc_logic/signup/signup_event';
import { PasswordInput, PasswordInputError } from '../../../models/form_inputs/password_input';
import { BaseTextField, type TextFieldValues } from './base_text_field';

const errorTexts: Record<PasswordInputError, string> = {
  [PasswordInputError.empty]: 'رمز عبور خالی است',
  [PasswordInputError.short]: 'رمز عبور کوتاه است',
};

/** The Persian complaint about a password, shared by the sign-up and the password-reset fields. */
export function passwordErrorText(value: string): string | undefined {
  const error = PasswordInput.dirty(value).error;
  // Compares with undefined instead of testing for truth, so an error code that happens to be
  // falsy would still find its text.
  return error === undefined ? undefined : errorTexts[error];
}

/** A password, or on the sign-up page also its repetition (`isAgain`); the log-in shows no complaint. */
export class PasswordTextField extends BaseTextField<LoginBloc | SignupBloc> {
  readonly isLogin: boolean;
  readonly isAgain: boolean;

  constructor(values: TextFieldValues & { isLogin?: boolean; isAgain?: boolean }) {
    // The spread comes last, so an `isObscure` given by the caller wins over this default.
    super({ isObscure: true, ...values });
    this.isLogin = values.isLogin ?? false;
    this.isAgain = values.isAgain ?? false;
  }

  getErrorText(): string | undefined {
    // The repetition is checked by the same rule on its own text; it is not compared with the
    // first password here.
    return this.isLogin ? undefined : passwordErrorText(this.value);
  }

  onChange(bloc: LoginBloc | SignupBloc, text: string): void {
    // `isLogin` is tested first and so wins over `isAgain`. The casts are unchecked: the flags
    // must match the bloc the page provides.
    if (this.isLogin) (bloc as LoginBloc).add(new LoginEventInfoChanged({ password: text }));
    else if (this.isAgain) (bloc as SignupBloc).add(new SignupEventInfoChanged({ passwordAgain: text }));
    else (bloc as SignupBloc).add(new SignupEventInfoChanged({ password: text }));
  }

  override get autoComplete(): string {
    return this.isLogin ? 'current-password' : 'new-password';
  }
}
