import * as SecureStore from 'expo-secure-store';

import { createChunkedStore } from './secureStoreChunks';

// The credentials must not travel in device backups, hence THIS_DEVICE_ONLY.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const store = createChunkedStore({
  get: (key) => SecureStore.getItemAsync(key, OPTIONS),
  set: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  remove: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
});

/** Reads a value of any length; null when there is none. */
export function getItem(key: string): Promise<string | null> {
  return store.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return store.setItem(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return store.deleteItem(key);
}
