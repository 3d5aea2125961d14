import { readReplyObject, textMember } from '../account_reply';
import { RequestFailure, RequestFailureKind } from '../request_failure';
import type { Repository, Reply } from '../../repository/repository';

/*
 * The three registration requests and how their answers read. Only the body says whether the server
 * agreed ("status" "ok"). A refusal is what the server names: a device id it does not know
 * ("not_found"), a device on an account already ("registered"), a wrong or expired code, too many
 * wrong codes ("too_many_tries"), or its limit of messages and tries (status 429, with when to try
 * again). Everything else is a failure the user may simply try again: no connection, a server that
 * broke down (5xx), a body that does not read, a status the server does not name.
 */

/** Why a registration request did not go on. */
export type RegistrationRefusal =
  | { readonly kind: 'notFound' | 'alreadyRegistered' | 'wrongCode' | 'expiredCode' | 'failed' }
  /** Too many requests for messages to the device (`messages`) or too many codes tried. */
  | { readonly kind: 'tooManyMessages' | 'tooManyTries'; readonly retryAfterSeconds?: number };

/** The answer to a request for an SMS: the masked number it went to, or why not. */
export type SmsOutcome = { readonly kind: 'sent'; readonly maskedNumber: string } | RegistrationRefusal;

/** The answer to the code: the device was added, or why not. */
export type CodeOutcome = { readonly kind: 'added' } | RegistrationRefusal;

const failed: RegistrationRefusal = { kind: 'failed' };

/** The refusals the server names in "status", by request. */
const smsRefusals: Readonly<Record<string, RegistrationRefusal>> = {
  not_found: { kind: 'notFound' },
  registered: { kind: 'alreadyRegistered' },
  too_many_tries: { kind: 'tooManyTries' },
};
const codeRefusals: Readonly<Record<string, RegistrationRefusal>> = {
  wrong_code: { kind: 'wrongCode' },
  expired: { kind: 'expiredCode' },
  registered: { kind: 'alreadyRegistered' },
  too_many_tries: { kind: 'tooManyTries' },
};

/** The number with the characters at positions 3, 4 and 5 replaced by "***". */
export function maskNumber(num: string): string {
  return num.slice(0, 3) + '***' + num.slice(6);
}

/**
 * A reply that is not an "ok": the server's limit (429, as `tooMany`, with its "Retry-After"), a
 * refusal named in "status", or a failure.
 */
function refusalOf(
  reply: Reply,
  json: Record<string, unknown> | undefined,
  named: Readonly<Record<string, RegistrationRefusal>>,
  tooMany: 'tooManyMessages' | 'tooManyTries',
  now: number,
): RegistrationRefusal {
  const failure = RequestFailure.of(reply, now);
  if (failure.kind === RequestFailureKind.tooManyTries) {
    return { kind: tooMany, retryAfterSeconds: failure.retryAfterSeconds };
  }
  if (reply.isSubstitute || reply.statusCode >= 500 || json === undefined) return failed;
  const status = textMember(json, 'status');
  return (status !== undefined && Object.hasOwn(named, status) ? named[status] : undefined) ?? failed;
}

function smsOutcome(reply: Reply, now: number): SmsOutcome {
  const json = readReplyObject(reply);
  if (json?.status !== 'ok' || reply.isSubstitute || reply.statusCode >= 500) {
    return refusalOf(reply, json, smsRefusals, 'tooManyMessages', now);
  }
  const num = textMember(json, 'num');
  if (num === undefined || num.length < 6) return failed;
  return { kind: 'sent', maskedNumber: maskNumber(num) };
}

/** "registerDeviceCode": an SMS with a 6-digit code to the device's number. */
export async function requestDeviceCode(
  repository: Repository,
  deviceId: string,
  now: () => number = Date.now,
): Promise<SmsOutcome> {
  return smsOutcome(await repository.fetchDataFromApi({ device: deviceId }, 'registerDeviceCode'), now());
}

/** "registerDevice" (no token): an SMS with an activation link to the device's number. */
export async function requestDeviceLink(
  repository: Repository,
  deviceId: string,
  now: () => number = Date.now,
): Promise<SmsOutcome> {
  return smsOutcome(await repository.fetchDataFromApi({ device: deviceId }, 'registerDevice'), now());
}

/** "submitDeviceCode": the code from the SMS adds the device to the account. */
export async function submitDeviceCode(
  repository: Repository,
  code: string,
  now: () => number = Date.now,
): Promise<CodeOutcome> {
  const reply = await repository.fetchDataFromApi({ code }, 'submitDeviceCode');
  const json = readReplyObject(reply);
  if (json?.status === 'ok' && !reply.isSubstitute && reply.statusCode < 500) return { kind: 'added' };
  return refusalOf(reply, json, codeRefusals, 'tooManyTries', now());
}
