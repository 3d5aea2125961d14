import { replyObject, type Reply } from '../repository/transport';

/**
 * The reply body of the account endpoints as a JSON object, or nothing when the body cannot be read
 * or is not a JSON object (an array, a number, broken text).
 */
export function readReplyObject(reply: Reply): Record<string, unknown> | undefined {
  try {
    return replyObject(reply);
  } catch {
    return undefined;
  }
}

/** The text member `key` of a reply object, or nothing when it is missing or not a text. */
export function textMember(json: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = json?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The server's success for an order or a save: a 2xx reply whose body is a JSON object with
 * "status" "ok". Any other 2xx (an empty body, "OK" as text, a cut or other object) is not one.
 */
export function isOkReply(reply: Reply): boolean {
  return reply.isSuccess && readReplyObject(reply)?.status === 'ok';
}
