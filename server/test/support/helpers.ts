/*
 * Starts the server inside the test process and gives tests a handle to drive it over HTTP. One
 * variable holds the fake time: the default clock reads it, and `advance` and `jump` change it
 * before they tick the simulator. Requests go through real sockets to `/carsecurity/<endpoint>`,
 * and replies come back as plain values whatever their status. A test calls `startHarness` first,
 * may add accounts with `newAccount`, and calls `close` when it is done.
 */
import http from 'node:http';
import { md5 } from '../../src/crypto_util';
import type { OutboxMessage } from '../../src/repositories/outbox_repository';
import { startServer, type RunningServer, type StartOptions } from '../../src/start_server';

export interface Harness {
  server: RunningServer;
  url: string;
  /** The fake wall clock, in ms. */
  now(): number;
  /** Moves the clock forward and lets the simulator catch up, second by second. */
  advance(ms: number): void;
  /** Moves the clock forward in one simulator step. */
  jump(ms: number): void;
  post(endpoint: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  /** A post from another loopback address (127.0.0.2, ...), as another client would send it. */
  postFrom(address: string, endpoint: string, body: unknown, token?: string): Promise<Reply>;
  login(name?: string, password?: string): Promise<string>;
  outbox(to?: string): Promise<OutboxItem[]>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  type: string | null;
  /** The "Retry-After" header, when sent (plain posts only). */
  retryAfter?: string | null;
  text: string;
  /**
   * The parsed body, or undefined when it is not valid JSON; `text` still holds what was sent.
   */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export type OutboxItem = OutboxMessage;

/**
 * Date.UTC counts months from 0, so the 2 is March.
 */
export const START = Date.UTC(2025, 2, 10, 6, 0, 0);

/** A real server on an ephemeral loopback port, in-memory database, simulator driven by hand. */
export async function startHarness(options: StartOptions = {}): Promise<Harness> {
  let now = START;
  // `config` is merged on its own after `...options`, so a test that sets one config value keeps
  // the other defaults given here.
  const server = await startServer({
    db: ':memory:',
    devOutbox: true,
    seedDemo: true,
    // A closure, not a value: the server sees each later change to `now`.
    clock: () => now,
    log: () => {},
    ...options,
    config: {
      simAutoStart: false,
      poolSize: 3,
      deviceDelayMinMs: 1000,
      deviceDelayMaxMs: 1000,
      ...options.config,
    },
  });
  server.tarvo.sim.tick(now);
  const post = async (
    endpoint: string,
    body: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ) => {
    // A string body goes out as it stands, which lets a test send malformed JSON. `headers` comes
    // last, so it can replace the content type or the token.
    const r = await fetch(`${server.url}/carsecurity/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await r.text();
    let json: Reply['json'];
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return {
      status: r.status,
      type: r.headers.get('content-type'),
      retryAfter: r.headers.get('retry-after'),
      text,
      json,
    };
  };
  const h: Harness = {
    server,
    url: server.url,
    now: () => now,
    advance(ms) {
      // In steps, as the timer would.
      const end = now + ms;
      // The last step is cut to fit: advance(2500) ticks at +1000, +2000 and +2500. Zero or less
      // ticks nothing.
      while (now < end) {
        now = Math.min(end, now + 1000);
        server.tarvo.sim.tick(now);
      }
    },
    jump(ms) {
      now += ms;
      server.tarvo.sim.tick(now);
    },
    post,
    postFrom(address, endpoint, body, token) {
      const data = JSON.stringify(body);
      return new Promise((resolve, reject) => {
        // fetch has no option for the local address, so this goes through http.request.
        const req = http.request(
          `${server.url}/carsecurity/${endpoint}`,
          {
            method: 'POST',
            localAddress: address,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(data),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => {
              let json: Reply['json'];
              try {
                json = JSON.parse(text);
              } catch {
                json = undefined;
              }
              resolve({ status: res.statusCode!, type: res.headers['content-type'] ?? null, text, json });
            });
          },
        );
        req.on('error', reject);
        req.end(data);
      });
    },
    async login(name = 'demo', password = 'demo1234') {
      // The password travels as its MD5. The status is not checked here, so a test of a refused
      // log-in should use `post` and read the reply.
      const r = await post('login', { username: name, password: md5(password) });
      return (r.json as { token: string }).token;
    },
    async outbox(to) {
      // Encoding keeps a `+` in an address from being read as a space.
      const r = await fetch(`${server.url}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
      return (await r.json()) as OutboxItem[];
    },
    close: () => server.close(),
  };
  return h;
}

/** Signs up and activates an account; returns its token. */
export async function newAccount(h: Harness, user: string, email: string): Promise<string> {
  const r = await h.post('registerUser', { email, pass: md5('secret99'), user, number: '9351112233' });
  if (r.json?.status !== 'ok') throw new Error(`sign-up failed: ${r.text}`);
  // The list's last message is taken as the sign-up mail; its link must be fetched before the
  // log-in below.
  const mail = (await h.outbox(email)).at(-1)!;
  await fetch(mail.link!);
  return h.login(user, 'secret99');
}

export { md5 };
