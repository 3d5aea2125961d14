import { afterEach, beforeEach, vi } from 'vitest';
import { makeDevicesReply, makeFullDataReply, makeUpdateReply, type JsonMap } from './homepage_fixtures';
import { HomePageRepository } from '../../src/repository/repository';
import { getStrUtcFromDate } from '../../src/utils/common';
import type { Jalali } from '../../src/utils/jalali';
import { HomePageBloc } from '../../src/bloc_logic/homepage/homepage_bloc';
import type { HomePageBlocOptions, HomeStorage } from '../../src/bloc_logic/homepage/homepage_options';
import type { HomepageStates } from '../../src/bloc_logic/homepage/homepage_state';
import { recordStates } from './state_recorder';

/*
 * Test kit of the home controller: the fake clock, a scripted server behind the real request client
 * (so request bodies are checked as the exact text that goes out), a fake persistent store, and a
 * state recorder. Meant for fake timers: `setUpHomeClock()` in the test file, before building the
 * controller.
 */

/** The moment every test starts at, unless it sets another. */
export const testNow = new Date(Date.UTC(2024, 2, 3, 10, 0, 0));

/**
 * The home tests' clock for every test of the file (or of the `describe` it is called in): fake
 * timers with the time at `testNow`, and the real timers back after each test. `end` replaces that
 * last step; it must bring the real timers back itself (as `endEditingTest` does).
 */
export function setUpHomeClock(
  end: () => void | Promise<void> = () => {
    vi.useRealTimers();
  },
): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(testNow);
  });
  afterEach(end);
}

export interface Answer {
  status: number;
  body: string;
  /** Headers besides the JSON content type. */
  headers?: Record<string, string>;
  /** The connection breaks while the body is read. */
  cut?: boolean;
}

export const ok = (json: unknown): Answer => ({ status: 200, body: JSON.stringify(json) });
export const status = (code: number, body = '{}'): Answer => ({ status: code, body });

/** Thrown by the scripted fetch: the transport sees a request that never reached the server. */
export class Unreachable extends TypeError {}

export interface SentRequest {
  /** "requestData:o", "requestData:dev", "update", "phone", "account", "ping". */
  readonly key: string;
  readonly body: string;
  readonly authorization: string | undefined;
}

type Responder = (request: SentRequest) => Answer | Promise<Answer>;

/** A server whose answers the test scripts per request kind; every request is recorded. */
export class ScriptedServer {
  readonly requests: SentRequest[] = [];
  private readonly responders = new Map<string, Responder>();

  constructor() {
    this.answer('requestData:o', () => ok(makeFullDataReply()));
    this.answer('requestData:dev', () => ok(makeDevicesReply()));
    this.answer('update', () => ok(makeUpdateReply()));
    // Orders and saves are taken as the server takes them: "status" "ok".
    for (const key of ['phone', 'account']) this.answer(key, () => ok({ status: 'ok' }));
    for (const key of ['ping', 'registerDeviceCode']) this.answer(key, () => ok({}));
  }

  answer(key: string, responder: Responder): this {
    this.responders.set(key, responder);
    return this;
  }

  /** Every request of the kind fails in transport from now on. */
  unreachable(...keys: string[]): this {
    for (const key of keys)
      this.answer(key, () => {
        throw new Unreachable('connection refused');
      });
    return this;
  }

  /** Every request of the kind goes unanswered from now on: no reply, no failure. */
  silent(...keys: string[]): this {
    for (const key of keys) this.answer(key, () => new Promise<Answer>(() => {}));
    return this;
  }

  /** The next request of the kind waits until the test calls the returned function. */
  hold(key: string, answer: () => Answer): () => void {
    const previous = this.responders.get(key);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.answer(key, async () => {
      if (previous) this.responders.set(key, previous);
      await released;
      return answer();
    });
    return release;
  }

  /** Bodies sent for one kind, in order. */
  bodies(key: string): string[] {
    return this.requests.filter((r) => r.key === key).map((r) => r.body);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const endpoint = String(input).split('/carsecurity/')[1] ?? '';
    const body = String(init?.body ?? '');
    const parsed = JSON.parse(body) as { dtype?: string };
    const key = endpoint === 'requestData' ? `requestData:${parsed.dtype}` : endpoint;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const request = { key, body, authorization: headers.authorization };
    this.requests.push(request);
    const responder = this.responders.get(key);
    if (!responder) throw new Unreachable(`no answer for ${key}`);
    const answer = await responder(request);
    const bytes = new TextEncoder().encode(answer.body);
    return {
      status: answer.status,
      headers: new Headers({ 'content-type': 'application/json; charset=utf-8', ...answer.headers }),
      arrayBuffer: async () => {
        if (answer.cut) throw new TypeError('terminated');
        return bytes.slice().buffer;
      },
    } as unknown as Response;
  };
}

/** The persistent store in memory, recording what the controller stores. */
export class FakeStorage implements HomeStorage {
  readonly data: { token?: string; deviceID?: number; notificationLastSeen?: Jalali };
  readonly deviceIds: number[] = [];
  readonly pageNumbers: number[] = [];
  cleared = 0;

  constructor(data: { token?: string; deviceID?: number } = { token: 'tok-1' }) {
    this.data = { ...data };
  }

  async restoreData(): Promise<void> {}

  updateDeviceId(position: number): void {
    this.data.deviceID = position;
    this.deviceIds.push(position);
  }

  updatePageNumber(index: number): void {
    this.pageNumbers.push(index);
  }

  updateLastModified(seen: Jalali): void {
    this.data.notificationLastSeen = seen;
  }

  async clearData(): Promise<void> {
    this.cleared += 1;
  }
}

export interface Harness {
  bloc: HomePageBloc;
  server: ScriptedServer;
  storage: FakeStorage;
  /** Every state emitted, in order. */
  states: HomepageStates[];
  openUrl: ReturnType<typeof vi.fn<(url: string) => void>>;
}

/** A controller over the scripted server, its start-up load already done (unless `settle` is false). */
export async function startHome(
  opts: { server?: ScriptedServer; storage?: FakeStorage; settle?: boolean } & HomePageBlocOptions = {},
): Promise<Harness> {
  const server = opts.server ?? new ScriptedServer();
  const storage = opts.storage ?? new FakeStorage();
  const openUrl = vi.fn<(url: string) => void>();
  const bloc = new HomePageBloc({
    storage,
    openUrl,
    hosts: opts.hosts ?? { firmwareHost: 'fw.tarvo.test', appDownloadHost: 'dl.tarvo.test' },
    offline: opts.offline,
    createRepository: (token) => {
      const repository = new HomePageRepository({
        baseUrl: 'https://api.tarvo.test/carsecurity/',
        fetch: server.fetch,
      });
      repository.token = token;
      return repository;
    },
  });
  bloc.onError = (error) => {
    throw error;
  };
  const states = recordStates(bloc);
  if (opts.settle !== false) await flush();
  return { bloc, server, storage, states, openUrl };
}

/** Lets every pending reply and handler run, without moving the clock. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** The names of the state classes, in order. */
export const kinds = (states: readonly HomepageStates[]): string[] => states.map((s) => s.constructor.name);

/** A full device reply whose settings changed `secondsAgo` before the fake clock's now. */
export function replyWithSettingsChanged(
  secondsAgo: number,
  patch: (reply: JsonMap) => void = () => {},
): JsonMap {
  const reply = makeFullDataReply();
  (reply.lm as JsonMap).set = getStrUtcFromDate(new Date(Date.now() - secondsAgo * 1000));
  patch(reply);
  return reply;
}
