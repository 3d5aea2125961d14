/**
 * The last data the user saw of each device, kept for starts without a network: per account and
 * device position, the merged device-data reply ("requestData" "o"), the account's device list
 * ("requestData" "dev"), the latest versions ("update") and when they came. It holds positions and
 * phone numbers, so it is sealed like the credentials (AES-GCM under a key that never leaves
 * IndexedDB) in a database of its own, and an account's entries go at log-out.
 */
import { ProtectedStore, type CredentialStore } from './protected_store';

export const OFFLINE_DB_NAME = 'tarvo-offline';

export interface OfflineSnapshot {
  /** When the newest of these replies came, in ms since the epoch. */
  readonly savedAt: number;
  /** The device-data replies merged part by part, as the server sent them. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly devices?: Readonly<Record<string, unknown>>;
  readonly update?: Readonly<Record<string, unknown>>;
}

/** Where the snapshots live. */
export interface OfflineSnapshots {
  load(account: string, device: number): Promise<OfflineSnapshot | undefined>;
  save(account: string, device: number, snapshot: OfflineSnapshot): Promise<void>;
  /** Removes every snapshot of the account. */
  clearAccount(account: string): Promise<void>;
}

const snapshotKey = (account: string, device: number) => `snapshot/${encodeURIComponent(account)}/${device}`;
const indexKey = (account: string) => `devices/${encodeURIComponent(account)}`;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a stored snapshot; anything of another shape counts as none. */
export function readSnapshot(text: string | undefined): OfflineSnapshot | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || typeof value.savedAt !== 'number' || !isObject(value.data)) return undefined;
  return {
    savedAt: value.savedAt,
    data: value.data,
    devices: isObject(value.devices) ? value.devices : undefined,
    update: isObject(value.update) ? value.update : undefined,
  };
}

export class OfflineStore implements OfflineSnapshots {
  private readonly store: CredentialStore;

  constructor(store?: CredentialStore) {
    this.store = store ?? new ProtectedStore({ dbName: OFFLINE_DB_NAME });
  }

  async load(account: string, device: number): Promise<OfflineSnapshot | undefined> {
    try {
      return readSnapshot(await this.store.read(snapshotKey(account, device)));
    } catch {
      return undefined;
    }
  }

  async save(account: string, device: number, snapshot: OfflineSnapshot): Promise<void> {
    const index = await this.devices(account);
    const write = this.store.write(snapshotKey(account, device), JSON.stringify(snapshot));
    if (!index.includes(device)) {
      await this.store.write(indexKey(account), JSON.stringify([...index, device]));
    }
    await write;
  }

  async clearAccount(account: string): Promise<void> {
    const index = await this.devices(account);
    await Promise.all(index.map((device) => this.store.remove(snapshotKey(account, device))));
    await this.store.remove(indexKey(account));
  }

  /** The device positions the account has snapshots of. */
  private async devices(account: string): Promise<number[]> {
    let text: string | undefined;
    try {
      text = await this.store.read(indexKey(account));
    } catch {
      return [];
    }
    try {
      const list: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(list) ? list.filter((d): d is number => Number.isInteger(d)) : [];
    } catch {
      return [];
    }
  }
}
