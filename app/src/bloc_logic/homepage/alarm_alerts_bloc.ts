import type { NotificationsModel } from '../../models/homepage/notifications_model';
import { LocalPreferences, type PreferencesStore } from '../../repository/preferences_store';
import type { Repository } from '../../repository/repository';
import { Bloc } from '../bloc/bloc';
import { AlarmAlertChooser, type AlarmAlert } from './alarm_alerts';
import { browserAlarmEnv, type AlarmEnv } from './alarm_env';
import { HomePageLogout, type HomepageStates } from './homepage_state';

/** Preferences key: 1 once the driver said no to alarm notifications in the app's prompt. */
export const alertsRefusedKey = 'alarmAlertsRefused';

export abstract class AlarmAlertsEvent {
  declare private readonly alarmAlertsEventBrand: void;
}
/** The driver asks for alarm notifications: the browser's permission question follows. */
export class AlarmAlertsEventAllow extends AlarmAlertsEvent {}
/** The driver closes the prompt. */
export class AlarmAlertsEventRefuse extends AlarmAlertsEvent {}

/** Whether the prompt for alarm notifications shows, and whether it waits for the browser's question. */
export class AlarmAlertsState {
  constructor(
    readonly promptShown: boolean,
    readonly asking = false,
  ) {
    Object.freeze(this);
  }
}

/** What the alarm alerts follow: the home controller's states. */
export interface HomeStates {
  readonly state: HomepageStates;
  subscribe(listener: (state: HomepageStates) => void): () => void;
}

export interface AlarmAlertsOptions {
  home: HomeStates;
  store?: PreferencesStore;
  env?: AlarmEnv;
}

/**
 * Alarm notifications of the home page: follows every state of the home controller, shows the new
 * alarms as system notifications while the page is hidden, keeps the browser subscribed to Web Push
 * once notifications are allowed, and asks for that permission once, from its prompt, after log-in.
 * At log-out it alerts nothing more and ends the push subscription while the token still holds.
 */
export class AlarmAlertsBloc extends Bloc<AlarmAlertsEvent, AlarmAlertsState> {
  private readonly store: PreferencesStore;
  private readonly env: AlarmEnv;
  private readonly chooser: AlarmAlertChooser;
  private readonly stopFollowing: () => void;
  private readonly stopPanelSources: () => void;
  /** The log-in (token) the push subscription was last sent for. */
  private subscribedFor: string | undefined;
  private loggedOut = false;

  constructor(options: AlarmAlertsOptions) {
    const store = options.store ?? safePreferences();
    const env = options.env ?? browserAlarmEnv;
    super(new AlarmAlertsState(promptWanted(store, env)));
    this.store = store;
    this.env = env;
    this.chooser = new AlarmAlertChooser(store);
    this.on(AlarmAlertsEvent, (event) => this.handle(event));
    this.stopPanelSources = env.listenForPanelRequests();
    this.stopFollowing = options.home.subscribe((state) => this.follow(state));
    this.follow(options.home.state);
  }

  override close(): void {
    this.stopFollowing();
    this.stopPanelSources();
    super.close();
  }

  private async handle(event: AlarmAlertsEvent): Promise<void> {
    if (event instanceof AlarmAlertsEventRefuse) {
      this.remember();
      this.emit(new AlarmAlertsState(false));
    } else if (event instanceof AlarmAlertsEventAllow) {
      if (this.state.asking) return;
      this.emit(new AlarmAlertsState(true, true));
      const answer = await this.env.requestPermission();
      if (answer === 'granted') this.subscribePush(this.currentRepository);
      // A dismissed question counts as no, so it is not asked again.
      else this.remember();
      this.emit(new AlarmAlertsState(false));
    } else {
      throw new Error(`unhandled ${event.constructor.name}`);
    }
  }

  private currentRepository: Repository | undefined;
  /** The notifications and device last looked through for alerts. */
  private lastNotifications: NotificationsModel | undefined;
  private lastDeviceId: string | undefined;

  private follow(state: HomepageStates): void {
    if (this.loggedOut) return;
    if (state instanceof HomePageLogout) {
      this.loggedOut = true;
      this.chooser.stop();
      this.emit(new AlarmAlertsState(false));
      void this.env.closeAlerts();
      void this.env.unsubscribe(state.repository);
      return;
    }
    this.currentRepository = state.repository;
    if (state.repository?.token !== this.subscribedFor && this.env.permission() === 'granted') {
      this.subscribePush(state.repository);
    }
    // Kept data shown offline is not what the server has now: it neither alerts nor counts as seen.
    if (state.offlineSince !== undefined) return;
    const data = state.data;
    const device = data.deviceDataModel?.devices[state.selectedDevice];
    if (!device) return;
    // Models are immutable and a poll keeps the parts it did not change: the same list of the same
    // device has nothing new to alert.
    if (data.notifications === this.lastNotifications && device.id === this.lastDeviceId) return;
    this.lastNotifications = data.notifications;
    this.lastDeviceId = device.id;
    const alerts = this.chooser.choose(device.id, device.name || device.id, data.notifications);
    if (alerts.length > 0 && this.env.isHidden() && this.env.permission() === 'granted') {
      for (const alert of alerts) void this.show(alert);
    }
  }

  private subscribePush(repository: Repository | undefined): void {
    if (repository?.token === undefined || this.loggedOut) return;
    this.subscribedFor = repository.token;
    void this.env.subscribe(repository);
  }

  private async show(alert: AlarmAlert): Promise<void> {
    try {
      await this.env.show(alert);
    } catch {
      // The platform refused to show it: nothing more to do.
    }
  }

  private remember(): void {
    try {
      this.store.setInt(alertsRefusedKey, 1);
    } catch {
      // Not stored: the prompt may come again on the next visit.
    }
  }
}

function promptWanted(store: PreferencesStore, env: AlarmEnv): boolean {
  if (env.permission() !== 'default') return false;
  try {
    return store.getInt(alertsRefusedKey) !== 1;
  } catch {
    return true;
  }
}

/** The preferences store, or one that keeps nothing where local storage is denied. */
function safePreferences(): PreferencesStore {
  try {
    return new LocalPreferences();
  } catch {
    const values = new Map<string, string | number>();
    return {
      getString: (k) => {
        const v = values.get(k);
        return typeof v === 'string' ? v : undefined;
      },
      getInt: (k) => {
        const v = values.get(k);
        return typeof v === 'number' ? v : undefined;
      },
      setString: (k, v) => void values.set(k, v),
      setInt: (k, v) => void values.set(k, v),
      clear: () => values.clear(),
    };
  }
}
