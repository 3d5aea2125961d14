/*
 * Runs relays against a fake vendor to test how they store secrets on disk and how they cap
 * watches. The first group opens real SQLite files in a fresh directory, checks their modes, and
 * searches their raw bytes for a key or token that must not be there. The second group sends
 * subscriptions until a cap is met, then reads through relay.store which watches are left. The
 * client address is an argument of each request, because the subscription rate counts by address.
 * Relays are closed in finally blocks, so a failed expectation does not leave them running.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../src/crypto_util';
import { openDatabase } from '../src/db/database';
import type { RunningRelay } from '../src/relay/start_relay';
import { sqliteRelayMigrations } from '../src/relay/sqlite_migrations';
import { fakeUpstream, postFrom, relayOn } from './support/relay_kit';
import { browserKeys } from './support/web_push_receiver';

/** The vendor: each token is a log-in of the user it names after "user-" ("Bearer user-x-1" is x's). */
async function vendor() {
  // The spread at the end returns this same object, so a test that sets state.refuse changes the
  // answers of the vendor already running. Zero means answer normally; any other value is sent as
  // the status.
  const state = { refuse: 0 };
  const up = await fakeUpstream((req, res) => {
    const token = /Bearer (\S+)/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    if (state.refuse) return res.writeHead(state.refuse).end('{}');
    // "user-a-1" splits into "user", "a" and "1", giving user "a"; two tokens that differ only in
    // the last part are two log-ins of one account. A token such as "nameless-1" gives an empty
    // user.
    const user = token.startsWith('user-') ? token.split('-')[1] : '';
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ dev: { devices: ['TRV1'], dev_info: [{ name: 'car' }], acc_info: { user } } }));
  });
  return { ...up, state };
}

/**
 * The token decides the account and the from address decides whose rate is charged, so a test can
 * vary one without the other. The endpoints are plain http on loopback, which is why relays that
 * take subscriptions here are started with pushLoopbackHttp.
 */
const subscribe = (relay: RunningRelay, token: string, endpoint: string, from = '127.0.0.1') =>
  postFrom(
    from,
    relay.url,
    'pushSubscribe',
    { subscription: { endpoint, keys: browserKeys().keys } },
    { authorization: `Bearer ${token}` },
  );

