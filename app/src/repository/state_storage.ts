import { Jalali } from '../utils/jalali';
import { LocalPreferences, type PreferencesStore } from './preferences_store';
import { ProtectedStore, type CredentialStore } from './protected_store';

export const PersistKeys = {
  username: 'username',
  password: 'password',
  token: 'token',
  deviceID: 'deviceID',
  pageNumber: 'pageNumber',
  notificationLastSeen: 'notificationLastSeen',
} as const;

/** The app's small persistent state; every field may be absent. */
export class PersistData {
  username?: string;
  password?: string;
  token?: string;
  /** Position of the chosen device in the account's device list. */
  deviceID?: number;
  /** Index of the last home tab (only the first five are written). */
  pageNumber?: number;
  notificationLastSeen?: Jalali;
}

export class MissingCredentialError extends Error {
  override name = 'MissingCredentialError';
}

export interface PersistStorageOptions {
  data?: PersistData;
  /** The key-value preferences store; defaults to localStorage. Made on first use. */
  preferences?: () => PreferencesStore;
  /** The protected credential storage; defaults to the encrypted IndexedDB store. */
  credentials?: () => CredentialStore;
}

/**
 * The only reader and writer of the persistent state. Each controller that needs it makes its own
 * instance; instances share the stores. Saves are started without waiting for them, and every
 * write reaches the stores' in-memory view at once, so a `restoreData` that starts after a save
 * has started sees its values.
 */
export class PersistStorage {
  readonly data: PersistData;
  private readonly makePreferences: () => PreferencesStore;
  private readonly makeCredentials: () => CredentialStore;

  constructor(options: PersistStorageOptions = {}) {
    this.data = options.data ?? new PersistData();
    this.makePreferences = options.preferences ?? (() => new LocalPreferences());
    this.makeCredentials = options.credentials ?? (() => new ProtectedStore());
  }

  /**
   * Fills every field from the stores, in the Part's order. A store that cannot be read, or a key
   * of the wrong kind, rejects: the fields read before keep their new values, the rest their old.
   */
  async restoreData(): Promise<void> {
    const prefs = this.makePreferences();
    const credentials = this.makeCredentials();
    const d = this.data;
    d.username = prefs.getString(PersistKeys.username);
    d.password = await credentials.read(PersistKeys.password);
    d.token = await credentials.read(PersistKeys.token);
    d.deviceID = prefs.getInt(PersistKeys.deviceID);
    d.pageNumber = prefs.getInt(PersistKeys.pageNumber);
    const ms = prefs.getInt(PersistKeys.notificationLastSeen) ?? 0;
    d.notificationLastSeen = Jalali.fromDate(new Date(ms));
  }

  setCredential(username: string, password: string, token: string): void {
    this.data.username = username;
    this.data.password = password;
    this.data.token = token;
    this.startSave();
  }

  updateDeviceId(deviceID: number): void {
    this.data.deviceID = deviceID;
    this.startSave();
  }

  updatePageNumber(pageNumber: number): void {
    this.data.pageNumber = pageNumber;
    this.startSave();
  }

  updateLastModified(seen: Jalali): void {
    this.data.notificationLastSeen = seen;
    this.startSave();
  }

  /** Empties the preferences store and removes "password" and "token"; `data` keeps its values. */
  async clearData(): Promise<void> {
    const prefs = this.makePreferences();
    const credentials = this.makeCredentials();
    prefs.clear();
    await Promise.all([credentials.remove(PersistKeys.password), credentials.remove(PersistKeys.token)]);
  }

  /**
   * Writes the whole record. Every write is made before the first wait, so all of them are visible
   * at once; the returned promise settles when the credentials have reached IndexedDB.
   */
  async _saveData(): Promise<void> {
    const prefs = this.makePreferences();
    const credentials = this.makeCredentials();
    const d = this.data;
    const stored: Promise<void>[] = [];
    const track = (write: Promise<void>) => {
      write.catch(() => undefined); // also when a later step throws before the wait
      stored.push(write);
    };
    if (d.username !== undefined) {
      prefs.setString(PersistKeys.username, d.username);
      if (d.password === undefined)
        throw new MissingCredentialError('password absent while username present');
      track(credentials.write(PersistKeys.password, d.password));
      if (d.token === undefined) throw new MissingCredentialError('token absent while username present');
      track(credentials.write(PersistKeys.token, d.token));
    }
    prefs.setInt(PersistKeys.pageNumber, d.pageNumber ?? 0);
    prefs.setInt(PersistKeys.deviceID, d.deviceID ?? 0);
    const seen = d.notificationLastSeen;
    prefs.setInt(PersistKeys.notificationLastSeen, seen ? Math.trunc(seen.toDateTime().getTime()) : 0);
    await Promise.all(stored);
  }

  /** Saves are not awaited by their callers; a failed one is not reported to the user. */
  private startSave(): void {
    this._saveData().catch(() => undefined);
  }
}
