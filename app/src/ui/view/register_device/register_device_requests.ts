import { readReplyObject, textMember } from '../../../bloc_logic/account_reply';
import type { Repository, Reply } from '../../../repository/repository';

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

export const registerTexts = {
  title: 'آیدی دستگاه را برای اضافه شدن به حساب وارد کنید',
  help:
    'توجه شود که برای اضافه کردن دستگاه به حساب کاربری اپلیکیشن، دستگاه باید روشن باشد و به سرور متصل شده باشد،\n' +
    'بنابراین پیش از اقدام به اضافه نمودن دستگاه به حساب کاربری طبق توضیحات شماره 3 دفترچه راهنما دستگاه از اتصال دستگاه به سرور اطمینان حاصل نمایید.\n' +
    'هر دستگاه فقط به یک حساب کاربری اضافه خواهد شد و پس از آن امکان اضافه نمودن آن به حساب کاربری دیگر وجود نخواهد داشت.\n' +
    '  ',
  alreadyRegistered: 'خطا این دستگاه قبلا ثبت شده است',
  wrongCode: 'خطا کد اشتباه است!',
  failed: 'خطایی رخ داده است لطفا دوباره تلاش کنید',
  added: 'دستگاه با موفقیت اضافه شد',
  codeLength: 'شماره باید 6 رقمی باشد',
} as const;

/** Seconds before another SMS may be asked for. */
export const resendWaitSeconds = 120;

/** The number with the characters at positions 3, 4 and 5 replaced by "***". */
export function maskNumber(num: string): string {
  return num.slice(0, 3) + '***' + num.slice(6);
}

/** The step-2 title around the masked number. */
export const detailActiveParts = ['کد ارسالی به شماره ', ' را وارد کنید'] as const;

/** Keeps a number left to right inside a right-to-left message (invisible isolate marks). */
export const leftToRight = (text: string) => `\u2066${text}\u2069`;

export const waitMessage = (countdown: number) =>
  countdown >= 1
    ? `در صورتی که پیامی دریافت نکرده اید می توانید ${countdown} ثانیه دیگر دوباره تلاش کنید`
    : '';

export const linkSentMessage = (maskedNumber: string) =>
  `برای فعال سازی دستگاه روی لینکی که برای شماره ${maskedNumber} پیامک می شود کلیک کنید`;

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
