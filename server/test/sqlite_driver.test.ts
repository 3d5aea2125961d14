import { describe, expect, it } from 'vitest';
import { connect, parametersOf, sqliteDriver, type Db } from '../src/db/driver';

// These run on the driver of the Node running them: node:sqlite on Node 24, better-sqlite3 on Node 20.
function fresh(): Db {
  const db = connect(':memory:');
  // Columns a and b have no declared type, so SQLite stores each value as it was bound and a test
  // can see exactly what the driver passed on.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b, c BLOB)');
  return db;
}
const rows = (db: Db) => db.prepare('SELECT a, b FROM t ORDER BY id').all();

describe('the SQLite connection', () => {
  it('uses the driver the running Node needs', () => {
    const major = Number(process.versions.node.split('.')[0]);
    expect(sqliteDriver).toBe(major >= 24 ? 'node:sqlite' : 'better-sqlite3');
  });

  it('binds values as the server relies on, and refuses the rest without writing', () => {
    const db = fresh();
    const named = db.prepare('INSERT INTO t (a, b) VALUES (@a, @b)');
    const positional = db.prepare('INSERT INTO t (a, b) VALUES (?, ?)');
    // A name the statement does not use is ignored, whereas a missing name is refused further
    // down. An undefined that is given explicitly is stored as NULL.
    expect(named.run({ a: 1, b: 'x', other: 3 })).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(positional.run(2, undefined)).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(named.run({ a: 3, b: undefined }).lastInsertRowid).toBe(3);
    // Too large for 32 bits, so a driver that cut integers short would show up in the rows.
    const big = 2 ** 40 + 1;
    positional.run(big, 1.5);
    // Kept as functions so that each call throws inside its own expect: a missing name, too few
    // values, too many, and booleans in both styles.
    for (const bad of [
      () => named.run({ a: 1 }),
      () => positional.run(1),
      () => positional.run(1, 2, 3),
      () => positional.run(true, 1),
      () => named.run({ a: false, b: 1 }),
    ]) {
      expect(bad).toThrow();
    }
    // Exactly these four rows also show that none of the five refused calls wrote anything.
    expect(rows(db)).toStrictEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
      { a: 3, b: null },
      { a: big, b: 1.5 },
    ]);
    // A name used twice is one value.
    expect(db.prepare('SELECT @v + @v AS n').get({ v: 2 })).toEqual({ n: 4 });
    db.close();
  });

  it('reads rows as plain objects, BLOBs as Buffers, and nothing as undefined', () => {
    const db = fresh();
    db.prepare('INSERT INTO t (c) VALUES (?)').run(Buffer.from([1, 2, 255]));
    const row = db.prepare<[], { c: Buffer }>('SELECT c FROM t').get()!;
    expect(Buffer.isBuffer(row.c)).toBe(true);
    // The bytes 1, 2 and 255 encode to "AQL/", so the 255 came through unchanged.
    expect(row.c.toString('base64')).toBe('AQL/');
    // toEqual does not look at prototypes, so a row without the usual one would go unnoticed in
    // the other checks.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(db.prepare('SELECT * FROM t WHERE id = ?').get(99)).toBeUndefined();
    expect(db.prepare('SELECT * FROM t WHERE id = ?').all(99)).toEqual([]);
    // A statement that writes can also return a row through get. The id is 2 because the BLOB row
    // took 1.
    expect(db.prepare('INSERT INTO t (a) VALUES (?) RETURNING id').get('r')).toEqual({ id: 2 });
    const update = db.prepare('UPDATE t SET a = ? WHERE id > ?');
    expect(update.run('z', 0).changes).toBe(2);
    expect(update.run('z', 5).changes).toBe(0);
    db.close();
    // Closing a second time must do nothing instead of throwing.
    db.close();
  });

  it('reads and sets pragmas', () => {
    const db = fresh();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    db.pragma('user_version = 7');
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(db.pragma('user_version')).toEqual([{ user_version: 7 }]);
    expect(db.pragma('foreign_keys = ON')).toEqual([]);
    db.close();
  });

  it('commits a transaction, and rolls back one that throws, nested ones to their savepoint', () => {
    const db = fresh();
    const add = db.prepare('INSERT INTO t (a) VALUES (?)');
    const values = () =>
      db
        .prepare<[], { a: unknown }>('SELECT a FROM t ORDER BY id')
        .all()
        .map((r) => r.a);
    const fail = new Error('no');
    const addTwo = db.transaction((x: number, y: number) => {
      add.run(x);
      add.run(y);
      return x + y;
    });
    const addThenFail = db.transaction((x: number) => {
      add.run(x);
      throw fail;
    });
    expect(addTwo(1, 2)).toBe(3);
    expect(() => addThenFail(3)).toThrow(fail);
    expect(values()).toEqual([1, 2]);

    // The inner failure undoes only the 6, back to its savepoint. The expect catches the error
    // before it reaches the outer function, so 4, 5 and 7 are committed.
    db.transaction(() => {
      addTwo(4, 5);
      expect(() => addThenFail(6)).toThrow(fail);
      add.run(7);
    })();
    expect(values()).toEqual([1, 2, 4, 5, 7]);

    expect(() =>
      db.transaction(() => {
        // This inner transaction ends well, but its rows are not final until the outer one
        // commits, so 8 and 9 go too.
        addTwo(8, 9);
        throw fail;
      })(),
    ).toThrow(fail);
    expect(values()).toEqual([1, 2, 4, 5, 7]);
    // A statement that fails inside rolls the whole transaction back too.
    expect(() =>
      db.transaction(() => {
        add.run(10);
        // The id 1 is already taken, so this fails and takes the 10 added just before with it.
        db.prepare('INSERT INTO t (id) VALUES (1)').run();
      })(),
    ).toThrow(/UNIQUE/);
    expect(values()).toEqual([1, 2, 4, 5, 7]);
    db.close();
  });

  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', [], 2],
    ['INSERT INTO t VALUES (@id, :a, $b, @id)', ['id', 'a', 'b'], 0],
    ["SELECT '?', \"@x\", [:y], `$z`, 'it''s ?' -- ? @c\n /* ? :d */ FROM t WHERE a = ?", [], 1],
    ['SELECT ?3, ?1', [], 3],
  ])('finds the parameters of %s', (sql, names, count) => {
    expect(parametersOf(sql)).toEqual({ names, count });
  });
});
