import type { Config } from './config';
import type { Db } from './db/database';
import type { CodesRepository } from './repositories/codes_repository';
import type { DevicesRepository } from './repositories/devices_repository';
import type { HistoryRepository } from './repositories/history_repository';
import type { ImagesRepository } from './repositories/images_repository';
import type { NotificationsRepository } from './repositories/notifications_repository';
import type { OutboxRepository } from './repositories/outbox_repository';
import type { PushSubscriptionsRepository } from './repositories/push_subscriptions_repository';
import type { SessionsRepository } from './repositories/sessions_repository';
import type { ShareLinksRepository } from './repositories/share_links_repository';
import type { ZonesRepository } from './repositories/zones_repository';
import type { UsersRepository } from './repositories/users_repository';
import type { Auth, Caller } from './services/auth';
import type { DeviceData } from './services/device_data';
import type { Downloads } from './services/downloads';
import type { HistoryReplies } from './services/history_reply';
import type { Mailer } from './services/mailer';
import type { Ownership } from './services/ownership';
import type { Push } from './services/push';
import type { RateBudget } from './services/rate_budget';
import type { TryBudget } from './services/try_budget';
import type { SentSecrets } from './services/sent_secrets';
import type { ZoneWatch } from './services/zone_watch';
import type { Simulator } from './sim/simulator';

/** Everything the routes work with, built once per app. */
export interface Tarvo {
  config: Config;
  clock: () => number;
  db: Db;
  users: UsersRepository;
  sessions: SessionsRepository;
  codes: CodesRepository;
  devices: DevicesRepository;
  outbox: OutboxRepository;
  history: HistoryRepository;
  notifications: NotificationsRepository;
  images: ImagesRepository;
  auth: Auth;
  mailer: Mailer;
  sim: Simulator;
  ownership: Ownership;
  data: DeviceData;
  downloads: Downloads;
  /** Web Push of the devices' alarms to their owners' browsers, and the browsers subscribed. */
  push: Push;
  pushSubscriptions: PushSubscriptionsRepository;
  /** Origin put into e-mailed and SMS links. */
  baseUrl: string;
  /**
   * The id of the device each session last polled: a picture order names no device, and a poll's
   * "lm" holds the times of that device only.
   */
  lastPolled: Map<string, string>;
  /**
   * Wrong 6-digit codes per target and requester: an account's reset with the asking address,
   * a free device with the asking account and with its address.
   */
  codeGuesses: TryBudget;
  /** The codes and links sent and still valid, sent again when the same asker asks again. */
  sentSecrets: SentSecrets;
  /** Requests per session that cost the server more than a poll: history reads and device orders. */
  perSession: { history: RateBudget; orders: RateBudget };
  /** History reads per account, over all its sessions. */
  perAccount: { history: RateBudget };
  historyReplies: HistoryReplies;
  /** Live links to a car's position, by the hash of their secret. */
  shareLinks: ShareLinksRepository;
  zones: ZonesRepository;
  zoneWatch: ZoneWatch;
  log: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}
