import type { Repository } from '../../repository/repository';
import { notificationsPanelRequests, type AlarmAlert } from './alarm_alerts';
import { alertIconPath, noticeOptions, notificationsPanel, openPanelMessage } from './alarm_notice';
import { pageRegistration, subscribeForPush, unsubscribeFromPush } from './alarm_push';

/** What the alarm alerts need of the browser. */
export interface AlarmEnv {
  /** The page is not on screen (another tab or app in front, the screen off). */
  isHidden(): boolean;
  /** The notification permission; "denied" where the browser has no notifications. */
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(alert: AlarmAlert): Promise<void>;
  /** Closes the alarm notifications on screen (log-out). */
  closeAlerts(): Promise<void>;
  subscribe(repository: Repository): Promise<unknown>;
  unsubscribe(repository: Repository | undefined): Promise<void>;
  /** Passes the requests for the notifications panel (from the address or the worker) on; returns the stop. */
  listenForPanelRequests(): () => void;
}

const hasNotifications = () => typeof Notification !== 'undefined';

/**
 * The notification permission, read from the browser once and again only when it changes (the
 * browser's permission change, or the answer to the question): the home page asks for it on every
 * state, and each read of `Notification.permission` is a round trip into the browser.
 */
let knownPermission: NotificationPermission | undefined;

function readPermission(): NotificationPermission {
  return hasNotifications() ? Notification.permission : 'denied';
}

function watchPermission(): void {
  try {
    void navigator.permissions
      ?.query({ name: 'notifications' })
      .then((status) => {
        status.addEventListener('change', () => {
          knownPermission = readPermission();
        });
      })
      .catch(() => {
        // No change events: the permission read at start holds until the question is answered.
      });
  } catch {
    // As above.
  }
}

function cachedPermission(): NotificationPermission {
  if (knownPermission === undefined) {
    knownPermission = readPermission();
    watchPermission();
  }
  return knownPermission;
}

function iconUrl(): string {
  return new URL(alertIconPath, document.baseURI).href;
}

/** Takes `?panel=notifications` out of the address, once: the app was opened from an alarm notification. */
function takePanelQuery(): void {
  const url = new URL(location.href);
  if (url.searchParams.get('panel') !== notificationsPanel) return;
  url.searchParams.delete('panel');
  history.replaceState(history.state, '', url.href);
  notificationsPanelRequests.request();
}

export const browserAlarmEnv: AlarmEnv = {
  isHidden: () => document.visibilityState === 'hidden',
  permission: cachedPermission,
  requestPermission: async () => {
    if (!hasNotifications()) return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return 'denied';
    } finally {
      knownPermission = readPermission();
    }
  },
  async show(alert) {
    const options = noticeOptions(alert, iconUrl());
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration?.active) {
      await registration.showNotification(alert.title, options);
      return;
    }
    // No worker (a development build): a page notification, which lives as long as the page.
    const shown = new Notification(alert.title, options);
    shown.onclick = () => {
      window.focus();
      notificationsPanelRequests.request();
      shown.close();
    };
  },
  async closeAlerts() {
    const registration = await navigator.serviceWorker?.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    for (const n of shown)
      if ((n.data as { panel?: unknown } | null)?.panel === notificationsPanel) n.close();
  },
  subscribe: (repository) => subscribeForPush(repository, pageRegistration),
  unsubscribe: (repository) => unsubscribeFromPush(repository, pageRegistration),
  listenForPanelRequests() {
    takePanelQuery();
    const container = navigator.serviceWorker;
    if (!container) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; panel?: unknown } | null;
      if (data?.type === openPanelMessage && data.panel === notificationsPanel)
        notificationsPanelRequests.request();
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  },
};
