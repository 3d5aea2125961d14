import { generateVAPIDKeys } from 'web-push';
import type { PushKeys } from '../repositories/push_keys_repository';
import type { PushSubscriptionRow } from '../repositories/push_subscriptions_repository';
import { createPush } from '../services/push';
import type { PushMessage } from '../services/push_messages';
import type { RelayConfig } from './relay_config';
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

/** The watches with their sender: the server's own Web Push code, over the relay's store. */
export async function createRelayWatch(deps: {
  config: RelayConfig;
  store: RelayStore;
  sealer: Sealer;
  upstream: Pick<Upstream, 'json'>;
  clock: () => number;
  log: (line: string) => void;
}): Promise<RelayWatch> {
  const { store, log } = deps;
  const vapid = (await store.pushKeys()) ?? (await store.keepPushKeys(generateVAPIDKeys(), deps.clock()));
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
  });
  return { watcher, vapid, idle: () => push.idle() };
}
