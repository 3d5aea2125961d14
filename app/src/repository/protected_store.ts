/**
 * The protected credential storage ("password", "token"). Each entry is encrypted with
 * AES-GCM (random 96-bit IV, the entry's name as additional data) under a non-extractable WebCrypto
 * key that lives only in IndexedDB; the ciphertext and IV sit in IndexedDB beside it. Nothing is
 * written in the clear, and never to localStorage.
 *
 * A write must be visible to a read that starts after it (log-in stores the token and at once opens
 * the home page, which restores it): every store of the same database in this page shares one
 * in-memory view that takes each write at once, before the encryption reaches IndexedDB. Writes
 * reach IndexedDB one after another, in the order they were made.
 */
import { idbAdd, idbDelete, idbGet, idbPut, openIdb } from './idb';

export interface CredentialStore {
  read(name: string): Promise<string | undefined>;
  /** Visible to reads at once; completes when the encrypted value is stored. */
  write(name: string, value: string): Promise<void>;
  /** Visible to reads at once; completes when the entry is gone from IndexedDB. */
  remove(name: string): Promise<void>;
}

export interface ProtectedStoreOptions {
  dbName?: string;
  /** Defaults to the global `indexedDB`, looked up at each use. */
  indexedDB?: IDBFactory;
  /** Defaults to the global `crypto`. */
  crypto?: Crypto;
}

export class CredentialReadError extends Error {
  override name = 'CredentialReadError';
}

/** What IndexedDB holds for an entry. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'credential-key';

interface SharedView {
  /** Writes not yet confirmed by IndexedDB; `undefined` value = removed. */
  readonly pending: Map<string, { value: string | undefined; version: number }>;
  version: number;
  chain: Promise<void>;
  db?: Promise<IDBDatabase>;
  key?: Promise<CryptoKey>;
}

const views = new Map<string, SharedView>();

/** Forgets this page's in-memory views (tests: as if the page had been reloaded). */
export function resetProtectedStoreMemory(): void {
  for (const view of views.values()) void view.db?.then((db) => db.close()).catch(() => undefined);
  views.clear();
}

const utf8 = new TextEncoder();

export class ProtectedStore implements CredentialStore {
  readonly dbName: string;

  constructor(private readonly options: ProtectedStoreOptions = {}) {
    this.dbName = options.dbName ?? 'tarvo-protected';
  }

  private get view(): SharedView {
    let view = views.get(this.dbName);
    if (!view) {
      view = { pending: new Map(), version: 0, chain: Promise.resolve() };
      views.set(this.dbName, view);
    }
    return view;
  }

  private get subtle(): SubtleCrypto {
    const subtle = (this.options.crypto ?? globalThis.crypto)?.subtle;
    if (!subtle) throw new CredentialReadError('WebCrypto is not available');
    return subtle;
  }

  private db(): Promise<IDBDatabase> {
    const view = this.view;
    if (!view.db) {
      const factory = this.options.indexedDB ?? globalThis.indexedDB;
      view.db = openIdb(factory, this.dbName, (db) => {
        db.createObjectStore(ENTRIES);
        db.createObjectStore(KEYS);
      });
      view.db.catch(() => (view.db = undefined));
    }
    return view.db;
  }

  /** The key; made (once, non-extractable) when `create` and none exists yet. */
  private async key(db: IDBDatabase, create: boolean): Promise<CryptoKey> {
    const view = this.view;
    if (view.key) return view.key;
    const found = await idbGet<CryptoKey>(db, KEYS, KEY_ID);
    if (found) return (view.key ??= Promise.resolve(found));
    if (!create) throw new CredentialReadError('the credential key is missing');
    view.key ??= (async () => {
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        await idbAdd(db, KEYS, KEY_ID, made);
        return made;
      } catch (e) {
        const other = await idbGet<CryptoKey>(db, KEYS, KEY_ID); // another tab made one first
        if (other) return other;
        throw e;
      }
    })();
    view.key.catch(() => (view.key = undefined));
    return view.key;
  }

  private enqueue(
    name: string,
    value: string | undefined,
    op: (db: IDBDatabase) => Promise<void>,
  ): Promise<void> {
    const view = this.view;
    const version = ++view.version;
    view.pending.set(name, { value, version });
    const run = view.chain.then(async () => {
      await op(await this.db());
      if (view.pending.get(name)?.version === version) view.pending.delete(name);
    });
    view.chain = run.catch(() => undefined);
    return run; // on failure the page keeps seeing the value it wrote
  }

  /** Settles when every write made so far has reached IndexedDB (or failed). */
  whenStored(): Promise<void> {
    return this.view.chain;
  }

  write(name: string, value: string): Promise<void> {
    return this.enqueue(name, value, async (db) => {
      const key = await this.key(db, true);
      const iv = (this.options.crypto ?? globalThis.crypto).getRandomValues(new Uint8Array(12));
      const sealed = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        key,
        utf8.encode(value),
      );
      await idbPut<SealedEntry>(db, ENTRIES, name, { iv, data: new Uint8Array(sealed) });
    });
  }

  remove(name: string): Promise<void> {
    return this.enqueue(name, undefined, (db) => idbDelete(db, ENTRIES, name));
  }

  async read(name: string): Promise<string | undefined> {
    const before = this.view.pending.get(name);
    if (before) return before.value;
    const db = await this.db();
    const entry = await idbGet<SealedEntry>(db, ENTRIES, name);
    const during = this.view.pending.get(name); // a write made while we were reading wins
    if (during) return during.value;
    if (entry === undefined) return undefined;
    if (!ArrayBuffer.isView(entry?.iv) || !ArrayBuffer.isView(entry.data)) {
      throw new CredentialReadError(`credential "${name}" is not a sealed entry`);
    }
    const key = await this.key(db, false);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: utf8.encode(name) },
        key,
        entry.data,
      );
    } catch {
      throw new CredentialReadError(`credential "${name}" cannot be decrypted`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
