/*
 * Checks that the small persistent state survives being saved and restored, with preferences in
 * localStorage and credentials encrypted in IndexedDB. The tests mostly save through one
 * `PersistStorage` and restore through another, since instances share the stores but not their
 * `data`. Saves are not awaited by the update methods, so a test that looks at IndexedDB first
 * waits for `stored()`. Resetting the protected store's memory then forces the next restore to
 * read what was really written. The last tests cover restores and saves that stop halfway and what
 * they leave behind.
 */
import { describe, expect, it } from 'vitest';
import { Jalali } from '../utils/jalali';
import { openIdb, idbGet } from './idb';
import {
  ProtectedStore,
  resetProtectedStoreMemory,
  type CredentialStore,
  type SealedEntry,
} from './protected_store';
import { PreferenceKindError } from './preferences_store';
import { MissingCredentialError, PersistStorage } from './state_storage';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.dG9rZW4tZm9yLWFsaQ';
const PASSWORD = 'رمز-خیلی-سخت';

/**
 * A new instance can wait for writes that other instances began, because the tests rely on
 * `ProtectedStore` sharing its pending work.
 */
const stored = () => new ProtectedStore().whenStored();

/**
 * Opens the database without going through `ProtectedStore`, to see the entries as they lie on
 * disk. The callback sets nothing up, so call this only after a store has written.
 */
async function rawDb() {
  return openIdb(indexedDB, 'tarvo-protected', () => undefined);
}

