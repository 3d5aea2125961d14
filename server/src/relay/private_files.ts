import { closeSync, existsSync, mkdirSync, openSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../config';

/** SQLite's own files beside a database: its write-ahead log and its shared memory. */
const SIDE_FILES = ['', '-wal', '-shm'];

function refuseShared(target: string, what: string, chmod: string): void {
  let mode: number;
  try {
    mode = statSync(target).mode;
  } catch {
    return;
  }
  if ((mode & 0o077) !== 0)
    throw new ConfigError(`${what} ${target} must be its owner's only (chmod ${chmod} ${target})`);
}

/**
 * Readies a database file the relay keeps its secrets in (the sealed tokens, the VAPID key, the
 * browsers' keys): its folder is made owner-only (0700) and the file owner-only (0600), which SQLite
 * gives its log and shared-memory files too. A folder or file that others can read is refused, as
 * the key file is.
 */
export function privateDatabaseFile(file: string): void {
  if (file === ':memory:' || file === '') return;
  const dir = path.dirname(path.resolve(file));
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  refuseShared(dir, 'the folder of the relay database', '700');
  for (const side of SIDE_FILES) refuseShared(file + side, 'the relay database file', '600');
  // Made here, owner-only, before SQLite opens it (and makes its other files alike).
  closeSync(openSync(file, 'a', 0o600));
}

/**
 * A database left at the place relays used to keep it by default (`data/relay.db`, in the folder the
 * server shares) moves to the folder of its own that is the default now, with its log.
 */
export function moveOldDefault(oldFile: string, newFile: string): void {
  if (existsSync(newFile) || !existsSync(oldFile)) return;
  mkdirSync(path.dirname(newFile), { recursive: true, mode: 0o700 });
  for (const side of SIDE_FILES) if (existsSync(oldFile + side)) renameSync(oldFile + side, newFile + side);
}
