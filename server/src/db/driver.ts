import { createRequire } from 'node:module';

/** What a write reports. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** A prepared statement: positional values, or one object for `@name` parameters. */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
}

/**
 * The embedded SQLite connection the server uses. Both drivers behave alike here: rows are plain
 * objects with BLOBs as Buffers, `undefined` binds NULL, booleans are refused, a missing named or
 * positional value is an error (extra object keys are ignored), and a transaction function commits
 * on return, rolls back on a throw (rethrowing it) and nests as a savepoint.
 */
export interface Db {
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  exec(sql: string): void;
  /** `PRAGMA <source>`: every row, or with `simple` the first value of the first row. */
  pragma(source: string, options?: { simple?: boolean }): unknown;
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
  close(): void;
}

export interface ConnectOptions {
  readonly?: boolean;
}

/** The part of node:sqlite used here (newer than the Node 20 typings). */
interface NodeSqlite {
  DatabaseSync: new (
    file: string,
    options?: { readOnly?: boolean },
  ) => {
    prepare(sql: string): NodeStatement;
    exec(sql: string): void;
    close(): void;
    readonly isTransaction?: boolean;
  };
}
interface NodeStatement {
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  get(...params: unknown[]): Record<string, unknown> | undefined;
  all(...params: unknown[]): Record<string, unknown>[];
}

const builtin = process.getBuiltinModule?.('node:sqlite') as NodeSqlite | undefined;

/**
 * The driver of this Node: its own node:sqlite where it has one (Node 24), better-sqlite3 on Node 20
 * (its native module is never loaded elsewhere: on Node 24 it aborts the process when a statement
 * is collected).
 */
export const sqliteDriver: 'node:sqlite' | 'better-sqlite3' = builtin ? 'node:sqlite' : 'better-sqlite3';

/** Opens a connection with the driver of this Node. */
export function connect(file: string, options: ConnectOptions = {}): Db {
  return builtin ? nodeSqlite(builtin, file, options) : betterSqlite3(file, options);
}

function betterSqlite3(file: string, options: ConnectOptions): Db {
  const Database = createRequire(import.meta.url)('better-sqlite3') as typeof import('better-sqlite3');
  return new Database(file, { readonly: options.readonly ?? false }) as unknown as Db;
}

const refused = 'SQLite3 can only bind numbers, strings, bigints, buffers, and null';

function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') throw new TypeError(refused);
  return value;
}

function plainRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in row) {
    const v = row[key];
    out[key] =
      v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
  }
  return out;
}

/** The parameters a statement takes: its `@name`/`:name`/`$name` names, or how many `?` values. */
export function parametersOf(sql: string): { names: string[]; count: number } {
  const names = new Set<string>();
  let count = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i = sql.indexOf(close, i + 1);
      if (i < 0) break;
      // A doubled quote is the quote itself, inside the same literal.
      while (close !== ']' && sql[i + 1] === close) i = sql.indexOf(close, i + 2);
      if (i < 0) break;
    } else if (c === '-' && sql[i + 1] === '-') {
      i = sql.indexOf('\n', i);
      if (i < 0) break;
    } else if (c === '/' && sql[i + 1] === '*') {
      i = sql.indexOf('*/', i + 2);
      if (i < 0) break;
      i++;
    } else if (c === '?') {
      const digits = /^\d+/.exec(sql.slice(i + 1))?.[0];
      count = digits ? Math.max(count, Number(digits)) : count + 1;
      if (digits) i += digits.length;
    } else if (c === '@' || c === ':' || c === '$') {
      const name = /^[A-Za-z0-9_]+/.exec(sql.slice(i + 1))?.[0];
      if (name) {
        names.add(name);
        i += name.length;
      }
    }
  }
  return { names: [...names], count };
}

function nodeSqlite(sqlite: NodeSqlite, file: string, options: ConnectOptions): Db {
  const raw = new sqlite.DatabaseSync(file, { readOnly: options.readonly ?? false });
  let depth = 0;
  let open = true;

  function prepare(sql: string): Statement {
    const stmt = raw.prepare(sql);
    const { names, count } = parametersOf(sql);
    const bind = (params: unknown[]): unknown[] => {
      if (names.length > 0) {
        const given = params[0];
        if (params.length !== 1 || typeof given !== 'object' || given === null) {
          throw new TypeError('Named parameters take one object of values');
        }
        const values: Record<string, unknown> = {};
        for (const name of names) {
          if (!(name in given)) throw new RangeError(`Missing named parameter "${name}"`);
          values[name] = bindable((given as Record<string, unknown>)[name]);
        }
        return [values];
      }
      if (params.length < count) throw new RangeError('Too few parameter values were provided');
      if (params.length > count) throw new RangeError('Too many parameter values were provided');
      return params.map(bindable);
    };
    return {
      run(...params) {
        const r = stmt.run(...bind(params));
        return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
      },
      get(...params) {
        const row = stmt.get(...bind(params));
        return row && plainRow(row);
      },
      all: (...params) => stmt.all(...bind(params)).map(plainRow),
    };
  }

  return {
    prepare: prepare as Db['prepare'],
    exec: (sql) => raw.exec(sql),
    pragma(source, opts) {
      const rows = prepare(`PRAGMA ${source}`).all() as Record<string, unknown>[];
      if (!opts?.simple) return rows;
      return rows[0] && Object.values(rows[0])[0];
    },
    transaction(fn) {
      return (...args) => {
        const nested = depth > 0;
        raw.exec(nested ? 'SAVEPOINT nested' : 'BEGIN');
        depth++;
        try {
          const result = fn(...args);
          raw.exec(nested ? 'RELEASE nested' : 'COMMIT');
          return result;
        } catch (e) {
          // SQLite may have ended the transaction itself (a failed COMMIT, a full disk).
          if (raw.isTransaction !== false)
            raw.exec(nested ? 'ROLLBACK TO nested; RELEASE nested' : 'ROLLBACK');
          throw e;
        } finally {
          depth--;
        }
      };
    },
    close() {
      if (open) raw.close();
      open = false;
    },
  };
}
