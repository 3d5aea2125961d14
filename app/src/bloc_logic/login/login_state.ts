import { RequestFailure } from '../request_failure';

/** The log-in form's two texts, carried by every state of the page. */
export abstract class LoginState {
  constructor(
    /** The user name or e-mail address as typed. */
    readonly username: string,
    /** The password as typed. */
    readonly password: string,
  ) {}

  /** A state of this kind with the texts of `other`. */
  static same<T extends LoginState>(
    this: new (username: string, password: string) => T,
    other: LoginState,
  ): T {
    return new this(other.username, other.password);
  }
}

/** The form is being edited. */
export class LoginInitial extends LoginState {}

/** The log-in request is on its way. */
export class LoginInProgress extends LoginState {}

/** Logged in: a token is stored. */
export class LoginDone extends LoginState {}

/** The server refused the user name or the password. */
export class LoginError extends LoginState {}

/** The form was sent with a field left empty: refused before any request. */
export class LoginIncomplete extends LoginState {
  /** The user name (true) or, with it given, the password is missing. */
  get missingUsername(): boolean {
    return this.username.trim() === '';
  }
}

/** The request brought no verdict: no connection, a server fault, a reply that does not read, or too many tries. */
export class LoginFailed extends LoginState {
  constructor(
    username: string,
    password: string,
    readonly failure: RequestFailure = RequestFailure.connection,
  ) {
    super(username, password);
  }

  static because(other: LoginState, failure: RequestFailure): LoginFailed {
    return new LoginFailed(other.username, other.password, failure);
  }
}
