/*
 * Checks OfflineStore over IndexedDB together with the sealing store beneath it, and readSnapshot
 * alone on damaged text. The long test is one sequence: save under two accounts, drop the
 * in-memory view, load back, inspect the raw entries, then clear one account and confirm that the
 * other remains.
 */
import { describe, expect, it } from 'vitest';
import { OfflineStore, readSnapshot, type OfflineSnapshot } from './offline_store';
import { resetProtectedStoreMemory } from './protected_store';

const snapshot: OfflineSnapshot = {
  savedAt: 1_700_000_000_000,
  data: { latest: { loc: '35.6892,51.3890' }, set: { nmbrs: [{ val: '09121234567' }] } },
  devices: { dev: [{ id: 'A1' }] },
};

describe('OfflineStore', () => {
  it('keeps each account and device apart, sealed, across a reload, and forgets one account', async () => {
    const store = new OfflineStore();
    await store.save('demo', 0, snapshot);
    await store.save('demo', 1, { ...snapshot, savedAt: 2 });
    await store.save('other', 0, { ...snapshot, savedAt: 3 });
    resetProtectedStoreMemory(); // as after a reload: read from IndexedDB itself

    const again = new OfflineStore();
    expect(await again.load('demo', 0)).toEqual(snapshot);
    expect((await again.load('demo', 1))?.savedAt).toBe(2);
    expect(await again.load('demo', 2)).toBeUndefined();

    // Nothing of the data is in IndexedDB in the clear.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opening without a version takes the existing database as the store created it.
      const open = indexedDB.open('tarvo-offline');
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('entries').objectStore('entries').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
    });
    // Byte arrays are decoded to text first, because JSON.stringify would write them as numbers
    // and a readable phone number would go unnoticed.
    const bytes = JSON.stringify(raw, (_k, v: unknown) =>
      v instanceof Uint8Array ? new TextDecoder().decode(v) : v,
    );
    // Without this, an empty list would pass the next check while proving nothing.
    expect(raw.length).toBeGreaterThan(0);
    expect(bytes).not.toContain('09121234567');

    await again.clearAccount('demo');
    expect(await again.load('demo', 0)).toBeUndefined();
    expect(await again.load('demo', 1)).toBeUndefined();
    expect((await again.load('other', 0))?.savedAt).toBe(3);
  });

  it.each([
    ['not JSON', '{'],
    ['no time', JSON.stringify({ data: {} })],
    ['data not an object', JSON.stringify({ savedAt: 1, data: [] })],
  ])('reads a damaged entry (%s) as none', (_name, text) => {
    expect(readSnapshot(text)).toBeUndefined();
  });
});
