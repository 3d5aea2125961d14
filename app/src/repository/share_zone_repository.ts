import { NotificationModel } from '../models/homepage/notification_model';
import { NewShareLinkModel, ShareLinksModel, ZoneModel, type ZoneJson } from '../models/share/share_models';
import { Repository, replyObject, type Reply } from './transport';

/** A reply read as `read` gives it when its status is 200; undefined for any other status or a body that does not read. */
function readOk<T>(reply: Reply, read: (json: unknown) => T): { value: T } | undefined {
  if (reply.statusCode !== 200) return undefined;
  try {
    return { value: read(replyObject(reply)) };
  } catch {
    return undefined;
  }
}

/** Live links to a car's position and its zone alarm, with the stored token (Tarvo's own endpoints). */
export class ShareZoneRepository extends Repository {
  async links(deviceId: number): Promise<ShareLinksModel | undefined> {
    return readOk(await this.fetchDataFromApi({ deviceID: deviceId }, 'shareList'), ShareLinksModel.fromJson)
      ?.value;
  }

  async createLink(deviceId: number, hours: number): Promise<NewShareLinkModel | undefined> {
    const reply = await this.fetchDataFromApi({ deviceID: deviceId, hours }, 'shareCreate');
    return readOk(reply, NewShareLinkModel.fromJson)?.value;
  }

  async endLink(id: number): Promise<boolean> {
    return (await this.fetchDataFromApi({ id }, 'shareEnd')).statusCode === 200;
  }

  /** `{zone}` (none when the car has no zone), or undefined when the reply failed. */
  async zone(deviceId: number): Promise<{ zone: ZoneModel | undefined } | undefined> {
    const read = readOk(await this.fetchDataFromApi({ deviceID: deviceId }, 'zone'), ZoneModel.fromJson);
    return read && { zone: read.value };
  }

  /**
   * The zone alarm's exits and returns the server keeps apart from the car's notifications (the
   * relay's); none when the reply failed. An unreadable element is left out.
   */
  async zoneEvents(deviceId: number): Promise<NotificationModel[]> {
    const read = readOk(await this.fetchDataFromApi({ deviceID: deviceId }, 'zoneEvents'), (json) => {
      const list = (json as { notifications?: unknown }).notifications;
      return Array.isArray(list) ? list : [];
    });
    return (read?.value ?? []).flatMap((n) => {
      try {
        return [NotificationModel.fromJson(n)];
      } catch {
        return [];
      }
    });
  }

  async setZone(deviceId: number, zone: ZoneJson): Promise<ZoneModel | undefined> {
    const reply = await this.fetchDataFromApi({ deviceID: deviceId, ...zone }, 'zoneSet');
    return readOk(reply, ZoneModel.fromJson)?.value;
  }
}
