/** Events of the password-reset page. */
export abstract class ForgetPassEvent {}

/** A change of one text of the current step. */
abstract class ForgetPassTextEvent extends ForgetPassEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class ForgetPassEventEmailChanged extends ForgetPassTextEvent {
  readonly field = 'email';
}

export class ForgetPassEventCodeChanged extends ForgetPassTextEvent {
  readonly field = 'code';
}

export class ForgetPassEventPasswordChanged extends ForgetPassTextEvent {
  readonly field = 'password';
}

export class ForgetPassEventPasswordAgainChanged extends ForgetPassTextEvent {
  readonly field = 'passwordAgain';
}

/** The button "ارسال درخواست" of step 1. */
export class ForgetPassEventSubmitEmail extends ForgetPassEvent {
  readonly step = 1;
}

/** The PIN-code field, once all six digits are in. */
export class ForgetPassEventSubmitCode extends ForgetPassEvent {
  readonly step = 2;
}

/** The button "ارسال درخواست" of step 3. */
export class ForgetPassEventSubmitPassword extends ForgetPassEvent {
  readonly step = 3;
}

/** Every concrete event of the family; the controller's handler covers each of them. */
export type AnyForgetPassEvent =
  | ForgetPassEventEmailChanged
  | ForgetPassEventCodeChanged
  | ForgetPassEventPasswordChanged
  | ForgetPassEventPasswordAgainChanged
  | ForgetPassEventSubmitEmail
  | ForgetPassEventSubmitCode
  | ForgetPassEventSubmitPassword;
