import { readReplyObject, textMember } from '../account_reply';
import type { Repository, Reply } from '../../repository/repository';

/*
 * The three registration requests and how their answers read. Only the body says whether the server
 * agreed ("status" "ok"); a body without that is the server's refusal. What did not come from the
 * server at all (no connection), a body that is not a JSON object, and a server that broke down
 * (5xx) are failures, which the user may simply try again.
 */

/** The answer to a request for an SMS: the masked number it went to, a refusal, or a failure. */
export type SmsOutcome =
  | { readonly kind: 'sent'; readonly maskedNumber: string }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' };

export type CodeOutcome = 'ok' | 'refused' | 'failed';

/** The number with the characters at positions 3, 4 and 5 replaced by "***". */
export function maskNumber(num: string): string {
  return num.slice(0, 3) + '***' + num.slice(6);
}

/** The answer's JSON object, or nothing when it did not come from a working server or does not read. */
function answerOf(reply: Reply): Record<string, unknown> | undefined {
  if (reply.isSubstitute || reply.statusCode >= 500) return undefined;
  return readReplyObject(reply);
}

function smsOutcome(reply: Reply): SmsOutcome {
  const json = answerOf(reply);
  if (!json) return { kind: 'failed' };
  if (json.status !== 'ok') return { kind: 'refused' };
  const num = textMember(json, 'num');
  if (num === undefined || num.length < 6) return { kind: 'failed' };
  return { kind: 'sent', maskedNumber: maskNumber(num) };
}

/** "registerDeviceCode": an SMS with a 6-digit code to the device's number. */
export async function requestDeviceCode(repository: Repository, deviceId: string): Promise<SmsOutcome> {
  return smsOutcome(await repository.fetchDataFromApi({ device: deviceId }, 'registerDeviceCode'));
}

/** "registerDevice" (no token): an SMS with an activation link to the device's number. */
export async function requestDeviceLink(repository: Repository, deviceId: string): Promise<SmsOutcome> {
  return smsOutcome(await repository.fetchDataFromApi({ device: deviceId }, 'registerDevice'));
}

/** "submitDeviceCode": the code from the SMS adds the device to the account. */
export async function submitDeviceCode(repository: Repository, code: string): Promise<CodeOutcome> {
  const json = answerOf(await repository.fetchDataFromApi({ code }, 'submitDeviceCode'));
  if (!json) return 'failed';
  return json.status === 'ok' ? 'ok' : 'refused';
}
