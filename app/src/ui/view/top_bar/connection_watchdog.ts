import { realTimers, type Timers } from '../../../bloc_logic/bloc/bloc';
import { HomePageRepository } from '../../../repository/repository';
import { PersistStorage } from '../../../repository/state_storage';

/** Period of the connection check. */
export const checkPeriodMs = 10_000;
/** A ping without an answer this long counts as a failed check (well inside the check period). */
export const pingTimeoutMs = 8_000;
/** The indicator redraws this long after a change. */
export const redrawDelayMs = 200;

/** What the watchdog needs of the persistent state store: the stored token. */
export interface WatchdogStorage {
  readonly data: { readonly token?: string };
  restoreData(): Promise<void>;
}

export interface ConnectionWatchdogOptions {
  /** The watchdog's own store; a fresh `PersistStorage` by default. */
  storage?: WatchdogStorage;
  /** Builds the watchdog's own request client from the stored token. */
  createRepository?: (token: string) => HomePageRepository;
  timers?: Timers;
}

/** What the watchdog does to the page around it. */
export interface WatchdogHost {
  /** Covers the app with the blocking page. When it closes by other means, call `pageClosed`. */
  openBlockingPage(): void;
  closeBlockingPage(): void;
  /** The server answers again: the home controller reloads. */
  internetIsBack(): void;
  /** The server refused the stored token. */
  sessionEnded(): void;
}

function repositoryWithToken(token: string): HomePageRepository {
  const repository = new HomePageRepository();
  repository.token = token;
  return repository;
}

/**
 * The connection watchdog: every 10 seconds it pings the server with a client of its own. A failed
 * check while connected covers the app with the blocking page; a good check while disconnected
 * removes it and asks the home controller to reload. Only the reply of the newest check counts, a
 * ping that does not answer within `pingTimeoutMs` is a failure, and nothing happens after `dispose`.
 */
export class ConnectionWatchdog {
  connected = true;
  blocked = false;
  /** What the indicator shows: `connected` as of the last redraw. */
  private shown = true;
  private readonly storage: WatchdogStorage;
  private readonly createRepository: (token: string) => HomePageRepository;
  private readonly timers: Timers;
  private time: unknown;
  private repository: HomePageRepository | undefined;
  private disposed = false;
  private ended = false;
  /** Number of the newest check; a reply of an older one is dropped. */
  private newest = 0;
  private readonly pending = new Set<{ abort(): void }>();
  private readonly redraws = new Set<unknown>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: WatchdogHost,
    options: ConnectionWatchdogOptions = {},
  ) {
    this.storage = options.storage ?? new PersistStorage();
    this.createRepository = options.createRepository ?? repositoryWithToken;
    this.timers = options.timers ?? realTimers;
  }

  /** The connected flag the indicator shows. */
  get indicatorConnected(): boolean {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  init(): void {
    this.connected = true;
    this.blocked = false;
    const made = () => {
      const token = this.storage.data.token;
      if (this.disposed || !token) return;
      const repository = this.createRepository(token);
      repository.onUnauthorized = () => this.endSession();
      this.repository = repository;
    };
    this.storage.restoreData().then(made, made);
    this.time = this.timers.setInterval(() => void this.checkInternetConnection(), checkPeriodMs);
  }

  /** One check: ping, then `onDisconnect` or `onConnect` as the flags require. */
  async checkInternetConnection(): Promise<void> {
    const repository = this.repository;
    if (!repository || this.disposed || this.ended) return;
    const check = ++this.newest;
    const failed = await this.ping(repository);
    if (this.disposed || this.ended || check !== this.newest) return;
    if (this.connected && failed) this.onDisconnect();
    else if (!this.connected && !failed) this.onConnect();
  }

  /** True when the check failed: no status 200, no reply at all, or none within the time-out. */
  private ping(repository: HomePageRepository): Promise<boolean> {
    const controller = new AbortController();
    return new Promise<boolean>((resolve) => {
      const entry = {
        abort: () => {
          controller.abort();
          resolve(true);
        },
      };
      this.pending.add(entry);
      const timeout = this.timers.setTimeout(() => entry.abort(), pingTimeoutMs);
      const finish = (failed: boolean) => {
        this.timers.clearTimeout(timeout);
        this.pending.delete(entry);
        resolve(failed);
      };
      repository.ping({ signal: controller.signal }).then(finish, () => finish(true));
    });
  }

  onDisconnect(): void {
    this.host.openBlockingPage();
    this.blocked = true;
    this.connected = false;
    this.safeDelayedSetState();
  }

  onConnect(): void {
    this.connected = true;
    this.host.internetIsBack();
    this.unblock();
  }

  /** Closes the blocking page if it is open ("استفاده آفلاین" and a good check). */
  unblock(): void {
    if (this.blocked) {
      this.blocked = false;
      this.host.closeBlockingPage();
    }
    this.safeDelayedSetState();
  }

  /**
   * The blocking page has closed. True when it closed by other means (Back) while the watchdog
   * still held it open: the user chose to go on offline.
   */
  pageClosed(): boolean {
    if (!this.blocked || this.disposed) return false;
    this.blocked = false;
    this.safeDelayedSetState();
    return true;
  }

  /** Redraws the indicator 200 milliseconds later, unless the watchdog has gone by then. */
  safeDelayedSetState(): void {
    const handle = this.timers.setTimeout(() => {
      this.redraws.delete(handle);
      if (this.disposed) return;
      this.shown = this.connected;
      for (const listener of [...this.listeners]) listener();
    }, redrawDelayMs);
    this.redraws.add(handle);
  }

  private endSession(): void {
    if (this.ended || this.disposed) return;
    this.ended = true;
    this.host.sessionEnded();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearInterval(this.time);
    for (const handle of this.redraws) this.timers.clearTimeout(handle);
    this.redraws.clear();
    for (const entry of [...this.pending]) entry.abort();
    this.listeners.clear();
  }
}
