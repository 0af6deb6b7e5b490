// The encrypted store of texts holding the session and the failed-PIN counters.
import { atom } from 'jotai';
import { platformProvider } from '@/core/platform-provider';
import type { SecureKeyValueStore } from '@/platform/secure-key-value-store';

/**
 * Both implementers and callers treat null as "no such key"; the texts carry no type, so flags are
 * stored as 'true' or 'false'.
 */
export interface AuthLocalStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureAuthLocalStore implements AuthLocalStore {
  constructor(readonly storage: SecureKeyValueStore) {}

  async read(key: string): Promise<string | null> {
    // Turns an undefined answer into null, while an empty text passes through unchanged.
    return (await this.storage.read(key)) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}

/**
 * Derived from the platform, so providing another platform gives a new store over its
 * `secureStore`.
 */
export const authLocalStoreProvider = atom<AuthLocalStore>(
  (get) => new SecureAuthLocalStore(get(platformProvider).secureStore),
);
