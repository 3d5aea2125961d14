/*
 * Supplies the user name input for both the log-in and the sign-up form. The `isLogin` flag, fixed
 * at construction, decides which bloc's event a change becomes and whether the text is checked at
 * all. The autofill hint is the same on both pages.
 */
import { LoginBloc } from '../../../bloc_logic/login/login_bloc';
import { LoginEventInfoChanged } from '../../../bloc_logic/login/login_event';
import { SignupBloc } from '../../../bloc_logic/signup/signup_bloc';
import { SignupEventInfoChanged } from '../../../bloc_logic/signup/signup_event';
import { NameInput, NameInputError } from '../../../models/form_inputs/name_input';
import { BaseTextField, type TextFieldValues } from './base_text_field';

const errorTexts: Record<NameInputError, string> = {
  [NameInputError.empty]: 'نام کاربری خالی است',
  [NameInputError.short]: 'نام کاربری کوتاه است',
};

/** The user name; on the log-in page it also takes an e-mail address and shows no complaint. */
export class UsernameTextField extends BaseTextField<LoginBloc | SignupBloc> {
  readonly isLogin: boolean;

  constructor(values: TextFieldValues & { isLogin?: boolean }) {
    super(values);
    this.isLogin = values.isLogin ?? false;
  }

  getErrorText(): string | undefined {
    if (this.isLogin) return undefined;
    const error = NameInput.dirty(this.value).error;
    return error === undefined ? undefined : errorTexts[error];
  }

  onChange(bloc: LoginBloc | SignupBloc, text: string): void {
    // The two events name the same text differently, `username` for the log-in and `user` for the
    // sign-up. The cast is unchecked, so the flag has to agree with the bloc passed in.
    if (this.isLogin) (bloc as LoginBloc).add(new LoginEventInfoChanged({ username: text }));
    else (bloc as SignupBloc).add(new SignupEventInfoChanged({ user: text }));
  }

  override get autoComplete(): string {
    return 'username';
  }
}
