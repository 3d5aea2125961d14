// The trip-history reader's thread: reads one reply body and hands the trips back in columns.
import { answerFromBytes, columnBuffers, type HistoryWorkerAnswer } from './history_reader';

interface WorkerScope {
  onmessage: ((e: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: HistoryWorkerAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const answer = answerFromBytes(e.data);
  scope.postMessage(answer, answer.ok ? columnBuffers(answer.columns) : []);
};
