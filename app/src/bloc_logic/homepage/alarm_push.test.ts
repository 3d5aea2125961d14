/*
 * Checks how the page's push subscription is set up and ended, against a fake server and a fake
 * browser push manager. The repository answers from a table of replies and records each request in
 * order, while the registration hands out an existing subscription or a newly made one. Together
 * they show what the server was told and what was asked of the browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { Reply, type Repository } from '../../repository/repository';
import { subscribeForPush, unsubscribeFromPush } from './alarm_push';

const serverKey = new Uint8Array(65).fill(7);
/**
 * Turns standard base64 into its URL-safe form without padding, which the fake server sends as its
 * key. The 65 bytes encode to 88 characters ending in one "=", so 87 remain.
 */
const serverKeyText = btoa(String.fromCharCode(...serverKey))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

function fakeRepository(replies: Record<string, Reply>) {
  const sent: [string, unknown][] = [];
  const repository = {
    token: 't',
    fetchDataFromApi: vi.fn(async (body: unknown, endpoint: string) => {
      sent.push([endpoint, body]);
      // An endpoint missing from the table answers 404, so an empty table plays a server that
      // knows nothing of push.
      return replies[endpoint] ?? Reply.text(404, '{"message":"not found"}');
    }),
  } as unknown as Repository;
  return { repository, sent };
}

function fakeSubscription(key: Uint8Array, endpoint = 'https://push.example/x') {
  return {
    endpoint,
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

function fakeRegistration(existing: ReturnType<typeof fakeSubscription> | null) {
  const made = fakeSubscription(serverKey, 'https://push.example/new');
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async () => made),
  };
  return {
    registration: async () => ({ pushManager }) as unknown as ServiceWorkerRegistration,
    pushManager,
    made,
  };
}

describe('push subscription', () => {
  it('a server without push endpoints means no push, and nothing is asked of the browser', async () => {
    const { repository, sent } = fakeRepository({});
    const reg = fakeRegistration(null);
    expect(await subscribeForPush(repository, reg.registration)).toBe(false);
    // The failed key request must also be the last one: no subscription is sent after it.
    expect(sent.map((s) => s[0])).toEqual(['pushKey']);
    expect(reg.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('subscribes with the server key, replacing a subscription made for another key', async () => {
    const { repository, sent } = fakeRepository({
      pushKey: Reply.text(200, JSON.stringify({ key: serverKeyText })),
      pushSubscribe: Reply.text(200, '{"status":"ok"}'),
    });
    // Filled with 1 where the server's key is filled with 7, so the two differ in content though
    // not in length.
    const old = fakeSubscription(new Uint8Array(65).fill(1));
    const reg = fakeRegistration(old);
    expect(await subscribeForPush(repository, reg.registration)).toBe(true);
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(reg.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    // Index 0 is the key request; the subscription follows in the JSON form of the newly made one,
    // not the old.
    expect(sent[1]).toEqual(['pushSubscribe', { subscription: reg.made.toJSON() }]);

    // One made for the same key is kept and sent again.
    const same = fakeRegistration(fakeSubscription(serverKey));
    expect(await subscribeForPush(repository, same.registration)).toBe(true);
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('at log-out tells the server, with the token still held, and drops the browser subscription', async () => {
    const { repository, sent } = fakeRepository({ pushUnsubscribe: Reply.text(200, '{"status":"ok"}') });
    const current = fakeSubscription(serverKey);
    await unsubscribeFromPush(repository, fakeRegistration(current).registration);
    // Comparing the whole list also proves that ending a subscription does not fetch the server
    // key first.
    expect(sent).toEqual([['pushUnsubscribe', { endpoint: current.endpoint }]]);
    expect(current.unsubscribe).toHaveBeenCalled();
  });
});
