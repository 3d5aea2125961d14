import type { Repository } from '../../repository/repository';
import { debugLog } from '../../utils/debug_log';

/**
 * Web Push of alarms while the app is closed: the browser subscribes with the server's VAPID key
 * ("pushKey") and hands its subscription to the server ("pushSubscribe"), which keeps it for this
 * log-in. A server without these endpoints (or a browser without a push service) means no push,
 * and nothing is said about it.
 */

/** The service-worker registration that receives the pushes; none when there is no worker. */
export type RegistrationSource = () => Promise<ServiceWorkerRegistration | undefined>;

const READY_WAIT_MS = 10_000;

/** The page's worker registration once its worker is active; none when there is none after 10 seconds. */
export const pageRegistration: RegistrationSource = async () => {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof PushManager === 'undefined') return undefined;
  const known = await container.getRegistration();
  if (known?.active) return known;
  // The page registers its worker a little after it shows.
  return Promise.race([
    container.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READY_WAIT_MS)),
  ]);
};

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

/** Subscribes this browser to the account's alarms; true when the server took the subscription. */
export async function subscribeForPush(
  repository: Repository,
  registration: RegistrationSource = pageRegistration,
): Promise<boolean> {
  try {
    const reg = await registration();
    if (!reg) return false;
    const keyReply = await repository.fetchDataFromApi({}, 'pushKey');
    if (keyReply.statusCode !== 200) return false;
    const key: unknown = (JSON.parse(keyReply.body) as { key?: unknown }).key;
    if (typeof key !== 'string' || key === '') return false;
    const serverKey = keyBytes(key);
    let subscription = await reg.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
      // Made for another server key: the push service would refuse our messages.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    const reply = await repository.fetchDataFromApi({ subscription: subscription.toJSON() }, 'pushSubscribe');
    return reply.statusCode === 200;
  } catch (e) {
    debugLog(`no push: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/**
 * At log-out, while the token still holds: the server forgets this browser, and the browser drops
 * its subscription, so that no alarm of this account reaches the phone any more.
 */
export async function unsubscribeFromPush(
  repository: Repository | undefined,
  registration: RegistrationSource = pageRegistration,
): Promise<void> {
  try {
    const reg = await registration();
    const subscription = await reg?.pushManager.getSubscription();
    if (repository?.token !== undefined) {
      await repository.fetchDataFromApi(
        subscription ? { endpoint: subscription.endpoint } : {},
        'pushUnsubscribe',
      );
    }
    await subscription?.unsubscribe();
  } catch (e) {
    debugLog(`push unsubscribe: ${e instanceof Error ? e.message : String(e)}`);
  }
}
