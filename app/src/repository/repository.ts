import { readHistoryReply } from '../models/history/history_reader';
import { TravelsHistoryModel } from '../models/history/travels_history_model';
import { HomePageModel } from '../models/homepage/home_page_model';
import { LatestVersion } from '../models/homepage/latest_version';
import { Repository, replyObject, type Reply, type RequestOptions } from './transport';

export { NoAuthRepository, Reply, Repository, type RequestOptions } from './transport';

/** A step that takes a reply's JSON object as it was read (the offline copy keeps it). */
export type KeepReply = (json: Record<string, unknown>) => void;

/** The JSON object of a status-200 reply, handed to `keep` first; nothing for any other status. */
function readReply(reply: Reply, keep: KeepReply | undefined): Record<string, unknown> | undefined {
  if (reply.statusCode !== 200) return undefined;
  const json = replyObject(reply);
  keep?.(json);
  return json;
}

/** Device data, commands, settings and account edits, with the stored token. */
export class HomePageRepository extends Repository {
  /**
   * The selected device's data ("requestData", "dtype" "o"). `lastModified` is the "lm" map of the last
   * reply, sent back unchanged; an empty map asks for everything. Any status but 200 gives the empty
   * model; a status-200 body that is not a readable JSON object throws. `keep` is handed the JSON
   * object of a status-200 reply once it is read, before the model is built from it.
   */
  async fetchData(
    deviceId: number,
    lastModified: Readonly<Record<string, unknown>>,
    keep?: KeepReply,
  ): Promise<HomePageModel> {
    const reply = await this.fetchDataFromApi(
      { dtype: 'o', deviceID: deviceId, lm: lastModified },
      'requestData',
    );
    return HomePageModel.fromJson(readReply(reply, keep) ?? {});
  }

  /** The account's device list ("requestData", "dtype" "dev"); the empty model unless status 200. */
  async fetchDevicesData(keep?: KeepReply): Promise<HomePageModel> {
    const reply = await this.fetchDataFromApi({ dtype: 'dev' }, 'requestData');
    return HomePageModel.fromJson(readReply(reply, keep) ?? {});
  }

  /** The latest published app and firmware ("update"); nothing unless status 200. */
  async fetchVersionData(keep?: KeepReply): Promise<LatestVersion | undefined> {
    const json = readReply(await this.fetchDataFromApi({}, 'update'), keep);
    return json ? LatestVersion.fromJson(json) : undefined;
  }

  /** True when the server did not answer "ping" with status 200 (the body is not read). */
  async ping(options?: RequestOptions): Promise<boolean> {
    const reply = await this.fetchDataFromApi({}, 'ping', options);
    return reply.statusCode !== 200;
  }
}

/** Trip history, with the stored token. */
export class HistoryRepository extends Repository {
  /**
   * The trips of one device from `beg` to `end` (local time, yyyyMMddHHmmss; the end comes first, the
   * body carries "beg" before "end"). Any status but 200 gives `TravelsHistoryModel.empty()` (no
   * trips); a status-200 body that is not a readable report rejects. Long replies are read off the
   * main thread.
   */
  async fetchData(deviceID: number, end: string, beg: string): Promise<TravelsHistoryModel> {
    const reply = await this.fetchDataFromApi({ dtype: 'hist', deviceID, beg, end }, 'requestData');
    if (reply.statusCode !== 200) return TravelsHistoryModel.empty();
    const charset = reply.charset?.toLowerCase();
    if (charset !== 'utf-8' && charset !== 'utf8') {
      return TravelsHistoryModel.fromJson(replyObject(reply));
    }
    return readHistoryReply(reply.bodyBytes);
  }
}
