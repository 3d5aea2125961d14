/*
 * Reads and writes user accounts, turning rows into User objects through toUser. Every lookup
 * gives undefined when nothing matches. Names and e-mail addresses are passed to the queries as
 * given, with no trimming or change of case here.
 */
import type { Db } from '../db/database';

export interface User {
  id: number;
  username: string;
  email: string;
  number: string;
  passHash: string;
  active: boolean;
  createdAt: number;
}

interface UserRow {
  id: number;
  username: string;
  email: string;
  number: string;
  pass_hash: string;
  /**
   * create writes 1 or 0; toUser counts only 1 as active.
   */
  active: number;
  created_at: number;
}

const toUser = (r: UserRow | undefined): User | undefined =>
  r && {
    id: r.id,
    username: r.username,
    email: r.email,
    number: r.number,
    passHash: r.pass_hash,
    active: r.active === 1,
    createdAt: r.created_at,
  };

export type UsersRepository = ReturnType<typeof createUsersRepository>;

export function createUsersRepository(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare(
    'INSERT INTO users (username, email, number, pass_hash, active, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const activate = db.prepare('UPDATE users SET active = 1 WHERE id = ?');
  const setPass = db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM users WHERE id = ?');
  return {
    get: (id: number) => toUser(byId.get(id)),
    byUsername: (name: string) => toUser(byName.get(name)),
    byEmail: (email: string) => toUser(byEmail.get(email)),
    /** By user name, or by e-mail address when no user has that name. */
    byLogin: (text: string) => toUser(byName.get(text)) ?? toUser(byEmail.get(text)),
    // The database assigns the id, which is returned so that the caller can refer to the new user
    // without another lookup.
    create(u: Omit<User, 'id'>): number {
      const r = insert.run(u.username, u.email, u.number, u.passHash, u.active ? 1 : 0, u.createdAt);
      return Number(r.lastInsertRowid);
    },
    // Counts matched rows, not changed values: activating an already active user still gives true,
    // and false means that no user has this id.
    activate: (id: number) => activate.run(id).changes > 0,
    // The statement binds the hash before the id.
    setPassHash: (id: number, hash: string) => void setPass.run(hash, id),
    remove: (id: number) => void remove.run(id),
  };
}
