import type { DateTimeRange } from '../../models/history/date_time_range';
import type { TravelsHistoryModel } from '../../models/history/travels_history_model';

/** Events of the history controller. */
export abstract class HistoryEvent {}

/** The user picked another date range. */
export class HistoryEventDateRangeChanged extends HistoryEvent {
  constructor(readonly range: DateTimeRange) {
    super();
  }
}

/**
 * An answer arrived (the controller sends it to itself). `model.travels` absent means the request
 * failed; `request` names the request it answers (0: none in particular).
 */
export class HistoryEventGotData extends HistoryEvent {
  constructor(
    readonly model: TravelsHistoryModel,
    readonly request: number = 0,
  ) {
    super();
  }
}

/** Every concrete history event; a new one must be handled by the controller. */
export type AnyHistoryEvent = HistoryEventDateRangeChanged | HistoryEventGotData;
