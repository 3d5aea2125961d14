import type { DateTimeRange } from '../../models/history/date_time_range';
import { Travels } from '../../models/history/travels';
import { TravelsHistoryModel } from '../../models/history/travels_history_model';
import { HistoryRepository } from '../../repository/repository';
import { PersistStorage } from '../../repository/state_storage';
import { Bloc, realTimers, type Timers } from '../bloc/bloc';
import {
  HistoryEvent,
  HistoryEventDateRangeChanged,
  HistoryEventGotData,
  type AnyHistoryEvent,
} from './history_event';
import { HistoryEmpty, HistoryInitial, type HistoryState } from './history_state';

/** The message shown when the trips of a range could not be loaded. */
export const HISTORY_ERROR_MESSAGE = 'خطایی رخ داده است لطفا دوباره تلاش کنید';

/** An answer that has not come in this long counts as failed. */
export const HISTORY_REQUEST_TIMEOUT_MS = 30_000;

/** The part of the persistent state store the history controller reads. */
export interface HistoryStorage {
  readonly data: { readonly token?: string };
  restoreData(): Promise<void>;
}

/** What the controller asks for the trips; `HistoryRepository` by default. */
export interface HistorySource {
  fetchData(deviceID: number, end: string, beg: string): Promise<TravelsHistoryModel>;
}

export interface HistoryBlocOptions {
  storage?: HistoryStorage;
  /** Builds the request client from the stored token. */
  createRepository?: (token: string) => HistorySource;
  timers?: Timers;
  requestTimeoutMs?: number;
}

function repositoryWithToken(token: string): HistorySource {
  const repository = new HistoryRepository();
  repository.token = token;
  return repository;
}

/**
 * The trip-history tab's controller for one device: loads yesterday's and today's trips on creation,
 * then the trips of every range the user picks. Only the answer to the latest request is taken; a
 * failed, unreadable or overdue answer shows the range without trips (`failed`).
 */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  repository: HistorySource | undefined;
  readonly storage: HistoryStorage;
  private readonly deviceID: number;
  private readonly createRepository: (token: string) => HistorySource;
  private readonly timers: Timers;
  private readonly timeoutMs: number;
  private readonly pendingTimeouts = new Set<unknown>();
  private latestRequest = 0;

  constructor(deviceID: number, options: HistoryBlocOptions = {}) {
    super(new HistoryEmpty(deviceID));
    this.deviceID = deviceID;
    this.storage = options.storage ?? new PersistStorage();
    this.createRepository = options.createRepository ?? repositoryWithToken;
    this.timers = options.timers ?? realTimers;
    this.timeoutMs = options.requestTimeoutMs ?? HISTORY_REQUEST_TIMEOUT_MS;
    this.on(HistoryEvent, (e, emit) => {
      const event = e as AnyHistoryEvent;
      if (event instanceof HistoryEventGotData) this.onGotData(event, emit);
      else if (event instanceof HistoryEventDateRangeChanged) this.onRangeChanged(event, emit);
      else {
        const unhandled: never = event;
        throw new Error(`unhandled history event ${String(unhandled)}`);
      }
    });
    void this.start();
  }

  private async start(): Promise<void> {
    let token: string | undefined;
    try {
      await this.storage.restoreData();
      token = this.storage.data.token;
    } catch {
      token = undefined;
    }
    if (this.isClosed) return;
    if (token === undefined) {
      // Nothing can be asked without a token: show the empty report rather than wait for ever.
      const range = this.state.historyModel.selectedRange;
      this.add(
        new HistoryEventGotData(new TravelsHistoryModel({ selectedRange: range }), this.latestRequest),
      );
      return;
    }
    this.repository = this.createRepository(token);
    void this.getTodayReport();
  }

  /** Loads the report for the range held in the current state. */
  getTodayReport(): Promise<void> {
    return this.load(this.requireRange(this.state.historyModel));
  }

  /** Loads the report for the range held in `state`. */
  requestData(state: HistoryInitial): Promise<void> {
    return this.load(this.requireRange(state.historyModel));
  }

  private requireRange(model: TravelsHistoryModel): DateTimeRange {
    if (model.selectedRange === undefined) throw new Error('the report has no date range');
    return model.selectedRange;
  }

  private async load(range: DateTimeRange): Promise<void> {
    const repository = this.repository;
    if (repository === undefined) return;
    const request = ++this.latestRequest;
    const asked = new TravelsHistoryModel({ selectedRange: range });
    const answer = await this.fetchWithTimeout(repository, asked);
    this.add(new HistoryEventGotData(answer.copyWith({ selectedRange: range }), request));
  }

  /** The answer, or a report without trips when the request fails or takes too long. */
  private fetchWithTimeout(
    repository: HistorySource,
    asked: TravelsHistoryModel,
  ): Promise<TravelsHistoryModel> {
    return new Promise((resolve) => {
      const handle = this.timers.setTimeout(() => {
        this.pendingTimeouts.delete(handle);
        resolve(TravelsHistoryModel.empty());
      }, this.timeoutMs);
      this.pendingTimeouts.add(handle);
      const settle = (model: TravelsHistoryModel) => {
        this.timers.clearTimeout(handle);
        this.pendingTimeouts.delete(handle);
        resolve(model);
      };
      let fetching: Promise<TravelsHistoryModel>;
      try {
        fetching = repository.fetchData(this.deviceID, asked.getEndString(), asked.getStartString());
      } catch {
        fetching = Promise.resolve(TravelsHistoryModel.empty());
      }
      fetching.then(settle, () => settle(TravelsHistoryModel.empty()));
    });
  }

  private onGotData(event: HistoryEventGotData, emit: (s: HistoryState) => void): void {
    const current = this.state.historyModel;
    // An answer to an earlier request, or for another range than the one on screen, is dropped.
    if (event.request !== this.latestRequest) return;
    const range = event.model.selectedRange;
    if (range !== undefined && current.selectedRange !== undefined && !range.equals(current.selectedRange)) {
      return;
    }
    const travels = event.model.travels;
    if (travels === undefined) {
      const cleared = new TravelsHistoryModel({
        selectedRange: current.selectedRange,
        travels: new Travels(new Map()),
      });
      emit(new HistoryInitial(cleared, this.deviceID, true));
      return;
    }
    emit(new HistoryInitial(current.copyWith({ travels }), this.deviceID));
  }

  private onRangeChanged(event: HistoryEventDateRangeChanged, emit: (s: HistoryState) => void): void {
    const s = new HistoryInitial(
      this.state.historyModel.copyWith({ selectedRange: event.range }),
      this.deviceID,
    );
    void this.requestData(s);
    emit(s);
  }

  override close(): void {
    for (const handle of this.pendingTimeouts) this.timers.clearTimeout(handle);
    this.pendingTimeouts.clear();
    super.close();
  }
}
