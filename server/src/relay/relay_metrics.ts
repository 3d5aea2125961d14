/*
 * Builds one process's Prometheus metrics and serves them over HTTP, merged with those of its
 * cluster workers. Other code updates the metrics in a registry that belongs to the process. On a
 * scrape, the primary sends each worker a numbered ask over the cluster channel, and the worker
 * answers with its registry as JSON. The primary then adds these lists to its own, if it has one,
 * and writes a single text reply. A worker has to install its answering listener first, or its
 * figures are left out once the wait runs out.
 */
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';

type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;
import type { RelayStore } from './relay_store';

export type RelayMetrics = ReturnType<typeof createRelayMetrics>;

/**
 * What an operator reads of a relay process (Prometheus): requests by endpoint and status, the
 * vendor's latency, waits for a connection to it, the watch's checks and how far it is behind, the
 * pushes and how they went, and the refusals of each budget.
 */
export function createRelayMetrics(deps: { store: RelayStore; clock: () => number }) {
  // A registry per call, not prom-client's global one, which would throw on the second metric of
  // the same name.
  const registry = new Registry();
  const registers = [registry];
  return {
    registry,
    requests: new Counter({
      name: 'tarvo_relay_requests_total',
      help: 'Requests answered, by endpoint and status',
      labelNames: ['endpoint', 'status'] as const,
      registers,
    }),
    upstreamSeconds: new Histogram({
      name: 'tarvo_relay_upstream_seconds',
      help: "Time for the vendor's server to begin its answer, by endpoint",
      labelNames: ['endpoint'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    }),
    poolWaitSeconds: new Histogram({
      name: 'tarvo_relay_upstream_pool_wait_seconds',
      help: "Time a request waited for a connection to the vendor's server",
      buckets: [0.001, 0.005, 0.025, 0.1, 0.5, 1, 5],
      registers,
    }),
    watchChecks: new Counter({
      name: 'tarvo_relay_watch_checks_total',
      help: 'Watch checks, by outcome (done, failed, ended)',
      labelNames: ['outcome'] as const,
      registers,
    }),
    watchLag: new Gauge({
      name: 'tarvo_relay_watch_lag_seconds',
      help: 'How long the watch that has waited longest is past its time',
      registers,
      // Runs whenever the registry is read, so the lag is worked out at scrape time and nothing
      // has to keep it current. With the oldest due time at 10,000 ms and the clock at 12,500 the
      // gauge shows 2.5; a due time still ahead, or none known, shows 0.
      async collect() {
        const due = await deps.store.oldestDue().catch(() => undefined);
        this.set(due === undefined ? 0 : Math.max(0, (deps.clock() - due) / 1000));
      },
    }),
    pushes: new Counter({
      name: 'tarvo_relay_pushes_total',
      help: "Pushes handed to browsers' push services, by result (sent, refused, gone)",
      labelNames: ['result'] as const,
      registers,
    }),
    refusals: new Counter({
      name: 'tarvo_relay_rate_limited_total',
      help: 'Requests refused with 429, by budget',
      labelNames: ['budget'] as const,
      registers,
    }),
  };
}

const ASK = 'tarvo-metrics?';
const ANSWER = 'tarvo-metrics';

/** In a serving process of several: answers the first process's asks for this process's metrics. */
export function answerMetricAsks(registry: Registry): void {
  if (!cluster.isWorker) return;
  process.on('message', (m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return;
    // A failed read is answered too, with an empty list, so the asker need not wait out its timer.
    void registry
      .getMetricsAsJSON()
      .then((metrics) => process.send?.({ type: ANSWER, id: m.id, metrics }))
      .catch(() => process.send?.({ type: ANSWER, id: m.id, metrics: [] }));
  });
}

/**
 * The metrics port: this process's figures, added up with those of its serving processes when it
 * runs several (each asked over the cluster's channel, a second at most).
 */
export function serveMetrics(
  port: number,
  host: string,
  own: Registry | undefined,
): Promise<{ server: Server; port: number }> {
  // Shared by all scrapes, so overlapping ones never mistake each other's answers.
  let next = 0;
  const fromWorkers = async (): Promise<MetricsJson[]> => {
    if (!cluster.isPrimary || !cluster.workers) return [];
    const workers = Object.values(cluster.workers).filter((w) => w !== undefined);
    return Promise.all(
      workers.map(
        (w) =>
          new Promise<MetricsJson>((resolve) => {
            const id = ++next;
            // A worker that stays silent for a second counts as an empty list, and the scrape goes
            // on without it. `done` is declared further down, but the timer can fire only after
            // that.
            const timer = setTimeout(() => done([]), 1000);
            const onMessage = (m: { type?: string; id?: number; metrics?: MetricsJson }) => {
              if (m?.type === ANSWER && m.id === id) done(m.metrics ?? []);
            };
            // Taking the listener off matters: each scrape adds one to every worker, and they
            // would pile up.
            const done = (metrics: MetricsJson) => {
              clearTimeout(timer);
              w.off('message', onMessage);
              resolve(metrics);
            };
            w.on('message', onMessage);
            w.send({ type: ASK, id });
          }),
      ),
    );
  };
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    void (async () => {
      const all = [...(own ? [await own.getMetricsAsJSON()] : []), ...(await fromWorkers())];
      // Samples with the same name and labels are summed by default: counters of 3 and 4 in two
      // processes come out as 7.
      const text = await AggregatorRegistry.aggregate(all).metrics();
      res.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' }).end(text);
    })().catch(() => res.writeHead(500).end());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // With `port` 0 the system picks a free one, so the bound port is read back from the server.
      resolve({ server, port: typeof address === 'object' && address ? address.port : port });
    });
  });
}
