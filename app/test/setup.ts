import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetProtectedStoreMemory } from '../src/repository/protected_store';

// jsdom under Node 20 has WebCrypto; keep a fallback for environments that lack crypto.subtle.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear(); // absent in files that run under the node environment
  // Each test starts with empty credential storage, as after a fresh install.
  resetProtectedStoreMemory();
  globalThis.indexedDB = new IDBFactory();
});
