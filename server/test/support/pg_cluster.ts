import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A private PostgreSQL cluster in a temporary folder, on a loopback port, for one test file. */
export interface PgCluster {
  /** A new, empty database's address. */
  newDatabase(name: string): Promise<string>;
  stop(): void;
}

/** The folder of initdb and pg_ctl: Debian's /usr/lib/postgresql/<version>/bin, the newest first. */
export function pgBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/**
 * Says whether the PostgreSQL tests can run here. Without PostgreSQL's binaries they are skipped
 * with a notice on a developer's machine, and fail under CI (CI=true), where they must run.
 */
export function pgAvailable(): boolean {
  if (pgBinaries()) return true;
  const notice =
    "PostgreSQL's binaries (initdb, pg_ctl under /usr/lib/postgresql/*/bin) were not found: " +
    'the PostgreSQL tests do not run. Install them with: apt-get install -y postgresql';
  if (process.env.CI === 'true') throw new Error(notice);
  console.warn(notice);
  return false;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the cluster; PostgreSQL refuses to run as root, so under root it runs as the postgres user. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  let uid = -1;
  let gid = -1;
  if (asRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : path.join(bin, tool),
      asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args,
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        cwd: dir,
      },
    );
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'tarvo', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  const admin = `postgres://tarvo@127.0.0.1:${port}/postgres`;
  return {
    async newDatabase(name) {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE "${name.replace(/[^a-z0-9_]/gi, '')}"`);
      } finally {
        await c.end();
      }
      return `postgres://tarvo@127.0.0.1:${port}/${name}`;
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
