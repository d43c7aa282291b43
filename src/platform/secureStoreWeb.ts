// The encrypting store behind secureStore.web.ts, kept free of browser globals so it can be
// exercised with any WebCrypto implementation and any localStorage-like storage.

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebSecureStoreDeps {
  subtle: SubtleCrypto;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  /** The AES-GCM key; created once, never extractable. */
  loadKey: () => Promise<CryptoKey>;
  storage: TextStorage;
}

export const WEB_SECURE_PREFIX = 'varnel.secure:';
const FORMAT = 'v1';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index++) binary += String.fromCharCode(bytes[index]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function createWebSecureStore(deps: WebSecureStoreDeps) {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let keyPromise: Promise<CryptoKey> | undefined;

  function key(): Promise<CryptoKey> {
    keyPromise ??= deps.loadKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  }

  // The storage key is bound in as additional data, so a ciphertext copied under another key
  // does not decrypt.
  function params(storageKey: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: encoder.encode(storageKey) };
  }

  async function getItem(name: string): Promise<string | null> {
    const storageKey = WEB_SECURE_PREFIX + name;
    const stored = deps.storage.getItem(storageKey);
    if (stored === null) return null;
    const [format, ivText, dataText] = stored.split(':');
    if (format !== FORMAT || !ivText || !dataText) return null;
    try {
      const plain = await deps.subtle.decrypt(
        params(storageKey, fromBase64(ivText)),
        await key(),
        fromBase64(dataText),
      );
      return decoder.decode(plain);
    } catch {
      // Wrong key (the key database was cleared) or tampered data: there is no usable value.
      return null;
    }
  }

  async function setItem(name: string, value: string): Promise<void> {
    const storageKey = WEB_SECURE_PREFIX + name;
    const iv = deps.randomBytes(IV_BYTES);
    const data = await deps.subtle.encrypt(
      params(storageKey, iv),
      await key(),
      encoder.encode(value),
    );
    deps.storage.setItem(storageKey, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  }

  async function deleteItem(name: string): Promise<void> {
    deps.storage.removeItem(WEB_SECURE_PREFIX + name);
  }

  return { getItem, setItem, deleteItem };
}

const DB_NAME = 'varnel-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-1';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps one non-extractable AES-GCM key in IndexedDB (CryptoKey objects survive structured cloning). */
export function indexedDbKeyLoader(
  indexedDB: IDBFactory,
  subtle: SubtleCrypto,
): () => Promise<CryptoKey> {
  return async () => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    const db = await promised(open);
    try {
      const existing = await promised<unknown>(
        db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
      );
      if (existing) return existing as CryptoKey;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // add, not put: when another tab created its key first, keep that one.
        await promised(
          db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID),
        );
        return created;
      } catch {
        const winner = await promised<unknown>(
          db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
        );
        if (winner) return winner as CryptoKey;
        throw new Error('The secure store could not keep its key.');
      }
    } finally {
      db.close();
    }
  };
}
