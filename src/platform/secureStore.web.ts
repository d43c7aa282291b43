import { createWebSecureStore, indexedDbKeyLoader, WEB_SECURE_PREFIX } from './secureStoreWeb';

// expo-secure-store has no web implementation. Values are encrypted with AES-GCM under a key that
// the page can use but never read out, so nothing secret sits in clear text in localStorage.
// Without WebCrypto (an insecure origin) every call fails rather than storing clear text.

function webStore() {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined' || typeof localStorage === 'undefined') {
    throw new Error('Secure storage needs WebCrypto and IndexedDB (an https or localhost page).');
  }
  return createWebSecureStore({
    subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    loadKey: indexedDbKeyLoader(indexedDB, subtle),
    storage: localStorage,
  });
}

let store: ReturnType<typeof createWebSecureStore> | undefined;
function current() {
  store ??= webStore();
  return store;
}

export async function getItem(key: string): Promise<string | null> {
  return current().getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  return current().setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  return current().deleteItem(key);
}

/**
 * Whether something is stored under the key, told at once, without decrypting it (web only: the
 * page's first script decides by it what to fetch ahead). A value that later fails to decrypt
 * reads as none, as in getItem.
 */
export function isStored(key: string): boolean {
  try {
    return (
      typeof localStorage !== 'undefined' && localStorage.getItem(WEB_SECURE_PREFIX + key) !== null
    );
  } catch {
    return false;
  }
}
