/*
 * Checks the encrypted IndexedDB store from two sides: through its own read, write and delete, and
 * by opening the same database directly to inspect or move sealed entries. Each test uses a random
 * database name, so entries and master keys from another test or run cannot affect it. The direct
 * access expects the object stores to exist, so it comes after a write through the store.
 */
import { describe, expect, it } from 'vitest';
import { SecureValueUnreadableError } from '../secure-key-value-store';
import { createIndexedDbSecureKeyValueStore } from './indexed-db-secure-key-value-store';

const uniqueName = () => `secure-test-${crypto.randomUUID()}`;

/** Everything IndexedDB holds for the store, as raw bytes and texts. */
async function rawContents(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the database at its current one. On a name never used
    // before, this would create an empty database and the transaction on 'values' would throw.
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    // getAll() returns the records without their keys, so the text searched by the tests is made
    // of IVs and ciphertexts alone.
    const get = db.transaction('values').objectStore('values').getAll();
    get.onsuccess = () => resolve(get.result);
    get.onerror = () => reject(get.error);
  });
  db.close();
  return all
    .map((entry) => {
      const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer };
      // This decoder maps every byte to one character, so ASCII text left unencrypted would show
      // up literally. UTF-8 would replace invalid sequences instead.
      return new TextDecoder('latin1').decode(iv) + new TextDecoder('latin1').decode(data);
    })
    .join('|');
}

describe('IndexedDB secure key-value store', () => {
  it('reads back what it wrote, also from a new instance, with nothing in the clear', async () => {
    const name = uniqueName();
    const store = createIndexedDbSecureKeyValueStore(name);
    await store.write('active_operator_id', 'operador-7f3a-segredo');
    await store.write('pin_ativado', 'true');

    // The second instance starts with no cached key, so it can read the values only if the master
    // key was kept in the database.
    const reopened = createIndexedDbSecureKeyValueStore(name);
    expect(await reopened.read('active_operator_id')).toBe('operador-7f3a-segredo');
    expect(await reopened.read('pin_ativado')).toBe('true');
    expect(await reopened.read('setup_completo')).toBeUndefined();

    const raw = await rawContents(name);
    expect(raw).not.toContain('operador-7f3a-segredo');
    expect(raw).not.toContain('true');
    expect(localStorage.length).toBe(0);
  });

  it('seals each write with a fresh IV', async () => {
    const name = uniqueName();
    const store = createIndexedDbSecureKeyValueStore(name);
    await store.write('k', 'mesmo valor');
    const first = await rawContents(name);
    await store.write('k', 'mesmo valor');
    expect(await rawContents(name)).not.toBe(first);
  });

  it('applies writes and deletes in call order', async () => {
    const store = createIndexedDbSecureKeyValueStore(uniqueName());
    // No call waits for the one before it, so the order has to come from the store's queue: 1 is
    // written, deleted, then 2 and 3 are written, and the read, queued fifth, sees 3.
    const pending = [
      store.write('k', '1'),
      store.delete('k'),
      store.write('k', '2'),
      store.write('k', '3'),
    ];
    const read = store.read('k');
    await Promise.all(pending);
    expect(await read).toBe('3');
    await store.delete('k');
    // Deleting an entry that is already gone must succeed as well.
    await store.delete('k');
    expect(await store.read('k')).toBeUndefined();
  });

  it('refuses a value sealed for another key instead of reading it as empty', async () => {
    const name = uniqueName();
    const store = createIndexedDbSecureKeyValueStore(name);
    await store.write('pin_failures_a', '4');
    // Move the sealed value under another key, as a tampered or corrupted store would hold it.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      values.get('pin_failures_a').onsuccess = (event) => {
        // The put is issued inside the get's success handler, while the transaction is still
        // active.
        values.put((event.target as IDBRequest).result, 'pin_failures_b');
      };
      tx.oncomplete = () => resolve();
    });
    db.close();

    const error = await store.read('pin_failures_b').catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(SecureValueUnreadableError);
    expect((error as Error).message).not.toContain('4');
    // The original entry still opens, which also shows that a rejected read does not block the
    // calls queued after it.
    expect(await store.read('pin_failures_a')).toBe('4');
  });
});
