import { debugLog } from '../../utils/debug_log';
import { columnBuffers, groupHistoryReply, type HistoryColumns } from './history_columns';
import { CarPoint } from './point';
import { registerTrackGeometry } from './track_geometry';
import { Travel } from './travel';
import { Travels } from './travels';
import { TravelsHistoryModel } from './travels_history_model';

/** What the worker answers: the columns, or the reason the reply could not be read. */
export type HistoryWorkerAnswer =
  { readonly ok: true; readonly columns: HistoryColumns } | { readonly ok: false; readonly message: string };

/** Reads one reply body in the worker thread: decode, parse, group, rank. */
export function answerFromBytes(bytes: Uint8Array): HistoryWorkerAnswer {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { ok: true, columns: groupHistoryReply(JSON.parse(text)) };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

export { columnBuffers };

/** Longest stretch of main-thread work between two yields while building the trips. */
const SLICE_MS = 6;

function yieldToLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Builds the trips from the worker's columns on this thread in short slices, so that a long report
 * never holds the page for long. Each trip keeps the drawing geometry the worker worked out.
 */
export async function travelsFromColumns(c: HistoryColumns): Promise<Travels> {
  const travelMap = new Map<number, Travel>();
  let sliceStart = performance.now();
  for (let k = 0; k < c.tids.length; k++) {
    const from = c.offsets[k];
    const to = c.offsets[k + 1];
    const tid = c.tids[k];
    const points: CarPoint[] = new Array<CarPoint>(to - from);
    for (let i = from; i < to; i++) {
      points[i - from] = CarPoint.fromCheckedValues(
        c.latitudes[i],
        c.longitudes[i],
        c.speeds[i],
        c.times[i],
        c.courses[i],
        tid,
      );
      if ((i & 4095) === 0 && performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
    const travel = new Travel(Object.freeze(points));
    const latitudes = c.latitudes.subarray(from, to);
    const longitudes = c.longitudes.subarray(from, to);
    registerTrackGeometry(travel, {
      latitudes,
      longitudes,
      ranks: c.ranks.subarray(from, to),
      box: [
        travel.getMinLatitude(),
        travel.getMaxLatitude(),
        travel.getMinLongitude(),
        travel.getMaxLongitude(),
      ],
    });
    travelMap.set(tid, travel);
  }
  debugLog(`loaded the points : (${[...travelMap.keys()].join(', ')})`);
  return new Travels(travelMap);
}

export type WorkerFactory = () => Worker;

function defaultWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./history_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

function inWorker(worker: Worker, bytes: Uint8Array): Promise<HistoryWorkerAnswer> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<HistoryWorkerAnswer>) => resolve(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      reject(new Error(e.message || 'the history reader stopped'));
    };
    // The bytes are handed over, not copied: the caller does not use them again.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    worker.postMessage(own, [own.buffer as ArrayBuffer]);
  });
}

/**
 * Reads the body of a status-200 "hist" reply into a report (no range yet), as
 * `TravelsHistoryModel.fromJson(JSON.parse(body))` would, but off the main thread where a worker is
 * available. Rejects with the reading error when the body is not a readable report.
 */
export async function readHistoryReply(
  bytes: Uint8Array,
  createWorker: () => Worker | undefined = defaultWorker,
): Promise<TravelsHistoryModel> {
  const worker = createWorker();
  if (worker === undefined) {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return TravelsHistoryModel.fromJson(JSON.parse(text));
  }
  let answer: HistoryWorkerAnswer;
  try {
    answer = await inWorker(worker, bytes);
  } finally {
    worker.terminate();
  }
  if (!answer.ok) throw new SyntaxError(answer.message);
  return new TravelsHistoryModel({ travels: await travelsFromColumns(answer.columns) });
}
