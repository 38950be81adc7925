/*
 * Exercises the encrypted store against an in-memory IndexedDB and Node's WebCrypto, so the
 * sealing and storage code runs for real. Each test builds its own factory, which keeps databases
 * apart, while passing one factory to several stores imitates reloads or parallel tabs. Two
 * helpers go around the store: one reads the raw records, the other overwrites them through a
 * second connection. Both open the database without creating object stores, so a store must have
 * used it first.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStore, SecureStoreError } from './SecureStore.ts';

const crypto = webcrypto as unknown as Crypto;

function openStore(idb = new IDBFactory()) {
  return { idb, store: new SecureStore({ indexedDB: idb, crypto }) };
}

/** Reads the raw records the store keeps, as an attacker with access to the profile would. */
async function raw(idb: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  // No version is passed, so this opens the database at whatever version it already has. On a
  // fresh factory it would create one without object stores, and the transaction below would
  // throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('lumiko-secure');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tx = db.transaction(storeName);
  const os = tx.objectStore(storeName);
  // Both requests are issued before the first await, while the transaction is still active. Keys
  // and values both come back in key order, so index i pairs them.
  const [keys, values] = await Promise.all(
    [os.getAllKeys(), os.getAll()].map(
      (r) =>
        new Promise<unknown[]>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result as unknown[]);
          r.onerror = () => reject(r.error);
        }),
    ),
  );
  db.close();
  return new Map((keys ?? []).map((k, i) => [String(k), values?.[i]]));
}

async function tamper(idb: IDBFactory, fn: (os: IDBObjectStore) => void) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = idb.open('lumiko-secure');
    r.onsuccess = () => resolve(r.result);
  });
  const tx = db.transaction('values', 'readwrite');
  fn(tx.objectStore('values'));
  // Waits for the commit, so the next read is certain to see the changed record.
  await new Promise((r) => {
    tx.oncomplete = r;
  });
  db.close();
}

describe('SecureStore', () => {
  it('keeps values across instances, encrypted under a key that cannot be exported', async () => {
    const { idb, store } = openStore();
    expect(await store.read('ACCESS_TOKEN')).toBeNull();
    await store.write('ACCESS_TOKEN', 'token-한글-1');
    await store.write('REFRESH_TOKEN', 'r1');
    await store.write('ACCESS_TOKEN', 'token-2');

    const again = new SecureStore({ indexedDB: idb, crypto });
    expect(await again.read('ACCESS_TOKEN')).toBe('token-2');
    expect(await again.read('REFRESH_TOKEN')).toBe('r1');

    const values = await raw(idb, 'values');
    // A default TextDecoder replaces invalid bytes instead of throwing, so ciphertext can be
    // searched as text.
    const sealed = new TextDecoder().decode((values.get('ACCESS_TOKEN') as { data: ArrayBuffer }).data);
    expect(sealed).not.toContain('token-2');
    const [key] = [...(await raw(idb, 'key')).values()] as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('delete removes one value, deleteAll every value, and the store keeps working', async () => {
    const { store } = openStore();
    await store.write('A', '1');
    await store.write('B', '2');
    await store.delete('A');
    expect(await store.read('A')).toBeNull();
    expect(await store.read('B')).toBe('2');
    await store.deleteAll();
    expect(await store.read('B')).toBeNull();
    await store.write('A', '3');
    expect(await store.read('A')).toBe('3');
  });

  // The first record has the right shape but fails the GCM tag check; the second is a bare string
  // with no iv or data. Both have to arrive as the same error type.
  it.each([
    [
      'a corrupted value',
      (os: IDBObjectStore) =>
        os.put({ iv: new Uint8Array(12), data: new Uint8Array(20).buffer }, 'ACCESS_TOKEN'),
    ],
    ['a value not in the stored shape', (os: IDBObjectStore) => os.put('plain text', 'ACCESS_TOKEN')],
  ])('%s surfaces as an error', async (_what, damage) => {
    const { idb, store } = openStore();
    await store.write('ACCESS_TOKEN', 'secret');
    await tamper(idb, damage);
    await expect(store.read('ACCESS_TOKEN')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('a value moved under another name does not read back', async () => {
    const { idb, store } = openStore();
    await store.write('REFRESH_TOKEN', 'refresh');
    const sealed = (await raw(idb, 'values')).get('REFRESH_TOKEN');
    // Key, iv and ciphertext are all genuine here. Only the name differs, and since it is
    // authenticated with the value, decryption fails.
    await tamper(idb, (os) => os.put(sealed, 'ACCESS_TOKEN'));
    await expect(store.read('ACCESS_TOKEN')).rejects.toBeInstanceOf(SecureStoreError);
    expect(await store.read('REFRESH_TOKEN')).toBe('refresh');
  });

  it('concurrent first writes agree on one key', async () => {
    const idb = new IDBFactory();
    const a = new SecureStore({ indexedDB: idb, crypto });
    const b = new SecureStore({ indexedDB: idb, crypto });
    // Neither instance has a cached key yet. If each kept its own, the third instance could
    // decrypt at most one of the two values.
    await Promise.all([a.write('A', '1'), b.write('B', '2')]);
    const c = new SecureStore({ indexedDB: idb, crypto });
    expect([await c.read('A'), await c.read('B')]).toEqual(['1', '2']);
  });
});
