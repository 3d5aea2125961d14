/**
 * The key-value preferences store over the browser's localStorage, under the plain keys
 * ("username", "deviceID", …). Each value is kept as its JSON text, so its kind survives: a text
 * is `"ali"`, an integer `3`. Reading a key that holds the other kind (or anything that is not JSON)
 * is an error, as the Part requires. Writes are synchronous, so they are visible to every later read.
 */

export class PreferenceKindError extends Error {
  override name = 'PreferenceKindError';
}

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  /** Removes every entry. */
  clear(): void;
}

function parse(key: string, raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new PreferenceKindError(`preference "${key}" holds no readable value`);
  }
}

export class LocalPreferences implements PreferencesStore {
  /** `storage` defaults to `localStorage`, looked up at construction (it may throw when denied). */
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    if (!storage) throw new Error('no preferences store (localStorage) in this environment');
  }

  getString(key: string): string | undefined {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    const value = parse(key, raw);
    if (typeof value !== 'string') throw new PreferenceKindError(`preference "${key}" is not a text`);
    return value;
  }

  getInt(key: string): number | undefined {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    const value = parse(key, raw);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new PreferenceKindError(`preference "${key}" is not an integer`);
    }
    return value;
  }

  setString(key: string, value: string): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value))
      throw new PreferenceKindError(`preference "${key}": ${value} is not an integer`);
    this.storage.setItem(key, String(value));
  }

  clear(): void {
    this.storage.clear();
  }
}
