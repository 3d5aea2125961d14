import { debugLog } from '../../utils/debug_log';
import { groupHistoryBytes } from './history_bytes';
import { columnBuffers, type HistoryColumns } from './history_columns';
import { CarPoint } from './point';
import { registerTrackGeometry } from './track_geometry';
import { registerTrackSeries } from './track_series';
import { Travel } from './travel';
import { Travels } from './travels';
import { TravelsHistoryModel } from './travels_history_model';

/** What the worker answers: the columns, or the reason the reply could not be read. */
export type HistoryWorkerAnswer =
  { readonly ok: true; readonly columns: HistoryColumns } | { readonly ok: false; readonly message: string };

/**
 * Reads one reply body in the worker thread: decode, parse, group, rank, a batch of fixes at a time
 * (the whole text and the whole parsed list are never held at once).
 */
export function answerFromBytes(bytes: Uint8Array): HistoryWorkerAnswer {
  try {
    return { ok: true, columns: groupHistoryBytes(bytes) };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

export { columnBuffers };

/**
 * The trips of the worker's columns. Their fixes are made on first use (the map draws from the
 * columns themselves), so that a long report shows without first building every fix on this thread.
 */
export function travelsFromColumns(c: HistoryColumns): Travels {
  const travelMap = new Map<number, Travel>();
  for (let k = 0; k < c.tids.length; k++) {
    const from = c.offsets[k];
    const to = c.offsets[k + 1];
    const tid = c.tids[k];
    const latitudes = c.latitudes.subarray(from, to);
    const longitudes = c.longitudes.subarray(from, to);
    const bounds = [c.boxes[k * 4], c.boxes[k * 4 + 1], c.boxes[k * 4 + 2], c.boxes[k * 4 + 3]] as const;
    const make = () => {
      const points = new Array<CarPoint>(to - from);
      for (let i = from; i < to; i++) {
        points[i - from] = CarPoint.fromCheckedValues(
          c.latitudes[i],
          c.longitudes[i],
          c.speeds[i],
          c.times[i],
          c.courses[i],
          tid,
        );
      }
      return points;
    };
    const travel = new Travel(undefined, { count: to - from, bounds, make });
    registerTrackGeometry(travel, { latitudes, longitudes, ranks: c.ranks.subarray(from, to), box: bounds });
    registerTrackSeries(travel, {
      times: c.times.subarray(from, to),
      speeds: c.speeds.subarray(from, to),
      latitudes,
      longitudes,
    });
    travelMap.set(tid, travel);
  }
  debugLog(`loaded the points : (${[...travelMap.keys()].join(', ')})`);
  return new Travels(travelMap);
}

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
  return new TravelsHistoryModel({ travels: travelsFromColumns(answer.columns) });
}
