import type { RegisterDeviceNotice } from '../../../bloc_logic/register_device/register_device_state';
import { tooManyTriesMessage, waitText } from '../failure_messages';

/** The dialog's texts. */
export const registerTexts = {
  title: 'آیدی دستگاه را برای اضافه شدن به حساب وارد کنید',
  help:
    'توجه شود که برای اضافه کردن دستگاه به حساب کاربری اپلیکیشن، دستگاه باید روشن باشد و به سرور متصل شده باشد،\n' +
    'بنابراین پیش از اقدام به اضافه نمودن دستگاه به حساب کاربری طبق توضیحات شماره 3 دفترچه راهنما دستگاه از اتصال دستگاه به سرور اطمینان حاصل نمایید.\n' +
    'هر دستگاه فقط به یک حساب کاربری اضافه خواهد شد و پس از آن امکان اضافه نمودن آن به حساب کاربری دیگر وجود نخواهد داشت.\n' +
    '  ',
  alreadyRegistered: 'خطا این دستگاه قبلا ثبت شده است',
  notFound: 'دستگاهی با این آیدی پیدا نشد، آیدی را دوباره بررسی کنید',
  wrongCode: 'خطا کد اشتباه است!',
  expiredCode: 'مهلت این کد تمام شده است، لطفا دوباره پیامک بگیرید',
  failed: 'خطایی رخ داده است لطفا دوباره تلاش کنید',
  added: 'دستگاه با موفقیت اضافه شد',
  codeLength: 'شماره باید 6 رقمی باشد',
} as const;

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

/** Too many messages asked for the device, and when to ask again when the server said so. */
export function tooManyMessagesMessage(retryAfterSeconds: number | undefined): string {
  const wait = retryAfterSeconds === undefined ? undefined : waitText(retryAfterSeconds);
  return wait === undefined
    ? 'پیامک های زیادی برای این دستگاه درخواست شده است، لطفا کمی بعد دوباره تلاش کنید'
    : `پیامک های زیادی برای این دستگاه درخواست شده است، لطفا ${wait} دیگر دوباره تلاش کنید`;
}

/** The message of a notice, or nothing for one the dialog tells without words. */
export function noticeText(notice: RegisterDeviceNotice): string | undefined {
  switch (notice.kind) {
    case 'codeSent':
      return undefined;
    case 'linkSent':
      return linkSentMessage(leftToRight(notice.maskedNumber));
    case 'tooManyMessages':
      return tooManyMessagesMessage(notice.retryAfterSeconds);
    case 'tooManyTries':
      return tooManyTriesMessage(notice.retryAfterSeconds);
    default:
      return registerTexts[notice.kind];
  }
}
