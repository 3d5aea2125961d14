import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database';
import { createPushKeysRepository } from '../src/repositories/push_keys_repository';
import type {
  PushSubscriptionRow,
  PushSubscriptionsRepository,
} from '../src/repositories/push_subscriptions_repository';
import { createPush } from '../src/services/push';
import type { Resolve } from '../src/services/push_address';
import { checkSubscription } from '../src/services/push_subscription_check';
import { browserKeys, startPushService } from './support/web_push_receiver';

// This machine's interfaces, as the check sees them: one public address among them.
vi.mock('node:os', async (original) => ({
  ...(await original<typeof import('node:os')>()),
  networkInterfaces: () => ({
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '8.8.4.4', family: 'IPv4', internal: false },
      { address: '2a00:1450:4001:80b::200e', family: 'IPv6', internal: false },
    ],
  }),
}));

describe('push endpoints reach only push services on the internet', () => {
  const refused = [
    'https://runsc.localhost./p',
    'https://printer.local./p',
    'https://localhost./p',
    'https://localhost.localdomain/p',
    'https://vm/p',
    'https://db.internal/p',
    'https://router.home.arpa/p',
    'https://0x7f.1/p',
    'https://[::127.0.0.1]/p',
    'https://[::ffff:127.0.0.1]/p',
    'https://[::ffff:10.1.2.3]/p',
    'https://[64:ff9b::7f00:1]/p',
    'https://[64:ff9b:1:a00:1::]/p',
    'https://[2002:7f00:1::]/p',
    'https://[2001:0:4136:e378:8000:63bf:80ff:fffe]/p', // Teredo, client 127.0.0.1
    'https://100.64.0.1/p',
    'https://192.0.2.5/p',
    'https://198.51.100.7/p',
    'https://203.0.113.9/p',
    'https://198.18.0.1/p',
    'https://224.0.0.1/p',
    'https://255.255.255.255/p',
    'https://240.0.0.1/p',
    'https://[ff02::1]/p',
    'https://[fec0::1]/p',
    'https://[fd00::2]/p',
    'https://[fe80::1]/p',
    'https://[2001:db8::1]/p',
    'https://[::]/p',
    'https://8.8.4.4/p', // this machine's own
    'https://[2a00:1450:4001:80b::200e]/p',
  ];
  const taken = [
    'https://fcm.googleapis.com/fcm/send/abc',
    'https://updates.push.services.mozilla.com/wpush/v2/x',
    'https://8.8.8.8/p',
    'https://[2606:4700:4700::1111]/p',
    'https://[64:ff9b::808:808]/p',
    'https://[2002:808:808::1]/p',
    'https://[::ffff:8.8.8.8]/p',
  ];
  it.each([...refused.map((e) => [e, false]), ...taken.map((e) => [e, true])])(
    '%s is taken: %s',
    (endpoint, ok) => {
      const result = checkSubscription({ endpoint: endpoint as string, keys: browserKeys().keys }, false);
      expect('error' in result ? result.error : 'taken').toBe(
        ok ? 'taken' : 'endpoint must be a push service on the internet',
      );
    },
  );
});

describe('push delivery connects only to an address it checked', () => {
  let trap: Server;
  let trapPort: number;
  let connections = 0;
  beforeAll(async () => {
    trap = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    trapPort = (trap.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => trap.close(() => resolve())));

  function pushTo(endpoints: string[], options: { resolve?: Resolve; loopbackHttp?: boolean } = {}) {
    const lines: string[] = [];
    const rows: PushSubscriptionRow[] = endpoints.map((endpoint) => ({ endpoint, ...browserKeys().keys }));
    const removed: string[] = [];
    const push = createPush({
      keys: createPushKeysRepository(openDatabase(':memory:')),
      subscriptions: {
        ofUser: () => rows,
        removeEndpoint: (e: string) => void removed.push(e),
      } as unknown as PushSubscriptionsRepository,
      contact: 'mailto:ops@example.com',
      clock: Date.now,
      log: (line) => lines.push(line),
      loopbackHttp: false,
      ...options,
    });
    push.notify(1, { title: 'x', body: 'y', tag: 't', time: '20250310060000' });
    return { push, lines, removed };
  }

  it('refuses names that resolve to this machine, in /etc/hosts or by the resolver, and stored literals', async () => {
    const resolve: Resolve = async (host) =>
      host === 'push.example.test'
        ? [
            { address: '127.0.0.1', family: 4 },
            { address: '10.0.0.7', family: 4 },
          ]
        : [];
    const { push, lines } = pushTo(
      [
        `https://push.example.test:${trapPort}/a`,
        `https://127.0.0.1:${trapPort}/b`,
        `https://[::ffff:127.0.0.1]:${trapPort}/c`,
      ],
      { resolve },
    );
    // The system's resolver: "vm" is this machine in /etc/hosts.
    const hosts = pushTo([`https://vm:${trapPort}/d`]);
    await push.idle();
    await hosts.push.idle();
    expect(connections).toBe(0);
    expect([...lines, ...hosts.lines].sort()).toEqual([
      `push: 127.0.0.1:${trapPort} refused: 127.0.0.1:${trapPort} is not a public address`,
      `push: [::ffff:7f00:1]:${trapPort} refused: [::ffff:7f00:1]:${trapPort} is not a public address`,
      `push: push.example.test:${trapPort} refused: push.example.test resolves to no public address`,
      `push: vm:${trapPort} refused: vm resolves to no public address`,
    ]);
  });

  it('resolves once, in the connection, with the loopback test switch', async () => {
    const service = await startPushService();
    const asked: string[] = [];
    const resolve: Resolve = async (host) => {
      asked.push(host);
      return [{ address: '127.0.0.1', family: 4 }];
    };
    const port = new URL(service.url('/')).port;
    const arrived = service.next();
    const { push, lines } = pushTo([`http://localhost:${port}/push/one`], { resolve, loopbackHttp: true });
    expect((await arrived).path).toBe('/push/one');
    await push.idle();
    await service.close();
    expect([asked, lines]).toEqual([['localhost'], []]);
    // Without the switch the same endpoint is not reached at all.
    const off = pushTo([`http://localhost:${port}/push/one`], { resolve });
    await off.push.idle();
    expect(off.lines).toEqual([`push: localhost:${port} refused: only https push services are reached`]);
  });
});
