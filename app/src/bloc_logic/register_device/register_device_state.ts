import type { RegistrationRefusal } from './register_device_requests';

/** The two steps of adding a device by code. */
export enum SubmitState {
  enterDeviceId = 'enterDeviceId',
  enterActivationCode = 'enterActivationCode',
}

/**
 * What the dialog tells the user along with a state, once: the code's SMS went out (earlier
 * messages about the device id no longer hold), the device was added (the dialog leaves), the
 * link's SMS went to `maskedNumber`, or why a request did not go on (the server's named refusal, its
 * limit with when to try again, or a failure).
 */
export type RegisterDeviceNotice =
  | { readonly kind: 'codeSent' | 'added' }
  | { readonly kind: 'linkSent'; readonly maskedNumber: string }
  | RegistrationRefusal;

export interface RegisterDeviceFields {
  /** The step of the code tab. */
  readonly submitState: SubmitState;
  /** The device id typed on the code tab. */
  readonly deviceId: string;
  /** The code typed in the code tab's second step. */
  readonly code: string;
  /** The code was typed or sent: its length rule is shown from then on. */
  readonly codeTouched: boolean;
  /** The number the code's SMS went to, partly masked. */
  readonly maskedNumber: string;
  /** Seconds left before another SMS with a code may be asked for. */
  readonly countdown: number;
  /** How many times the PIN field was told to shake (a wrong code, an answer that did not read). */
  readonly shakes: number;
  /** The device id typed on the link tab. */
  readonly linkDeviceId: string;
}

const initialFields: RegisterDeviceFields = {
  submitState: SubmitState.enterDeviceId,
  deviceId: '',
  code: '',
  codeTouched: false,
  maskedNumber: '',
  countdown: 0,
  shakes: 0,
  linkDeviceId: '',
};

/**
 * The whole dialog: both tabs, so a tab change keeps the typed ids, the step and the countdown.
 * `notice` belongs to this state alone: a copy drops it, so each notice is told once.
 */
export class RegisterDeviceState implements RegisterDeviceFields {
  readonly submitState: SubmitState;
  readonly deviceId: string;
  readonly code: string;
  readonly codeTouched: boolean;
  readonly maskedNumber: string;
  readonly countdown: number;
  readonly shakes: number;
  readonly linkDeviceId: string;

  constructor(
    fields: RegisterDeviceFields = initialFields,
    readonly notice?: RegisterDeviceNotice,
  ) {
    this.submitState = fields.submitState;
    this.deviceId = fields.deviceId;
    this.code = fields.code;
    this.codeTouched = fields.codeTouched;
    this.maskedNumber = fields.maskedNumber;
    this.countdown = fields.countdown;
    this.shakes = fields.shakes;
    this.linkDeviceId = fields.linkDeviceId;
  }

  copyWith(change: Partial<RegisterDeviceFields>, notice?: RegisterDeviceNotice): RegisterDeviceState {
    return new RegisterDeviceState({ ...this, ...change }, notice);
  }
}
