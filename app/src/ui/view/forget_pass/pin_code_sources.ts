/**
 * Where a PIN code can come from besides the keyboard: the clipboard, and an incoming SMS through
 * the browser's Web OTP API. Both are optional conveniences; every failure just yields nothing.
 */

const persianZero = 0x06f0;
const arabicIndicZero = 0x0660;

/** The ASCII digits of `text` (Persian and Arabic-Indic digits count as digits), at most `length`. */
export function digitsOf(text: string, length: number): string {
  let digits = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch >= '0' && ch <= '9') digits += ch;
    else if (c >= persianZero && c <= persianZero + 9) digits += String(c - persianZero);
    else if (c >= arabicIndicZero && c <= arabicIndicZero + 9) digits += String(c - arabicIndicZero);
    if (digits.length === length) break;
  }
  return digits;
}

/** A whole code of `length` digits, as found on the clipboard (surrounding white space ignored). */
export function codeFromClipboard(text: string, length: number): string | undefined {
  const trimmed = text.trim();
  const digits = digitsOf(trimmed, length + 1);
  return digits.length === length && [...trimmed].length === length ? digits : undefined;
}

/** The first run of 4 to 7 digits in an SMS text. */
export function codeFromSms(text: string): string | undefined {
  return /\d{4,7}/.exec(text)?.[0];
}

/**
 * The clipboard's text, or nothing. Where the Permissions API is present it is asked first: a
 * refused permission, or a browser that cannot tell (it would pop up a paste menu unasked), reads
 * nothing. A read that the browser refuses is not an error either.
 */
export async function readClipboardText(nav: Navigator = navigator): Promise<string | undefined> {
  if (typeof nav.clipboard?.readText !== 'function') return undefined;
  if (typeof nav.permissions?.query === 'function') {
    try {
      const status = await nav.permissions.query({ name: 'clipboard-read' as PermissionName });
      if (status.state === 'denied') return undefined;
    } catch {
      return undefined;
    }
  }
  try {
    const text: unknown = await nav.clipboard.readText();
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

interface OtpCredentialLike {
  readonly code?: string;
}

/**
 * Waits, where the browser offers the Web OTP API, for an SMS meant for this site and gives its
 * text code; nothing when the API is missing, the user declines, or `signal` aborts the wait.
 */
export async function waitForSmsCode(signal: AbortSignal, win: Window = window): Promise<string | undefined> {
  if (!('OTPCredential' in win) || typeof win.navigator.credentials?.get !== 'function') return undefined;
  try {
    const credential = (await win.navigator.credentials.get({
      otp: { transport: ['sms'] },
      signal,
    } as CredentialRequestOptions)) as OtpCredentialLike | null;
    return credential?.code;
  } catch {
    return undefined;
  }
}
