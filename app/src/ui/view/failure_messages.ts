import { RequestFailureKind, type RequestFailure } from '../../bloc_logic/request_failure';

/** The server could not be reached or answered with a fault. */
export const connectionErrorMessage = 'خطا در اتصال به سرور';
/** Something went wrong that the user can only retry. */
export const generalErrorMessage = 'خطایی رخ داده است لطفا دوباره تلاش کنید';

/** The longest wait that is worth naming; a longer one is only "later". */
const longestNamedWaitSeconds = 48 * 3600;

/** "N ثانیه", "N دقیقه" or "N ساعت", rounded up; nothing for a wait too long to name. */
export function waitText(seconds: number): string | undefined {
  if (seconds < 60) return `${seconds} ثانیه`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} دقیقه`;
  if (seconds <= longestNamedWaitSeconds) return `${Math.ceil(seconds / 3600)} ساعت`;
  return undefined;
}

/** Too many tries, and when to try again when the server said so. */
export function tooManyTriesMessage(retryAfterSeconds: number | undefined): string {
  const wait = retryAfterSeconds === undefined ? undefined : waitText(retryAfterSeconds);
  return wait === undefined
    ? 'تعداد تلاش ها بیش از حد مجاز است، لطفا کمی بعد دوباره تلاش کنید'
    : `تعداد تلاش ها بیش از حد مجاز است، لطفا ${wait} دیگر دوباره تلاش کنید`;
}

/** The message of a failed request; `otherwise` for any failure but too many tries. */
export function failureMessage(failure: RequestFailure, otherwise: string): string {
  return failure.kind === RequestFailureKind.tooManyTries
    ? tooManyTriesMessage(failure.retryAfterSeconds)
    : otherwise;
}
