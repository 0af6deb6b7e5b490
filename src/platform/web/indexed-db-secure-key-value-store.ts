/*
 * Stores text values encrypted in IndexedDB, opening the database and the master key at first use.
 * Reads, writes and deletes join one queue, so an operation starts when the one before it has
 * settled. A write encrypts under a fresh IV and stores IV and ciphertext as one record. A read
 * fetches that record and decrypts it: a missing entry gives undefined, while a failed decryption
 * raises SecureValueUnreadableError, so callers can tell the two apart.
 */
import { SecureValueUnreadableError, type SecureKeyValueStore } from '../secure-key-value-store';

const databaseName = 'garvony-secure-store';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Each value sealed with AES-GCM under a key that cannot be exported, kept in IndexedDB beside the
 * ciphertexts. The entry's key is bound as additional data, so sealed values cannot be swapped.
 */
export function createIndexedDbSecureKeyValueStore(name = databaseName): SecureKeyValueStore {
  let database: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const encoder = new TextEncoder();

  // The promise is cached before it settles, so callers that arrive during the opening share one
  // connection; the master key below works the same way.
  const open = () => (database ??= openDatabase(name));
  const key = () => (masterKey ??= loadOrCreateKey(open()));

  // Calls take effect in the order they are made, whatever each one awaits.
  function inOrder<T>(operation: () => Promise<T>): Promise<T> {
    // The caller receives the operation's own rejection, while the queue continues from a copy
    // with the error swallowed, so one failure does not stop later calls.
    const next = queue.then(operation, operation);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    read: (entry) =>
      inOrder(async () => {
        const sealed = await request<SealedValue | undefined>(
          (await open()).transaction(valueStore).objectStore(valueStore).get(entry),
        );
        // Only a missing record ends here. A stored empty string still has an IV and a 16-byte
        // authentication tag, and reads back as an empty string.
        if (!sealed) return undefined;
        try {
          // The key is awaited inside the try, so a master key that cannot be loaded is also
          // reported as an unreadable value.
          const plain = await crypto.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: sealed.iv as BufferSource,
              additionalData: encoder.encode(entry),
            },
            await key(),
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch (cause) {
          throw new SecureValueUnreadableError(entry, { cause });
        }
      }),
    write: (entry, value) =>
      inOrder(async () => {
        // Must be new for each write: repeating an IV under the same AES-GCM key breaks its
        // protection.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(entry) },
          await key(),
          encoder.encode(value),
        );
        const sealed: SealedValue = { iv, data };
        // The transaction opens only after the encryption is done. IndexedDB commits a transaction
        // that has no pending requests, so awaiting crypto in between would make the put fail.
        await request(
          (await open())
            .transaction(valueStore, 'readwrite')
            .objectStore(valueStore)
            .put(sealed, entry),
        );
      }),
    delete: (entry) =>
      inOrder(async () => {
        await request(
          (await open()).transaction(valueStore, 'readwrite').objectStore(valueStore).delete(entry),
        );
      }),
  };
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1);
  // Runs when the database is first created. Databases already at version 1 skip it, so another
  // object store would need a higher version number. Neither store has a key path, so each put or
  // add passes its key explicitly.
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(keyStore);
    opening.result.createObjectStore(valueStore);
  };
  return request(opening);
}

async function loadOrCreateKey(database: Promise<IDBDatabase>): Promise<CryptoKey> {
  const db = await database;
  const existing = await request<CryptoKey | undefined>(
    db.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
  );
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // add() refuses to replace a key that another tab stored meanwhile.
    await request(
      db.transaction(keyStore, 'readwrite').objectStore(keyStore).add(created, masterKeyId),
    );
    return created;
  } catch {
    // If two tabs both find no key, the second add() fails and that tab takes the first one's key.
    // Keeping its own would seal values that could not be opened after a reload.
    const stored = await request<CryptoKey | undefined>(
      db.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
    );
    if (!stored) throw new Error('Secure store key could not be kept');
    return stored;
  }
}

function request<T>(operation: IDBRequest<T> | IDBOpenDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result as T);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'));
  });
}
