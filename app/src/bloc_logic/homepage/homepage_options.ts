import { Configs } from '../../constants/configs';
import { HomePageRepository } from '../../repository/repository';
import { PersistStorage } from '../../repository/state_storage';
import type { Jalali } from '../../utils/jalali';
import { realTimers, type Timers } from '../bloc/bloc';
import { noOfflineData, type HomeOfflineData } from './homepage_offline';

/** The part of the persistent state store that the home controller uses. */
export interface HomeStorage {
  readonly data: {
    readonly token?: string;
    readonly deviceID?: number;
    readonly notificationLastSeen?: Jalali;
  };
  restoreData(): Promise<void>;
  updateDeviceId(position: number): void;
  updatePageNumber(index: number): void;
  updateLastModified(seen: Jalali): void;
  clearData(): Promise<void>;
}

/** The vendor's download hosts. */
export interface DownloadHosts {
  /** Host the device fetches its firmware from. */
  readonly firmwareHost: string;
  /** Host of the app download; empty: the host that served the app. */
  readonly appDownloadHost: string;
}

export interface HomePageBlocOptions {
  storage?: HomeStorage;
  /** Builds the signed-in user's request client from the stored token. */
  createRepository?: (token: string) => HomePageRepository;
  /** Timers and clock of the refresh, the command timeout and the notifications' last-seen time. */
  timers?: Timers;
  /** Opens a web address in the browser (the app download). */
  openUrl?: (url: string) => void;
  hosts?: DownloadHosts;
  /** The offline copy of the device data; none by default. */
  offline?: HomeOfflineData;
}

export interface HomePageBlocDeps {
  readonly storage: HomeStorage;
  readonly createRepository: (token: string) => HomePageRepository;
  readonly timers: Timers;
  readonly openUrl: (url: string) => void;
  readonly hosts: DownloadHosts;
  readonly offline: HomeOfflineData;
}

function repositoryWithToken(token: string): HomePageRepository {
  const repository = new HomePageRepository();
  repository.token = token;
  return repository;
}

function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** The given dependencies, with the app's own for those left out. */
export function homePageDeps(options: HomePageBlocOptions): HomePageBlocDeps {
  return {
    storage: options.storage ?? new PersistStorage(),
    createRepository: options.createRepository ?? repositoryWithToken,
    timers: options.timers ?? realTimers,
    openUrl: options.openUrl ?? openInBrowser,
    hosts: options.hosts ?? { firmwareHost: Configs.firmwareHost, appDownloadHost: Configs.appDownloadHost },
    offline: options.offline ?? noOfflineData,
  };
}
