import { SignupBloc } from '../../../bloc_logic/signup/signup_bloc';
import { SignupEventInfoChanged } from '../../../bloc_logic/signup/signup_event';
import { EmailInput, EmailInputError } from '../../../models/form_inputs/email_input';
import { BaseTextField } from './base_text_field';

const errorTexts: Record<EmailInputError, string> = {
  [EmailInputError.empty]: 'ایمیل خالی است',
  [EmailInputError.invalid]: 'ایمیل صحیح نیست',
};

/** The Persian complaint about an e-mail address, shared by sign-up and password reset. */
export function emailErrorText(value: string): string | undefined {
  const error = EmailInput.dirty(value).error;
  return error === undefined ? undefined : errorTexts[error];
}

/** The e-mail address of the sign-up form. */
export class EmailTextField extends BaseTextField<SignupBloc> {
  getErrorText(): string | undefined {
    return emailErrorText(this.value);
  }

  onChange(bloc: SignupBloc, text: string): void {
    bloc.add(new SignupEventInfoChanged({ email: text }));
  }

  override get autoComplete(): string {
    return 'email';
  }
}
