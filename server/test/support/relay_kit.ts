/*
 * Supplies the pieces for testing a relay over real loopback sockets: the relay, a scripted server
 * behind it, and a client that picks its source address. A test starts `fakeUpstream`, hands its
 * `url` to `relayOn`, posts through the relay, and then looks in `seen` for what got through. The
 * caller closes both servers.
 */
import { createServer, request, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startRelay, type RunningRelay, type StartRelayOptions } from '../../src/relay/start_relay';

/**
 * A fixed 32-byte value, so relays started by `relayOn` share one key unless `options.config`
 * gives another.
 */
export const RELAY_KEY = Buffer.alloc(32, 7).toString('base64');

/** A relay on port 0 in front of `upstream`, its store in memory, no app files. */
export function relayOn(upstream: string, options: StartRelayOptions = {}): Promise<RunningRelay> {
  // `base` and `config` are merged field by field after `...options`, so overriding one field
  // keeps the other defaults.
  return startRelay({
    upstream,
    port: 0,
    log: () => {},
    logStream: { write: () => true },
    ...options,
    base: { appDist: '/nonexistent', ...options.base },
    config: { dbPath: ':memory:', sealKey: RELAY_KEY, ...options.config },
  });
}

export interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A stand-in for the vendor's server: records what arrives and answers as `answer` says. */
export async function fakeUpstream(answer: (req: Seen, res: ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before `answer` runs, so a request shows up in `seen` even if it is never
      // answered.
      seen.push(entry);
      answer(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    seen,
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => closed(server),
  };
}

export const closed = (s: Server) =>
  new Promise<void>((resolve) => {
    // `close` calls back only once open connections have ended, so a kept-alive or unanswered one
    // would hold it up.
    s.closeAllConnections();
    s.close(() => resolve());
  });

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A POST from a loopback address of one's choice (127.0.0.2, ...), as another client sends it. */
export function postFrom(
  from: string,
  base: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each post a connection of its own instead of a pooled one.
    const req = request(
      `${base}/carsecurity/${endpoint}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}
