import { ArmStates } from '../../models/homepage/arm_states';
import type { HomePageModel } from '../../models/homepage/home_page_model';
import { SuccessCode } from './homepage_codes';

/**
 * What a command waits for: the state the car must report before the page stops being busy. An arm
 * order waits for its arm state, an engine-start order for its "fpdact" value.
 */
export type CommandTarget =
  | { readonly kind: 'arm'; readonly armState: ArmStates }
  | { readonly kind: 'carStart'; readonly lock: boolean };

/** The target of an arm order; an order without a valid arm state waits for nothing in particular. */
export function armTarget(armState: ArmStates): CommandTarget | undefined {
  return armState === ArmStates.invalid ? undefined : { kind: 'arm', armState };
}

/** Whether the data shows the car in the commanded state. */
export function showsTarget(target: CommandTarget, data: HomePageModel): boolean {
  if (target.kind === 'arm') return data.statistics?.arm.armState === target.armState;
  return data.settings?.carCanStart === target.lock;
}

/** The confirmation of a command whose target the car now shows. */
export function reachedCode(target: CommandTarget): SuccessCode {
  if (target.kind === 'carStart') return target.lock ? SuccessCode.startLocked : SuccessCode.startUnlocked;
  if (target.armState === ArmStates.armNoSound) return SuccessCode.armedSilent;
  return target.armState === ArmStates.noArm ? SuccessCode.disarmed : SuccessCode.armed;
}
