/*
 * Runs the encrypting web store with Node's WebCrypto and a Map in place of localStorage. Since
 * the storage and the key are passed in separately, a test can open a second store over the same
 * entries with the same or a different key, or alter the stored text in between. Entries that can
 * no longer be decrypted must read as null and not throw.
 */
import { webcrypto } from 'node:crypto';

import { createWebSecureStore, WEB_SECURE_PREFIX, type TextStorage } from './secureStoreWeb';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * The Map is exposed beside the storage methods so that tests can inspect and alter the raw
 * ciphertext.
 */
function memoryStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/**
 * The false makes the key non-extractable, with the same algorithm, length and uses as the key
 * that indexedDbKeyLoader generates.
 */
function newKey(): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

/**
 * Takes a promise of a key, so two stores can share one key while each keeps its own cached state.
 */
function storeWith(storage: TextStorage, key: Promise<CryptoKey>) {
  return createWebSecureStore({
    subtle,
    randomBytes: (length) => webcrypto.getRandomValues(new Uint8Array(length)),
    loadKey: () => key,
    storage,
  });
}

/**
 * The ä takes two bytes in UTF-8, so the round trip also covers text that is not plain ASCII.
 */
const record = JSON.stringify({ username: 'ann', password: 'S3cret-pässword', user_id: 7 });

describe('the encrypted web store', () => {
  it('gives back what it stored, and never keeps it in clear text', async () => {
    const storage = memoryStorage();
    const store = storeWith(storage, newKey());
    await store.setItem('AUTH', record);
    expect(await store.getItem('AUTH')).toBe(record);
    const stored = storage.items.get(`${WEB_SECURE_PREFIX}AUTH`) ?? '';
    expect(stored).not.toContain('S3cret');
    expect(stored).not.toContain('ann');
    await store.deleteItem('AUTH');
    expect(await store.getItem('AUTH')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  // Value, key and entry name are the same both times, so the stored texts can differ only through
  // the random nonce. AES-GCM loses its protection when a nonce is reused under one key.
  it('uses a fresh nonce for every write', async () => {
    const storage = memoryStorage();
    const store = storeWith(storage, newKey());
    await store.setItem('AUTH', record);
    const first = storage.items.get(`${WEB_SECURE_PREFIX}AUTH`);
    await store.setItem('AUTH', record);
    expect(storage.items.get(`${WEB_SECURE_PREFIX}AUTH`)).not.toBe(first);
  });

  it.each([
    [
      'another key (the key database was cleared)',
      async (storage: ReturnType<typeof memoryStorage>) => storeWith(storage, newKey()),
    ],
    [
      'a ciphertext copied from another entry',
      async (storage: ReturnType<typeof memoryStorage>, key?: Promise<CryptoKey>) => {
        // The key stays the same here, so decryption fails because the ciphertext was bound to
        // OTHER's storage key as additional data.
        storage.items.set(
          `${WEB_SECURE_PREFIX}AUTH`,
          storage.items.get(`${WEB_SECURE_PREFIX}OTHER`) ?? '',
        );
        return storeWith(storage, key ?? newKey());
      },
    ],
    [
      'tampered data',
      async (storage: ReturnType<typeof memoryStorage>, key?: Promise<CryptoKey>) => {
        const stored = storage.items.get(`${WEB_SECURE_PREFIX}AUTH`) ?? '';
        // The replacement is valid base64 of the same text length, so decoding succeeds and it is
        // the AES-GCM authentication that fails. The BBBB branch makes sure the text changes even
        // if it already ended in AAAA.
        storage.items.set(
          `${WEB_SECURE_PREFIX}AUTH`,
          stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
        );
        return storeWith(storage, key ?? newKey());
      },
    ],
  ])('reads no value with %s', async (_name, arrange) => {
    const storage = memoryStorage();
    const key = newKey();
    const store = storeWith(storage, key);
    await store.setItem('AUTH', record);
    // Gives the copied-ciphertext case a valid entry to copy from; the other cases ignore it.
    await store.setItem('OTHER', 'other value');
    const reader = await arrange(storage, key);
    expect(await reader.getItem('AUTH')).toBeNull();
  });

  it('keeps no key material where the page can read it', async () => {
    const key = await newKey();
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
