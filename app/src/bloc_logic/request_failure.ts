import type { Reply } from '../repository/transport';

export enum RequestFailureKind {
  /** No reply, a server fault, or a reply that does not read: nothing the user did caused it. */
  connection = 'connection',
  /** The server refused for too many tries in a short time. */
  tooManyTries = 'tooManyTries',
}

/** Why a request brought nothing the page can use, as far as the user is concerned. */
export class RequestFailure {
  private constructor(
    readonly kind: RequestFailureKind,
    /** When to try again, in whole seconds from the refusal; absent when the server did not say. */
    readonly retryAfterSeconds?: number,
  ) {}

  static readonly connection = new RequestFailure(RequestFailureKind.connection);

  static tooManyTries(retryAfterSeconds?: number): RequestFailure {
    return new RequestFailure(RequestFailureKind.tooManyTries, retryAfterSeconds);
  }

  /**
   * A reply that is not an answer: the server's own limit of tries (status 429, with "Retry-After"
   * when sent), else a connection failure (no reply, 5xx, or a body that does not read).
   */
  static of(reply: Reply, now: number): RequestFailure {
    if (!reply.isSubstitute && reply.statusCode === 429) {
      return RequestFailure.tooManyTries(retryAfterSeconds(reply.retryAfter, now));
    }
    return RequestFailure.connection;
  }
}

/**
 * The wait that a "Retry-After" value asks for, in whole seconds rounded up: either a number of
 * seconds or an HTTP date. Nothing when absent, unreadable or already past.
 */
export function retryAfterSeconds(value: string | undefined, now: number): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : undefined;
  }
  const at = Date.parse(text);
  if (Number.isNaN(at) || at <= now) return undefined;
  return Math.ceil((at - now) / 1000);
}

/** A reply status from the server in the 4xx range other than 429: the server refused the request. */
export function isRefusal(reply: Reply): boolean {
  return (
    !reply.isSubstitute && reply.statusCode >= 400 && reply.statusCode <= 499 && reply.statusCode !== 429
  );
}
