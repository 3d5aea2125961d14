import { generateVAPIDKeys } from 'web-push';
import { ConfigError } from '../config';
import type { PushKeys } from '../repositories/push_keys_repository';
import type { PushSubscriptionRow } from '../repositories/push_subscriptions_repository';
import { createPush } from '../services/push';
import type { PushMessage } from '../services/push_messages';
import type { RelayConfig } from './relay_config';
import type { RelayMetrics } from './relay_metrics';
import type { RelayStore } from './relay_store';
import type { Sealer } from './seal';
import type { Upstream } from './upstream';
import { createWatcher, type Watcher } from './watch';

export interface RelayWatch {
  watcher: Watcher;
  /** The VAPID key pair of the relay, made on first start and kept in the store. */
  vapid: PushKeys;
  /** Settles when every push handed over so far has been answered. */
  idle(): Promise<void>;
}

/** How a sealed private key is told from one kept in clear (by relays before sealing). */
const SEALED = 'sealed:';
const VAPID_LABEL = 'vapid private key';

/**
 * The relay's VAPID pair, its private key sealed in the store like the tokens: made on first start,
 * and sealed at the first start after a relay that kept it in clear.
 */
async function vapidKeys(store: RelayStore, sealer: Sealer, clock: () => number): Promise<PushKeys> {
  const sealed = (keys: PushKeys): PushKeys => ({
    publicKey: keys.publicKey,
    privateKey: SEALED + sealer.seal(keys.privateKey, VAPID_LABEL).toString('base64'),
  });
  let kept = await store.pushKeys();
  if (kept && !kept.privateKey.startsWith(SEALED)) {
    await store.replacePushKeys(sealed(kept));
    return kept;
  }
  kept ??= await store.keepPushKeys(sealed(generateVAPIDKeys()), clock());
  const privateKey = sealer.open(Buffer.from(kept.privateKey.slice(SEALED.length), 'base64'), VAPID_LABEL);
  if (privateKey === undefined)
    throw new ConfigError('the VAPID key in the relay database does not open under TARVO_RELAY_KEY');
  return { publicKey: kept.publicKey, privateKey };
}

/** The watches with their sender: the server's own Web Push code, over the relay's store. */
export async function createRelayWatch(deps: {
  config: RelayConfig;
  store: RelayStore;
  sealer: Sealer;
  upstream: Pick<Upstream, 'json'>;
  clock: () => number;
  log: (line: string) => void;
  metrics?: RelayMetrics;
}): Promise<RelayWatch> {
  const { store, log } = deps;
  const vapid = await vapidKeys(store, deps.sealer, deps.clock);
  // The sender reads the browsers of a watch as it sends; they are read from the store just before.
  const toSend = new Map<number, PushSubscriptionRow[]>();
  const push = createPush({
    keys: { get: () => vapid, keep: () => vapid },
    subscriptions: {
      ofUser: (watchId) => toSend.get(watchId) ?? [],
      removeEndpoint: (endpoint) =>
        void store.removeEndpoint(endpoint).catch((err: Error) => log(`relay push: ${err.message}`)),
    },
    contact: deps.config.base.pushContact,
    loopbackHttp: deps.config.base.pushLoopbackHttp,
    clock: deps.clock,
    log,
    onResult: (result) => deps.metrics?.pushes.inc({ result }),
  });
  const notify = async (watchId: number, message: PushMessage) => {
    toSend.set(watchId, await store.subscriptionsOf(watchId));
    let sent: Promise<void>;
    try {
      sent = push.send(watchId, message);
    } finally {
      toSend.delete(watchId);
    }
    await sent;
  };
  const watcher = createWatcher({
    store,
    upstream: deps.upstream,
    sealer: deps.sealer,
    notify,
    settings: deps.config,
    clock: deps.clock,
    log,
    onCheck: (outcome) => deps.metrics?.watchChecks.inc({ outcome }),
  });
  return { watcher, vapid, idle: () => push.idle() };
}