/**
 * The mask drops the file type bits that stat adds: 0o100600 for a regular file becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('what the relay keeps at rest', () => {
  let dir: string;
  let up: Awaited<ReturnType<typeof vendor>>;
  beforeAll(async () => {
    up = await vendor();
  });
  afterAll(() => up.close());
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-at-rest-'));
  });
  // Runs after a failed test too; with a new directory per test, no database or mode change
  // reaches the next one.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its files to its owner, and refuses to start on files others can read', async () => {
    // The "relay" directory does not exist yet, so the modes checked below are the ones it gets
    // when the relay starts.
    const file = path.join(dir, 'relay', 'relay.db');
    const relay = await relayOn(up.url, { config: { dbPath: file }, base: { pushLoopbackHttp: true } });
    try {
      expect((await subscribe(relay, 'user-a-1', 'http://127.0.0.1:9/push/1')).status).toBe(200);
      // Read while the relay is still open, since SQLite normally removes the -wal and -shm files
      // when the last connection closes. The subscription before it makes sure something has been
      // written.
      expect([mode(path.dirname(file)), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
        0o700, 0o600, 0o600, 0o600,
      ]);
    } finally {
      await relay.close();
    }
    // One thing is wrong at a time: here the directory still has 0700 and only the file is too
    // open. Below, the file is put back to 0600 first, so that the second refusal can only come
    // from the directory.
    chmodSync(file, 0o644);
    await expect(relayOn(up.url, { config: { dbPath: file } })).rejects.toThrow(/owner's only \(chmod 600/);
    chmodSync(file, 0o600);
    chmodSync(path.dirname(file), 0o755);
    await expect(relayOn(up.url, { config: { dbPath: file } })).rejects.toThrow(/owner's only \(chmod 700/);
  });

  it('seals the VAPID private key, also one an older relay kept in clear, keeping the pair', async () => {
    const file = path.join(dir, 'relay.db');
    const clear = generateVAPIDKeys();
    // Only the first three migrations run, which leaves a database at an earlier schema where the
    // key can be inserted in clear. The relay opened on it later has to bring it up to date.
    const old = openDatabase(file, sqliteRelayMigrations.slice(0, 3));
    old
      .prepare('INSERT INTO relay_push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, 0)')
      .run(clear.publicKey, clear.privateKey);
    old.close();
    // Under a common umask SQLite creates the file readable by others, and the relay would refuse
    // to start on it.
    chmodSync(file, 0o600);
    const relay = await relayOn(up.url, { config: { dbPath: file } });
    try {
      // Browsers bind a push subscription to the public key they were given, so a new pair would
      // cut off existing subscribers. Sealing must therefore leave the public half as it was.
      const key = await postFrom('127.0.0.1', relay.url, 'pushKey', {}, { authorization: 'Bearer user-a-1' });
      expect(JSON.parse(key.text)).toEqual({ key: clear.publicKey });
      const kept = await relay.store.pushKeys();
      expect(kept!.publicKey).toBe(clear.publicKey);
      expect(kept!.privateKey).toMatch(/^sealed:/);
    } finally {
      await relay.close();
    }
    // The bytes are searched rather than the rows, because an overwritten value can linger in free
    // pages or in the log. Closing may have removed the -wal file; the "a+" flag creates it empty
    // then, where a plain read would throw.
    const bytes = Buffer.concat([readFileSync(file), readFileSync(`${file}-wal`, { flag: 'a+' })]);
    expect(bytes.includes(clear.privateKey)).toBe(false);
  });

  it("wipes a log-in's sealed token from the file bytes when it logs out", async () => {
    const file = path.join(dir, 'relay.db');
    const relay = await relayOn(up.url, { config: { dbPath: file }, base: { pushLoopbackHttp: true } });
    try {
      expect((await subscribe(relay, 'user-a-1', 'http://127.0.0.1:9/push/1')).status).toBe(200);
      expect((await subscribe(relay, 'user-b-1', 'http://127.0.0.1:9/push/2')).status).toBe(200);
      // Taken before the logout, because afterwards the row can no longer be looked up.
      const sealed = (await relay.store.watchOfToken(sha256('user-a-1')))!.sealedToken;
      const out = await postFrom('127.0.0.1', relay.url, 'logout', {}, { authorization: 'Bearer user-a-1' });
      expect(out.status).toBe(200);
      // The relay is still open, so the log file exists, and a leftover could sit in either file.
      const bytes = Buffer.concat([readFileSync(file), readFileSync(`${file}-wal`)]);
      // The whole blob, and any 16 bytes of it, are gone; the other log-in's is kept.
      expect(bytes.includes(sealed.subarray(13, 29))).toBe(false);
      expect(await relay.store.watchOfToken(sha256('user-b-1'))).toBeDefined();
    } finally {
      await relay.close();
    }
  });
});

describe('caps on watches and subscriptions', () => {
  let up: Awaited<ReturnType<typeof vendor>>;
  beforeAll(async () => {
    up = await vendor();
  });
  afterAll(() => up.close());
  // The vendor is shared by the whole group, so a refusal left on would break the next test's
  // subscriptions.
  afterEach(() => {
    up.state.refuse = 0;
  });

  it("keeps an account's newest log-ins only, names accounts by a keyed hash, and no nameless two alike", async () => {
    const relay = await relayOn(up.url, {
      base: { pushLoopbackHttp: true },
      config: { watchLoginsPerAccount: 2 },
    });
    try {
      // Sent one after another, since the order of arrival decides which log-ins are the newest.
      for (let i = 1; i <= 4; i++)
        expect((await subscribe(relay, `user-a-${i}`, `http://127.0.0.1:9/push/a${i}`)).status).toBe(200);
      const watches = await Promise.all(
        [1, 2, 3, 4].map((i) => relay.store.watchOfToken(sha256(`user-a-${i}`))),
      );
      expect(watches.map((w) => w !== undefined)).toEqual([false, false, true, true]);
      expect(watches[2]!.account).toBe(watches[3]!.account);
      // A plain hash of the user name could be recomputed by anyone who guesses the name; the
      // stored value must not equal it.
      expect(watches[2]!.account).not.toBe(sha256('user:a'));
      // Accounts without a user name are each their own.
      for (const t of ['nameless-1', 'nameless-2', 'nameless-3'])
        expect((await subscribe(relay, t, `http://127.0.0.1:9/push/${t}`)).status).toBe(200);
      const nameless = await Promise.all(
        ['nameless-1', 'nameless-2', 'nameless-3'].map((t) => relay.store.watchOfToken(sha256(t))),
      );
      // If nameless log-ins shared one account, the cap of 2 would drop the first, and the set
      // would hold undefined and one account: size 2, not 3.
      expect(new Set(nameless.map((w) => w?.account)).size).toBe(3);
      // Two log-ins of user "a" are left after the cap, plus the three nameless ones.
      expect((await relay.store.totals()).watches).toBe(5);
    } finally {
      await relay.close();
    }
  });

  it('refuses new log-ins past the caps in all, and subscriptions past their rate', async () => {
    const relay = await relayOn(up.url, {
      base: { pushLoopbackHttp: true },
      config: { watchMaxLogins: 2, pushSubscribeLimit: { max: 3, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      // Three different users from one address: the first two fill watchMaxLogins and the third
      // gets 503. That refused request still counts towards the address's rate of 3, which the 429
      // further down relies on.
      for (let i = 1; i <= 3; i++)
        statuses.push(
          (await subscribe(relay, `user-u${i}-1`, `http://127.0.0.1:9/push/u${i}`, '127.0.0.2')).status,
        );
      expect(statuses).toEqual([200, 200, 503]);
      // A log-in that is watched already may renew its browser.
      expect((await subscribe(relay, 'user-u1-1', 'http://127.0.0.1:9/push/u1', '127.0.0.3')).status).toBe(
        200,
      );
      // The fourth from one address within the minute: the relay's 429, not a vendor request.
      const asked = up.seen.length;
      const r = await subscribe(relay, 'user-u9-1', 'http://127.0.0.1:9/push/u9', '127.0.0.2');
      expect([r.status, Number(r.headers['retry-after']) > 0]).toEqual([429, true]);
      expect(up.seen.length).toBe(asked);
    } finally {
      await relay.close();
    }
  });

  it.each([401, 403])('ends a watch when the vendor refuses its token with %i', async (status) => {
    // With watch off the test runs the check itself through runDue, after the vendor has begun to
    // refuse. The subscription has to come first, while the vendor still accepts the token.
    const relay = await relayOn(up.url, { base: { pushLoopbackHttp: true }, watch: false });
    try {
      expect((await subscribe(relay, 'user-r-1', 'http://127.0.0.1:9/push/r')).status).toBe(200);
      up.state.refuse = status;
      await relay.relay.watcher.runDue();
      expect(await relay.store.watchOfToken(sha256('user-r-1'))).toBeUndefined();
    } finally {
      await relay.close();
    }
  });
});
