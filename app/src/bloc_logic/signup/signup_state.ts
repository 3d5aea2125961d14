import { RequestFailure } from '../request_failure';

/** The five texts of the sign-up form, as typed. */
export interface SignupTexts {
  readonly user: string;
  readonly password: string;
  readonly passwordAgain: string;
  readonly email: string;
  readonly number: string;
}

export const emptySignupTexts: SignupTexts = {
  user: '',
  password: '',
  passwordAgain: '',
  email: '',
  number: '',
};

/** Every state of the sign-up page carries the form's texts. */
export abstract class SignupState implements SignupTexts {
  readonly user: string;
  readonly password: string;
  readonly passwordAgain: string;
  readonly email: string;
  readonly number: string;

  constructor(texts: SignupTexts) {
    this.user = texts.user;
    this.password = texts.password;
    this.passwordAgain = texts.passwordAgain;
    this.email = texts.email;
    this.number = texts.number;
  }

  /** A state of this kind with the texts of `other`. */
  static same<T extends SignupState>(this: new (texts: SignupTexts) => T, other: SignupTexts): T {
    return new this(other);
  }
}

/** The form is being edited. */
export class SignupInitial extends SignupState {}

/** A field breaks its rule. */
export class SignupFormError extends SignupState {}

/** Every field keeps its rule, but the two passwords differ. */
export class SignupPasswordsNotSame extends SignupState {}

/** The sign-up request is on its way. */
export class SignupProgress extends SignupState {}

/** The server accepted the new account. */
export class SignupDone extends SignupState {}

/** The server answered but did not accept the account. */
export class SignupError extends SignupState {}

/** The request brought no verdict: no connection, a server fault, a reply that does not read, or too many tries. */
export class SignupFailed extends SignupState {
  constructor(
    texts: SignupTexts,
    readonly failure: RequestFailure = RequestFailure.connection,
  ) {
    super(texts);
  }

  static because(other: SignupTexts, failure: RequestFailure): SignupFailed {
    return new SignupFailed(other, failure);
  }
}
