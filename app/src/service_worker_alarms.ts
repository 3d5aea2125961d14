// Alarm notifications on the service-worker side: a Web Push message of the server (an alarm, a
// tow-away or an over-speed while the app is closed) becomes a system notification, and a tap on an
// alarm notification brings the app up on its notifications panel. The app's type-check uses the DOM
// library, which has no service-worker scope, so the few members used here are declared locally;
// the worker's real `self` fits them.
import {
  alertIconPath,
  noticeOptions,
  notificationsPanel,
  openPanelMessage,
  type AlarmNotice,
} from './bloc_logic/homepage/alarm_notice';

export interface ServiceWorkerGlobalScope {
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly registration: ServiceWorkerRegistration;
}

interface WindowClientLike {
  readonly url: string;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface AlarmScope extends ServiceWorkerGlobalScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}

const MAX_TEXT = 500;

/** The server's message ({title, body, tag, time}), or nothing when it is not one. */
export function readPushMessage(text: string): AlarmNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, body, tag, time } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof tag !== 'string') return undefined;
  if (title === '' || body === '' || tag === '') return undefined;
  const m = typeof time === 'string' ? /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(time) : null;
  const timestamp = m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : Date.now();
  return {
    title: title.slice(0, MAX_TEXT),
    body: body.slice(0, MAX_TEXT),
    tag: tag.slice(0, MAX_TEXT),
    timestamp,
  };
}

export function installAlarmHandlers(scope: ServiceWorkerGlobalScope): void {
  const worker = scope as AlarmScope;
  const appUrl = () => worker.registration.scope;

  worker.addEventListener('push', (event) => {
    const push = event as PushEventLike;
    const notice = push.data ? readPushMessage(push.data.text()) : undefined;
    // A message that cannot be read shows nothing (only a faulty server sends one).
    if (!notice) return;
    const icon = new URL(alertIconPath, appUrl()).href;
    push.waitUntil(
      (async () => {
        // The app on screen shows the alarm itself, with its next poll.
        const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (pages.some((p) => p.visibilityState === 'visible' && p.url.startsWith(appUrl()))) return;
        await worker.registration.showNotification(notice.title, noticeOptions(notice, icon));
      })(),
    );
  });

  worker.addEventListener('notificationclick', (event) => {
    const click = event as NotificationEventLike;
    const data = click.notification.data as { panel?: unknown } | null;
    if (data?.panel !== notificationsPanel) return;
    click.notification.close();
    click.waitUntil(
      (async () => {
        const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const page = pages.find((p) => p.url.startsWith(appUrl()));
        if (page) {
          await page.focus();
          page.postMessage({ type: openPanelMessage, panel: notificationsPanel });
          return;
        }
        const url = new URL(appUrl());
        url.searchParams.set('panel', notificationsPanel);
        await worker.clients.openWindow(url.href);
      })(),
    );
  });
}
