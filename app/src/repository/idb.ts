/** Small promise helpers over IndexedDB: one request per transaction, settled when it commits. */

export function openIdb(
  factory: IDBFactory | undefined,
  name: string,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    // The version is fixed at 1, so upgrade runs only when the database is first created; a store
    // added later needs a higher number to reach existing databases.
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close(); // let another tab upgrade or delete it
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
    request.onblocked = () => reject(new Error(`opening ${name} is blocked`));
  });
}

function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      // Throws synchronously when the connection is closing, as after the versionchange handler
      // above, or when the store does not exist.
      tx = db.transaction(store, mode);
    } catch (e) {
      reject(e);
      return;
    }
    const request = op(tx.objectStore(store));
    // Waits for the commit rather than the request's own success, because a transaction can still
    // abort after its request has succeeded.
    tx.oncomplete = () => resolve(request.result as T);
    // A failed request aborts its transaction, so a duplicate key in idbAdd arrives here.
    tx.onabort = () => reject(tx.error ?? request.error ?? new Error('transaction aborted'));
  });
}

export function idbGet<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return run<T | undefined>(db, store, 'readonly', (s) => s.get(key));
}

/**
 * Replaces an existing entry. The key goes beside the value, which needs a store created without a
 * key path.
 */
export async function idbPut<T>(db: IDBDatabase, store: string, key: string, value: T): Promise<void> {
  await run(db, store, 'readwrite', (s) => s.put(value, key));
}

/** Fails with a ConstraintError when the key exists. */
export async function idbAdd<T>(db: IDBDatabase, store: string, key: string, value: T): Promise<void> {
  await run(db, store, 'readwrite', (s) => s.add(value, key));
}

/**
 * Deleting a key that is absent also succeeds.
 */
export async function idbDelete(db: IDBDatabase, store: string, key: string): Promise<void> {
  await run(db, store, 'readwrite', (s) => s.delete(key));
}
