/** Events of the device-registration dialog. */
export abstract class RegisterDeviceEvent {}

/** A change of one text the user types. */
abstract class RegisterDeviceTextEvent extends RegisterDeviceEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** The "آیدی دستگاه" field of the code tab. */
export class RegisterDeviceEventDeviceIdChanged extends RegisterDeviceTextEvent {}

/** The PIN-code field of the code tab's second step. */
export class RegisterDeviceEventCodeChanged extends RegisterDeviceTextEvent {}

/** The "آیدی دستگاه" field of the link tab. */
export class RegisterDeviceEventLinkDeviceIdChanged extends RegisterDeviceTextEvent {}

/** "ارسال درخواست" of the code tab, and "ارسال دوباره پیامک": an SMS with a code. */
export class RegisterDeviceEventSubmitDeviceId extends RegisterDeviceEvent {}

/** "بررسی کد". */
export class RegisterDeviceEventSubmitCode extends RegisterDeviceEvent {}

/** "ارسال درخواست" of the link tab: an SMS with a link. */
export class RegisterDeviceEventSubmitLink extends RegisterDeviceEvent {}
