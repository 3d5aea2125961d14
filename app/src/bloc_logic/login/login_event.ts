/** Events of the log-in page. */
export abstract class LoginEvent {}

/** A change of one of the form's texts; a field sends only its own. */
export class LoginEventInfoChanged extends LoginEvent {
  readonly username: string | undefined;
  readonly password: string | undefined;

  constructor(change: { username?: string; password?: string }) {
    super();
    this.username = change.username;
    this.password = change.password;
  }
}

/** The button "ورود". */
export class LoginEventSubmit extends LoginEvent {}

/** Every concrete event of the family; the controller's handler covers each of them. */
export type AnyLoginEvent = LoginEventInfoChanged | LoginEventSubmit;
