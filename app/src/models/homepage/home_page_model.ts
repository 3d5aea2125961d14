import { getDateFromUtcString } from '../../utils/common';
import { CameraGalleryModel } from './camera_gallery_model';
import { CurrentStatusModel, type CurrentStatusJson } from './current_status_model';
import { DevicesDataModel, type DevicesDataJson } from './devices_data_model';
import { asObject, field, optArray, optObject, optString } from './json_fields';
import { LastModifiedTimes } from './last_modified_times';
import type { NotificationJson } from './notification_model';
import { NotificationsModel } from './notifications_model';
import { ParseError } from './parse_error';
import { SettingsModel, type SettingsJson } from './setting/settings_model';
import { StatisticsModel, type StatisticsJson } from './statistics_model';
import type { VersionModel } from './version_model';

/** A data reply as the server sends it ("requestData" with "dtype" "o" or "dev"). */
export interface HomePageReplyJson {
  notifications?: NotificationJson[];
  /** What the app stored on the server for itself. */
  app?: { notif_last_seen?: string };
  stat?: StatisticsJson;
  set?: SettingsJson;
  /** Data domain -> UTC "yyyyMMddHHmmss" of its last change. */
  lm?: Record<string, string>;
  dev?: DevicesDataJson;
  latest?: CurrentStatusJson;
  /** The last picture's file bytes. */
  image?: number[];
}

/** With no last-seen time on the server, every notification of the past year counts as new. */
export const unseenWindowMs = 31_536_000 * 1000;

export interface HomePageFields {
  notifications?: NotificationsModel;
  statistics?: StatisticsModel;
  settings?: SettingsModel;
  lastModified?: LastModifiedTimes;
  deviceDataModel?: DevicesDataModel;
  currentStatus?: CurrentStatusModel;
  gallery?: CameraGalleryModel;
  versionModel?: VersionModel;
}

/** The sub-models that `copyWithSubModel` may replace (staged edits, the version model). */
export type HomePageSubModels = Pick<
  HomePageFields,
  'deviceDataModel' | 'notifications' | 'settings' | 'versionModel'
>;

/** Everything the home page shows for the selected device; each part may be absent. */
export class HomePageModel {
  readonly notifications: NotificationsModel | undefined;
  readonly statistics: StatisticsModel | undefined;
  readonly settings: SettingsModel | undefined;
  readonly lastModified: LastModifiedTimes | undefined;
  readonly deviceDataModel: DevicesDataModel | undefined;
  readonly currentStatus: CurrentStatusModel | undefined;
  readonly gallery: CameraGalleryModel | undefined;
  /** Not in the reply: attached by the home controller. */
  readonly versionModel: VersionModel | undefined;

  constructor(p: HomePageFields = {}) {
    this.notifications = p.notifications;
    this.statistics = p.statistics;
    this.settings = p.settings;
    this.lastModified = p.lastModified;
    this.deviceDataModel = p.deviceDataModel;
    this.currentStatus = p.currentStatus;
    this.gallery = p.gallery;
    this.versionModel = p.versionModel;
    Object.freeze(this);
  }

  /** The model with every part absent. */
  static empty(): HomePageModel {
    return new HomePageModel();
  }

  /**
   * A data reply ("requestData" with "dtype" "o" or "dev"). Throws a `ParseError` when a key has the
   * wrong JSON type or a part does not read; a malformed "image" only leaves the gallery absent.
   * `now` dates the default last-seen time.
   */
  static fromJson(json: unknown, now: Date = new Date()): HomePageModel {
    const reply = asObject(json, 'reply');
    const list = optArray(reply, 'notifications');
    const app = optObject(reply, 'app');
    const lastSeenText =
      app === undefined ? undefined : optString(app, 'notif_last_seen', 'app.notif_last_seen');
    let lastSeen: Date;
    if (lastSeenText === undefined) {
      lastSeen = new Date(now.getTime() - unseenWindowMs);
    } else {
      try {
        lastSeen = getDateFromUtcString(lastSeenText);
      } catch (e) {
        throw new ParseError('app.notif_last_seen', e instanceof Error ? e.message : 'not a time');
      }
    }
    return new HomePageModel({
      notifications: NotificationsModel.fromJson(list, lastSeen),
      statistics: StatisticsModel.fromJson(field(reply, 'stat')),
      settings: SettingsModel.fromJson(field(reply, 'set')),
      lastModified: LastModifiedTimes.fromJson(field(reply, 'lm')),
      deviceDataModel: DevicesDataModel.fromJson(field(reply, 'dev')),
      currentStatus: CurrentStatusModel.fromJson(field(reply, 'latest')),
      gallery: CameraGalleryModel.fromJson(field(reply, 'image')),
    });
  }

  /** True when every part, the version model included, is absent. */
  get isEmpty(): boolean {
    return (
      this.notifications === undefined &&
      this.statistics === undefined &&
      this.settings === undefined &&
      this.lastModified === undefined &&
      this.deviceDataModel === undefined &&
      this.currentStatus === undefined &&
      this.gallery === undefined &&
      this.versionModel === undefined
    );
  }

  /**
   * Merges a partial reply: each part that `newModel` has replaces the receiver's whole; the version
   * model is always the receiver's. Takes the model itself or `{ newModel }`; none gives the receiver.
   */
  copyWith(arg?: HomePageModel | { newModel?: HomePageModel }): HomePageModel {
    const newModel = arg instanceof HomePageModel ? arg : arg?.newModel;
    if (newModel === undefined) return this;
    return new HomePageModel({
      notifications: newModel.notifications ?? this.notifications,
      statistics: newModel.statistics ?? this.statistics,
      settings: newModel.settings ?? this.settings,
      lastModified: newModel.lastModified ?? this.lastModified,
      deviceDataModel: newModel.deviceDataModel ?? this.deviceDataModel,
      currentStatus: newModel.currentStatus ?? this.currentStatus,
      gallery: newModel.gallery ?? this.gallery,
      versionModel: this.versionModel,
    });
  }

  /** Replaces the device list, notifications, settings or version model given; everything else kept. */
  copyWithSubModel(p: HomePageSubModels): HomePageModel {
    return new HomePageModel({
      notifications: p.notifications ?? this.notifications,
      statistics: this.statistics,
      settings: p.settings ?? this.settings,
      lastModified: this.lastModified,
      deviceDataModel: p.deviceDataModel ?? this.deviceDataModel,
      currentStatus: this.currentStatus,
      gallery: this.gallery,
      versionModel: p.versionModel ?? this.versionModel,
    });
  }
}
