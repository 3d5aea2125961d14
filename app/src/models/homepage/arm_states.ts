/** The alarm's arm state as the status screen shows and orders it. */
export enum ArmStates {
  /** Disarmed. */
  noArm = 'noArm',
  /** Armed with the siren. */
  armSound = 'armSound',
  /** Armed silently. */
  armNoSound = 'armNoSound',
  /** No valid arm state: a command sent with it carries no arm order. */
  invalid = 'invalid',
}
