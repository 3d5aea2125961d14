import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { PushKeysRepository } from '../repositories/push_keys_repository';
import type {
  PushSubscriptionRow,
  PushSubscriptionsRepository,
} from '../repositories/push_subscriptions_repository';
import { isLoopbackAddress, isPublicAddress, systemResolve, type Resolve } from './push_address';
import type { PushMessage } from './push_messages';
import { LOOPBACK_HOST } from './push_subscription_check';

/** How long a push service keeps a message for a browser that is offline. */
export const PUSH_TTL_S = 12 * 3600;
/** The longest wait for a push service's answer. */
export const SEND_TIMEOUT_MS = 10_000;

export type Push = ReturnType<typeof createPush>;

/**
 * The push service's Topic of a message: one per event (its tag), so that a message sent again for
 * the same event replaces the first while it waits for the browser, as the tag replaces it on screen.
 */
export function pushTopic(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

export interface PushDeps {
  keys: Pick<PushKeysRepository, 'get' | 'keep'>;
  subscriptions: Pick<PushSubscriptionsRepository, 'ofUser' | 'removeEndpoint'>;
  /** VAPID contact ("sub"): mailto: or https:. */
  contact: string;
  clock: () => number;
  log: (line: string) => void;
  /** Push services on this machine over plain http (the test switch of the subscription check). */
  loopbackHttp: boolean;
  /** Name resolution (tests pass their own). */
  resolve?: Resolve;
  /** Told how each delivery went: taken, refused (or unreachable), or gone (the browser left). */
  onResult?: (result: 'sent' | 'refused' | 'gone') => void;
}

class AddressRefused extends Error {}

/**
 * The connection's lookup: the name is resolved once, here, and only an address that passed the
 * check is handed to the connection, so a second answer of the resolver cannot send it elsewhere.
 */
function checkedLookup(resolve: Resolve, allowed: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (list) => {
        const family =
          options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : Number(options.family ?? 0);
        const ok = list.filter((a) => allowed(a.address) && (family === 0 || a.family === family));
        if (ok.length === 0) {
          const err = new AddressRefused(`${hostname} resolves to no public address`);
          return callback(err as NodeJS.ErrnoException, '', 0);
        }
        if (options.all) return (callback as (e: null, a: typeof ok) => void)(null, ok);
        callback(null, ok[0].address, ok[0].family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}

/**
 * Web Push to the browsers of an account: messages encrypted for each browser (aes128gcm) and signed
 * with the server's VAPID key, made on first start and kept in the database. A browser the push
 * service no longer knows (404, 410) is forgotten.
 */
export function createPush(deps: PushDeps) {
  const keys = deps.keys.get() ?? deps.keys.keep(generateVAPIDKeys(), deps.clock());
  const resolve = deps.resolve ?? systemResolve;
  const inFlight = new Set<Promise<void>>();

  /** Posts the message and answers the status; refuses to reach anything but a public address. */
  function post(endpoint: URL, headers: Record<string, string>, body: Buffer | null): Promise<number> {
    const loopback = deps.loopbackHttp && LOOPBACK_HOST.test(endpoint.hostname);
    const allowed = (address: string) => isPublicAddress(address) || (loopback && isLoopbackAddress(address));
    const literal = endpoint.hostname.replace(/^\[(.*)\]$/, '$1');
    if (/^[\d.]+$|:/.test(literal) && !allowed(literal)) {
      return Promise.reject(new AddressRefused(`${endpoint.host} is not a public address`));
    }
    if (endpoint.protocol !== 'https:' && !loopback) {
      return Promise.reject(new AddressRefused('only https push services are reached'));
    }
    const send = endpoint.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((done, fail) => {
      const req = send(
        endpoint,
        {
          method: 'POST',
          headers,
          agent: false,
          lookup: checkedLookup(resolve, allowed),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        },
        (reply: IncomingMessage) => {
          reply.resume();
          reply.on('end', () => done(reply.statusCode ?? 0));
          reply.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(body ?? undefined);
    });
  }

  async function deliver(sub: PushSubscriptionRow, message: PushMessage): Promise<void> {
    const details = generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      JSON.stringify(message),
      {
        vapidDetails: { subject: deps.contact, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: PUSH_TTL_S,
        urgency: 'high',
        topic: pushTopic(message.tag),
        contentEncoding: 'aes128gcm',
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    const endpoint = new URL(details.endpoint);
    try {
      const status = await post(endpoint, headers, details.body);
      if (status === 404 || status === 410) {
        deps.onResult?.('gone');
        deps.subscriptions.removeEndpoint(sub.endpoint);
      } else if (status < 200 || status > 299) {
        deps.onResult?.('refused');
        deps.log(`push: ${endpoint.host} answered ${status}`);
      } else deps.onResult?.('sent');
    } catch (err) {
      deps.onResult?.('refused');
      const what = err instanceof AddressRefused ? 'refused' : 'unreachable';
      deps.log(`push: ${endpoint.host} ${what}: ${(err as Error).message}`);
    }
  }

  return {
    /** The VAPID public key, base64url: the app's applicationServerKey. */
    publicKey: keys.publicKey,
    /** Sends the message to every browser of the account; does not wait for the push services. */
    notify(userId: number, message: PushMessage): void {
      for (const sub of deps.subscriptions.ofUser(userId, deps.clock())) {
        const p = deliver(sub, message).finally(() => inFlight.delete(p));
        inFlight.add(p);
      }
    },
    /** As `notify`, settling when every browser's push service has answered or failed. */
    async send(userId: number, message: PushMessage): Promise<void> {
      const sent = deps.subscriptions.ofUser(userId, deps.clock()).map((sub) => {
        const p = deliver(sub, message).finally(() => inFlight.delete(p));
        inFlight.add(p);
        return p;
      });
      await Promise.all(sent);
    },
    /** Settles when every message handed over so far has been answered (tests, shut-down). */
    async idle(): Promise<void> {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}
