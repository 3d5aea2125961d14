import type { SignupTexts } from './signup_state';

/** Events of the sign-up page. */
export abstract class SignupEvent {}

/** A change of the form's texts; a field sends only its own. */
export class SignupEventInfoChanged extends SignupEvent {
  readonly user: string | undefined;
  readonly password: string | undefined;
  readonly passwordAgain: string | undefined;
  readonly email: string | undefined;
  readonly number: string | undefined;

  constructor(change: Partial<SignupTexts>) {
    super();
    this.user = change.user;
    this.password = change.password;
    this.passwordAgain = change.passwordAgain;
    this.email = change.email;
    this.number = change.number;
  }
}

/** The button "ثبت نام". */
export class SignupEventSubmit extends SignupEvent {}

/** Every concrete event of the family; the controller's handler covers each of them. */
export type AnySignupEvent = SignupEventInfoChanged | SignupEventSubmit;
