import type { FastifyInstance } from 'fastify';
import type { RelayConfig } from './relay_config';
import type { RelayStore } from './relay_store';
import type { Upstream } from './upstream';

/** Settles as `work` does, or rejects after `ms`. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For the operator's probes, outside the vendor's API (never forwarded): "/healthz" says the process
 * answers; "/readyz" whether it can serve: the store takes a write, the vendor's server answers
 * (any status) within its time-out, and no watch waits longer than two intervals past its time.
 */
export function healthRoutes(
  app: FastifyInstance,
  deps: { config: RelayConfig; store: RelayStore; upstream: Pick<Upstream, 'post'>; clock: () => number },
): void {
  const { config, store, upstream, clock } = deps;
  const timeout = config.replyTimeoutMs;

  const checks: Record<string, () => Promise<boolean>> = {
    store: async () => {
      await within(timeout, store.sharedLimits.hit('ready', 1000, clock()));
      return true;
    },
    upstream: async () => {
      const reply = await upstream.post('ping', '{}', { 'content-type': 'application/json' }, timeout);
      await reply.body.dump();
      return true;
    },
    watch: async () => {
      const due = await within(timeout, store.oldestDue());
      return due === undefined || clock() - due <= 2 * config.watchSeconds * 1000;
    },
  };

  app.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (_request, reply) => {
    const names = Object.keys(checks);
    const results = await Promise.all(names.map((n) => checks[n]().catch(() => false)));
    const failing = names.filter((_n, i) => !results[i]);
    void reply.header('cache-control', 'no-store');
    if (failing.length === 0) return { status: 'ready' };
    return reply.code(503).send({ status: 'not ready', failing });
  });
}
