import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { connect, type Db } from './driver';
import { migrations, type Migration } from './migrations';

export type { Db } from './driver';

/** Opens the database (WAL for files) and brings its schema up to date. */
export function openDatabase(file: string, list: Migration[] = migrations): Db {
  // SQLite creates a missing file but not its folder.
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = connect(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, list);
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies the migrations the database lacks, each in its own transaction; gives the versions applied. */
export function migrate(db: Db, list: Migration[]): number[] {
  const ordered = [...list].sort((a, b) => a.version - b.version);
  const applied: number[] = [];
  for (const m of ordered) {
    if (m.version <= schemaVersion(db)) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
    applied.push(m.version);
  }
  return applied;
}
