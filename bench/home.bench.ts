// The home controller's refresh: time to apply one device-data reply (decode, read, merge) and emit the
// new state. Feeds a full device reply, then partial "latest" replies, through the real request client
// over an in-memory fetch. Prints home.tick_ms: the median of 1,000 replies.
import { performance } from 'node:perf_hooks';
import { HomePageBloc } from '../app/src/bloc_logic/homepage/homepage_bloc';
import type { HomeStorage } from '../app/src/bloc_logic/homepage/homepage_options';
import type { Timers } from '../app/src/bloc_logic/bloc/bloc';
import { makeDevicesReply, makeFullDataReply, makeUpdateReply } from '../app/test/support/homepage_fixtures';
import { HomePageRepository } from '../app/src/repository/repository';
import { sized } from './quick';

// The app's build settings and Vite's import.meta.env, for type-checking the app code run here.
declare global {
  const __TARVO_API_BASE__: string;
  const __TARVO_HOSTNAME__: string;
  const __TARVO_FIRMWARE_HOST__: string;
  const __TARVO_APP_DOWNLOAD_HOST__: string;
  const __TARVO_TILE_URL__: string;
  const __TARVO_DEBUG_LOG__: string;
  const __TARVO_TIME_ZONE__: string;
  const __TARVO_STALE_REPORT_MINUTES__: string;
  interface ImportMeta {
    readonly env?: { readonly DEV: boolean; readonly PROD: boolean; readonly MODE: string };
  }
}

const replies = sized(1000, 50);
/**
 * These first rounds run through the same path but are left out of the samples, so the median does
 * not include the engine's slow first runs.
 */
const warmup = sized(200, 10);

/**
 * Position, speed and course follow from the index alone, so each run feeds the same replies and
 * neighbouring ones differ. For i = 205 the position is 35.6805,51.3855 (205 % 200 = 5, 205 % 150
 * = 55), the speed 35 and the course 205.
 */
function partialReply(i: number): string {
  const t =
    `202403031${String(Math.floor(i / 60) % 60).padStart(2, '0')}${String(i % 60).padStart(2, '0')}`.slice(
      0,
      14,
    );
  return JSON.stringify({
    latest: {
      loc: `35.${6800 + (i % 200)},51.${3800 + (i % 150)}`,
      sp: String(30 + (i % 50)),
      ac: '8',
      dt: t,
      co: String(i % 360),
    },
    stat: { crdt: '125000', bat: '12.6', drlck: 1, caron: 1, arm: { act: true, mute: false } },
    lm: { set: '20240302215500', latest: t, stat: t, notifications: '20240302221000' },
  });
}

const encoder = new TextEncoder();
/**
 * Read when a request arrives, not when it is set up: it must hold the full reply before the
 * controller is created, and the loop swaps it before each refresh.
 */
let nextBody = JSON.stringify(makeFullDataReply());

/**
 * Picks the reply by the path after /carsecurity/, so the repository's base URL must contain that
 * part. A "dev" request gets the device list, other requestData calls get nextBody, and unknown
 * endpoints get an empty object.
 */
const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const body = String(init?.body);
  const endpoint = String(input).split('/carsecurity/')[1];
  let text = '{}';
  if (endpoint === 'update') text = JSON.stringify(makeUpdateReply());
  else if (endpoint === 'requestData')
    text = body.includes('"dtype":"dev"') ? JSON.stringify(makeDevicesReply()) : nextBody;
  const bytes = encoder.encode(text);
  return {
    status: 200,
    headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }),
    // The copy gives each caller a buffer of its own that holds exactly the reply's bytes.
    arrayBuffer: async () => bytes.slice().buffer,
  } as unknown as Response;
};

const storage: HomeStorage = {
  data: { token: 'bench-token', deviceID: 0 },
  restoreData: async () => {},
  updateDeviceId: () => {},
  updatePageNumber: () => {},
  updateLastModified: () => {},
  clearData: async () => {},
};

// The refresh is driven by hand: no periodic timer.
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: () => 0,
  clearInterval: () => {},
  now: () => Date.now(),
};

const bloc = new HomePageBloc({
  storage,
  timers,
  openUrl: () => {},
  createRepository: (token) => {
    const repository = new HomePageRepository({
      baseUrl: 'http://bench.local/carsecurity/',
      fetch: fakeFetch,
    });
    repository.token = token;
    return repository;
  },
});

/**
 * Holds the time of the latest emission; 0 means none since the last reset.
 */
let emittedAt = 0;
bloc.subscribe(() => {
  emittedAt = performance.now();
});

/**
 * Five turns of the event loop let the chained promises of the in-memory replies finish without a
 * fixed delay.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

await settle(); // the initial load: the full reply with device list and versions
if (!bloc.state.data.settings) throw new Error('initial load failed');

const samples: number[] = [];
for (let i = 0; i < warmup + replies; i++) {
  // The reply is built before the clock starts, so its JSON.stringify is not timed.
  nextBody = i === 0 ? JSON.stringify(makeFullDataReply()) : partialReply(i);
  emittedAt = 0;
  const start = performance.now();
  await bloc.updateData();
  if (emittedAt === 0) throw new Error(`reply ${i} was not applied`);
  // The sample ends at the last state emitted, not when updateData resolves.
  if (i >= warmup) samples.push(emittedAt - start);
}
bloc.close();

samples.sort((a, b) => a - b);
/**
 * With 1,000 sorted samples this takes index 500, the upper of the two middle values; p95 takes
 * index 950.
 */
const median = samples[Math.floor(samples.length / 2)];
const p95 = samples[Math.floor(samples.length * 0.95)];
console.log(`home.tick_ms: ${median.toFixed(4)}`);
console.log(`home.tick_p95_ms: ${p95.toFixed(4)}`);
