import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { PushKeysRepository } from '../repositories/push_keys_repository';
import type {
  PushSubscriptionRow,
  PushSubscriptionsRepository,
} from '../repositories/push_subscriptions_repository';
import type { PushMessage } from './push_messages';

/** How long a push service keeps a message for a browser that is offline. */
export const PUSH_TTL_S = 12 * 3600;
const SEND_TIMEOUT_MS = 10_000;

export type Push = ReturnType<typeof createPush>;

export interface PushDeps {
  keys: PushKeysRepository;
  subscriptions: PushSubscriptionsRepository;
  /** VAPID contact ("sub"): mailto: or https:. */
  contact: string;
  clock: () => number;
  log: (line: string) => void;
  /** The HTTP client (tests may pass their own). */
  fetch?: typeof fetch;
}

/**
 * Web Push to the browsers of an account: messages encrypted for each browser (aes128gcm) and signed
 * with the server's VAPID key, made on first start and kept in the database. A browser the push
 * service no longer knows (404, 410) is forgotten.
 */
export function createPush(deps: PushDeps) {
  const keys = deps.keys.get() ?? deps.keys.keep(generateVAPIDKeys(), deps.clock());
  const send = deps.fetch ?? fetch;
  const inFlight = new Set<Promise<void>>();

  async function deliver(sub: PushSubscriptionRow, message: PushMessage): Promise<void> {
    const details = generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      JSON.stringify(message),
      {
        vapidDetails: { subject: deps.contact, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: PUSH_TTL_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) {
      if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    }
    try {
      const reply = await send(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await reply.body?.cancel();
      if (reply.status === 404 || reply.status === 410) deps.subscriptions.removeEndpoint(sub.endpoint);
      else if (reply.status < 200 || reply.status > 299)
        deps.log(`push: ${new URL(sub.endpoint).host} answered ${reply.status}`);
    } catch (err) {
      deps.log(`push: ${new URL(sub.endpoint).host} unreachable: ${(err as Error).message}`);
    }
  }

  return {
    /** The VAPID public key, base64url: the app's applicationServerKey. */
    publicKey: keys.publicKey,
    /** Sends the message to every browser of the account; does not wait for the push services. */
    notify(userId: number, message: PushMessage): void {
      for (const sub of deps.subscriptions.ofUser(userId)) {
        const p = deliver(sub, message).finally(() => inFlight.delete(p));
        inFlight.add(p);
      }
    },
    /** Settles when every message handed over so far has been answered (tests, shut-down). */
    async idle(): Promise<void> {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}