/**
 * Plain search at every offset. For [1, 2, 3] and [2, 3], offset 0 fails on its first byte and
 * offset 1 matches both, giving true. A needle longer than the haystack gives false; an empty one
 * gives true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('PersistStorage', () => {
  it('restores nothing on first run, and 1970-01-01 (local) for notificationLastSeen', async () => {
    const s = new PersistStorage();
    await s.restoreData();
    const { username, password, token, deviceID, pageNumber, notificationLastSeen } = s.data;
    expect([username, password, token, deviceID, pageNumber]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The missing key is read as 0 milliseconds. Both sides convert the same instant in local
    // time, so the check holds in any time zone.
    expect(notificationLastSeen?.equals(Jalali.fromDate(new Date(0)))).toBe(true);
  });

  it('a save before any log-in writes the three integers as 0 and no credentials', async () => {
    await new PersistStorage()._saveData();
    // The match is exact, so it also shows that no "username" key was written: without a user name
    // the save skips the whole credential branch.
    expect({ ...localStorage }).toEqual({ pageNumber: '0', deviceID: '0', notificationLastSeen: '0' });
    expect(await new ProtectedStore().read('token')).toBeUndefined();
  });

  it('stores the seen time without milliseconds and restores the start of that day', async () => {
    const seenAt = new Date(2024, 4, 10, 14, 25, 30, 750);
    new PersistStorage().updateLastModified(Jalali.fromDateTime(seenAt));
    // Can be read without waiting, because `_saveData` runs synchronously up to its first await.
    // The 750 ms are lost on the way through `Jalali`; `Math.trunc` would only cut fractions of a
    // millisecond.
    expect(localStorage.getItem('notificationLastSeen')).toBe(
      String(new Date(2024, 4, 10, 14, 25, 30).getTime()),
    );
    const s = new PersistStorage();
    await s.restoreData();
    // The restore goes through `Jalali.fromDate`, which keeps the day and drops 14:25:30.
    expect(s.data.notificationLastSeen?.toDateTime()).toEqual(new Date(2024, 4, 10));
  });

  it('a restoreData started right after setCredential sees the credentials', async () => {
    new PersistStorage().setCredential('ali', PASSWORD, TOKEN);
    const next = new PersistStorage(); // e.g. the home controller, opened at once
    // Nothing has waited for IndexedDB here, so the values must come from the in-memory view that
    // the instances share.
    await next.restoreData();
    expect([next.data.username, next.data.password, next.data.token]).toEqual(['ali', PASSWORD, TOKEN]);
  });

  it('keeps the credentials only encrypted in IndexedDB, readable after a reload', async () => {
    const s = new PersistStorage();
    s.setCredential('ali', PASSWORD, TOKEN);
    s.updateDeviceId(2);
    s.updatePageNumber(3);
    await stored();

    const db = await rawDb();
    const sealed = await idbGet<SealedEntry>(db, 'entries', 'token');
    const key = await idbGet<CryptoKey>(db, 'keys', 'credential-key');
    // An open connection could block a later upgrade or deletion of the database.
    db.close();
    expect(sealed?.iv).toHaveLength(12);
    expect(containsBytes(new Uint8Array(sealed!.data), new TextEncoder().encode(TOKEN))).toBe(false);
    // Web Crypto refuses to export such a key, yet IndexedDB can still store the key object for
    // use after a reload.
    expect(key?.extractable).toBe(false);
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN);
    expect(JSON.stringify({ ...localStorage })).not.toContain(PASSWORD);

    resetProtectedStoreMemory(); // as after a reload: nothing in memory, only IndexedDB
    const after = new PersistStorage();
    await after.restoreData();
    expect(after.data).toMatchObject({
      username: 'ali',
      password: PASSWORD,
      token: TOKEN,
      deviceID: 2,
      pageNumber: 3,
    });
  });

  it('saves from two instances reach IndexedDB in the order they were made', async () => {
    new PersistStorage().setCredential('ali', 'p1', 'first');
    new PersistStorage().setCredential('reza', 'p2', 'second');
    await stored();
    // Without this the restore could answer from memory and would say nothing about the order on
    // disk.
    resetProtectedStoreMemory();
    const s = new PersistStorage();
    await s.restoreData();
    expect([s.data.username, s.data.password, s.data.token]).toEqual(['reza', 'p2', 'second']);
  });

  it('clearData empties the stores but not the record in memory', async () => {
    const s = new PersistStorage();
    s.setCredential('ali', PASSWORD, TOKEN);
    await stored();
    await s.clearData();
    expect(localStorage.length).toBe(0);
    // The record still holds the credentials, so another save from this instance would write them
    // back.
    expect(s.data.token).toBe(TOKEN);
    resetProtectedStoreMemory();
    const after = new PersistStorage();
    await after.restoreData();
    expect([after.data.username, after.data.token, after.data.password]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['an integer key holding text', 'deviceID', '"3"'],
    ['a text key holding an integer', 'username', '5'],
    ['a value that is not JSON', 'pageNumber', 'three'],
  ])('fails the restore on %s, keeping what was read before', async (_case, key, raw) => {
    localStorage.setItem('username', '"ali"');
    // In the "username" case this overwrites the valid name set just above.
    localStorage.setItem(key, raw);
    const s = new PersistStorage();
    s.data.pageNumber = 4; // an old value, read after the failing key
    await expect(s.restoreData()).rejects.toThrow(PreferenceKindError);
    // The user name is read first: if it is the bad key nothing has been filled yet, otherwise
    // 'ali' is already in place.
    expect(s.data.username).toBe(key === 'username' ? undefined : 'ali');
    expect(s.data.pageNumber).toBe(4); // read after the failing key (or the failing key itself)
  });

  it('fails the restore when the credential storage cannot be read', async () => {
    localStorage.setItem('username', '"ali"');
    const broken: CredentialStore = {
      read: () => Promise.reject(new Error('unreadable')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const s = new PersistStorage({ credentials: () => broken });
    await expect(s.restoreData()).rejects.toThrow('unreadable');
    // The user name is read before the credentials and the device position after them, so only the
    // first is filled when the password read rejects.
    expect([s.data.username, s.data.deviceID]).toEqual(['ali', undefined]);
  });

  it('a save with a user name but no password fails at that step', async () => {
    const s = new PersistStorage();
    s.data.username = 'ali';
    await expect(s._saveData()).rejects.toThrow(MissingCredentialError);
    // The name is written before the password is checked, and the three integers come after the
    // throw, so the name is all that is left.
    expect({ ...localStorage }).toEqual({ username: '"ali"' });
  });
});
