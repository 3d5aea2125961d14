/*
 * Runs the service worker's push and tap handlers against a fake worker scope, with no browser
 * involved. The fake records the listeners that `installAlarmHandlers` registers, and `fire` calls
 * one with a made-up event and waits for the work it hands to `waitUntil`. The tests then look at
 * the mocks to see whether a notification was shown, a page focused or a window opened.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  installAlarmHandlers,
  readPushMessage,
  type ServiceWorkerGlobalScope,
} from './service_worker_alarms';

/**
 * The trailing slash matters: the icon address is resolved against it, and pages count as the
 * app's when their address starts with it.
 */
const scopeUrl = 'https://tarvo.example/app/';

function fakeWorker(pages: { url: string; visibilityState?: string }[] = []) {
  const listeners = new Map<string, (event: Event) => void>();
  const showNotification = vi.fn(async () => {});
  const clientPages = pages.map((p) => ({ ...p, focus: vi.fn(async () => p), postMessage: vi.fn() }));
  const openWindow = vi.fn(async () => null);
  const scope = {
    // Keeps one listener per event type; a second one for the same type would replace the first.
    addEventListener: (type: string, listener: (event: Event) => void) => void listeners.set(type, listener),
    registration: { scope: scopeUrl, showNotification } as unknown as ServiceWorkerRegistration,
    clients: { matchAll: vi.fn(async () => clientPages), openWindow },
  };
  installAlarmHandlers(scope as ServiceWorkerGlobalScope);
  const fire = async (type: string, fields: object) => {
    const work: Promise<unknown>[] = [];
    const event = Object.assign(new Event(type), fields, {
      waitUntil: (p: Promise<unknown>) => work.push(p),
    });
    // The handlers call `waitUntil` before they return, so `work` is complete when it is awaited
    // on the next line. A handler that ignores its event leaves it empty.
    listeners.get(type)!(event);
    await Promise.all(work);
  };
  return { fire, showNotification, clientPages, openWindow };
}

const message = {
  title: 'پراید سفید',
  body: 'هشدار! خودرو در حال حمل یا جابجایی است',
  tag: 'TRV1:drgcar:20240301092500',
  time: '20240301092500',
};

describe('alarm handlers of the service worker', () => {
  it('shows a pushed alarm right to left, in Persian, one per event', async () => {
    const w = fakeWorker();
    await w.fire('push', { data: { text: () => JSON.stringify(message) } });
    // The time digits are read as UTC, and `Date.UTC` counts months from 0, so "03" becomes 2.
    expect(w.showNotification).toHaveBeenCalledWith('پراید سفید', {
      body: message.body,
      tag: message.tag,
      dir: 'rtl',
      lang: 'fa-IR',
      icon: `${scopeUrl}icons/icon-192.png`,
      badge: `${scopeUrl}icons/icon-192.png`,
      timestamp: Date.UTC(2024, 2, 1, 9, 25, 0),
      data: { panel: 'notifications' },
    });
  });

  it('leaves the alarm to the app when the app is on screen', async () => {
    // A hidden page of the app does not hold the notification back; only a visible one inside the
    // scope does.
    const hidden = fakeWorker([{ url: `${scopeUrl}`, visibilityState: 'hidden' }]);
    await hidden.fire('push', { data: { text: () => JSON.stringify(message) } });
    expect(hidden.showNotification).toHaveBeenCalledTimes(1);
    const shown = fakeWorker([{ url: `${scopeUrl}`, visibilityState: 'visible' }]);
    await shown.fire('push', { data: { text: () => JSON.stringify(message) } });
    expect(shown.showNotification).not.toHaveBeenCalled();
  });

  // The texts fail at different steps: the first does not parse, the second has an empty title,
  // the array is an object without the text fields, and "null" parses to null, which has to be
  // refused before its fields are read.
  it.each([['not json'], [JSON.stringify({ ...message, title: '' })], [JSON.stringify([1])], ['null']])(
    'reads no message from %s',
    (text) => expect(readPushMessage(text)).toBeUndefined(),
  );

  it('a tap focuses the open app and asks it for the panel, or opens the app on the panel', async () => {
    const close = vi.fn();
    const notification = { data: { panel: 'notifications' }, close };
    // The first page lies outside the scope and must be passed over; the second still matches with
    // its "#home" ending.
    const open = fakeWorker([{ url: 'https://other.example/' }, { url: `${scopeUrl}#home` }]);
    await open.fire('notificationclick', { notification });
    expect(close).toHaveBeenCalled();
    expect(open.clientPages[1].focus).toHaveBeenCalled();
    expect(open.clientPages[1].postMessage).toHaveBeenCalledWith({
      type: 'tarvo-open-panel',
      panel: 'notifications',
    });
    expect(open.openWindow).not.toHaveBeenCalled();

    const closed = fakeWorker();
    await closed.fire('notificationclick', { notification });
    // With no page to post a message to, the panel travels in the address instead.
    expect(closed.openWindow).toHaveBeenCalledWith(`${scopeUrl}?panel=notifications`);

    // Other notifications are not ours to handle.
    const other = fakeWorker();
    // The `null` data must not throw: the handler finds no panel in it and returns.
    await other.fire('notificationclick', { notification: { data: null, close } });
    expect(other.openWindow).not.toHaveBeenCalled();
  });
});
