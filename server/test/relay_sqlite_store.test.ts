import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { openSqliteRelayStore, relayMigrations } from '../src/relay/sqlite_relay_store';
import { accountCapsAndTotals } from './support/relay_store_caps';
import { browserSharedByAccounts } from './support/relay_store_subscriptions';

describe('the relay store in SQLite', () => {
  it('keeps a browser for each account that subscribed it', async () => {
    const store = openSqliteRelayStore(':memory:');
    try {
      await browserSharedByAccounts(store, '');
    } finally {
      await store.close();
    }
  });

  it('caps the log-ins of an account and counts what it keeps', async () => {
    const store = openSqliteRelayStore(':memory:');
    try {
      await accountCapsAndTotals(store, '');
    } finally {
      await store.close();
    }
  });

  it('keeps the subscriptions of a file made before browsers were kept per log-in', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-relay-store-'));
    const file = path.join(dir, 'relay.db');
    try {
      const old = openDatabase(file, relayMigrations.slice(0, 2));
      old.exec(`
        INSERT INTO relay_watches (id, token_hash, account, sealed_token, next_check_at, created_at)
          VALUES (7, 'ta', 'A', x'01', 1000, 1000);
        INSERT INTO relay_subscriptions (endpoint, p256dh, auth, watch_id, created_at)
          VALUES ('https://push.example/old', 'p', 'a', 7, 1000);
      `);
      old.close();
      chmodSync(file, 0o600);
      const store = openSqliteRelayStore(file);
      try {
        expect(await store.subscriptionsOf(7)).toEqual([
          { endpoint: 'https://push.example/old', p256dh: 'p', auth: 'a' },
        ]);
        await browserSharedByAccounts(store, 'x');
        expect(await store.subscriptionsOf(7)).toHaveLength(1);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
