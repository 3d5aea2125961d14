/*
 * Runs the shared relay store contract against SQLite files in a temporary directory. It gives the
 * contract three ways to open a store: on a new file, on the same file again, and on a file left
 * at an older schema.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe } from 'vitest';
import { openDatabase } from '../src/db/database';
import { sqliteRelayMigrations } from '../src/relay/sqlite_migrations';
import { openSqliteRelayStore } from '../src/relay/sqlite_relay_store';
import { relayStoreContract, type OpenedStore } from './support/relay_store_contract';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-relay-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files, so no store finds rows left by another.
 */
let files = 0;

function open(file: string): OpenedStore {
  const store = openSqliteRelayStore(file);
  return { store, migrated: store.migrated, again: async () => open(file) };
}

describe('the relay store in SQLite', () => {
  relayStoreContract({
    open: async () => open(path.join(dir, `store${++files}.db`)),
    async openBeforeBrowsersPerLogIn() {
      const file = path.join(dir, `store${++files}.db`);
      // Applies only the first two migrations and adds rows by plain SQL. `open` then meets an old
      // database that already holds a subscription.
      const old = openDatabase(file, sqliteRelayMigrations.slice(0, 2));
      old.exec(`
        INSERT INTO relay_watches (id, token_hash, account, sealed_token, next_check_at, created_at)
          VALUES (7, 'ta', 'A', x'01', 1000, 1000);
        INSERT INTO relay_subscriptions (endpoint, p256dh, auth, watch_id, created_at)
          VALUES ('https://push.example/old', 'p', 'a', 7, 1000);
      `);
      old.close();
      chmodSync(file, 0o600);
      return open(file);
    },
  });
});
