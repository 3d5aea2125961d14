import { TravelsHistoryModel } from '../../models/history/travels_history_model';

/** The history tab's report and the device it is for. States have no value equality. */
export abstract class HistoryState {
  constructor(
    readonly historyModel: TravelsHistoryModel,
    /** The device's position in the account's device list ("deviceID"). */
    readonly deviceID: number,
  ) {}
}

/** Before the first answer: the default range, no trips. */
export class HistoryEmpty extends HistoryState {
  constructor(deviceID: number, historyModel: TravelsHistoryModel = TravelsHistoryModel.empty()) {
    super(historyModel, deviceID);
  }
}

/** Every later state: after an answer, and right after a range change while its answer is pending. */
export class HistoryInitial extends HistoryState {
  constructor(
    historyModel: TravelsHistoryModel,
    deviceID: number,
    /** The answer for this range failed: the report holds no trips and the page says so. */
    readonly failed: boolean = false,
  ) {
    super(historyModel, deviceID);
  }
}
