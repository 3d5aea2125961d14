/*
 * Checks that state written through the server's endpoints survives closing it and starting
 * another on the same database file. The first harness makes the changes and records what a poll
 * answers; the second repeats the requests with the old tokens and must give matching replies.
 * Last, the file is opened directly to check its journal mode and schema version.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/driver';
import { migrations } from '../src/db/migrations';
import { newAccount, startHarness } from './support/helpers';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a file database', () => {
  it('keeps accounts, devices, settings, notifications, pictures and history across a restart', async () => {
    const file = path.join(dir, 'tarvo.db');
    const first = await startHarness({ db: file });
    const demo = await first.login();
    const mina = await newAccount(first, 'mina', 'mina@example.com');
    await first.post('registerDeviceCode', { device: 'TRV200001' }, mina);
    // Registering a device takes a code sent to its phone number, so the test reads the newest
    // message in that number's outbox and submits it.
    const num = first.server.tarvo.sim.get('TRV200001')!.rec.phone;
    const code = (await first.outbox(num)).at(-1)!.code;
    await first.post('submitDeviceCode', { code }, mina);
    await first.post('phone', { deviceID: 0, order: 'order', gpstmup: 120 }, demo);
    await first.post('phone', { order: 'picture', flash: true }, demo);
    await first.post(
      'phone',
      { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: '20250101000000' } },
      demo,
    );
    // Moves the harness clock on so that the picture ordered above is ready for the poll.
    first.advance(2000);
    const before = (await first.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, demo)).json;
    const hist = { dtype: 'hist', deviceID: 0, beg: '20250215000000', end: '20250311000000' };
    const histBefore = (await first.post('requestData', hist, demo)).json.hist.length;
    // The first server lets go of the file before the second one opens it.
    await first.close();

    const second = await startHarness({ db: file });
    // Seeding again is a no-op; the old token still works.
    expect((await second.post('ping', {}, demo)).status).toBe(200);
    // The empty `lm` is the same as in the first poll, so both replies are full ones and can be
    // compared.
    const after = (await second.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, demo)).json;
    expect(after.set.gpstmup).toBe(120);
    expect(after.image).toEqual(before.image);
    expect(after.app).toEqual({ notif_last_seen: '20250101000000' });
    expect(after.notifications).toEqual(before.notifications);
    expect(after.lm).toEqual(before.lm);
    // A lower bound catches lost history yet leaves room for fixes added since the first count.
    expect((await second.post('requestData', hist, demo)).json.hist.length).toBeGreaterThanOrEqual(
      histBefore,
    );
    expect((await second.post('requestData', { dtype: 'dev' }, mina)).json.dev.devices).toEqual([
      'TRV200001',
    ]);
    // The demo account and mina; seeding the file a second time would raise this number.
    const users = second.server.tarvo.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(users.n).toBe(2);
    await second.close();

    // WAL mode is stored in the file itself, so a fresh connection sees it. The version check
    // takes the last entry of `migrations` as the newest.
    const raw = connect(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version);
    raw.close();
  });
});
