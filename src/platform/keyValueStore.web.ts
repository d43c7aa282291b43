import AsyncStorage from '@react-native-async-storage/async-storage';

// On the web AsyncStorage is the page's localStorage, shared with the encrypted secure store and
// with anything else served from the same origin. Our keys get a prefix, and only prefixed keys
// are listed, so callers see a store that holds only their own entries, as on a phone.
export const WEB_KEY_PREFIX = 'varnel.kv:';

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(WEB_KEY_PREFIX + key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(WEB_KEY_PREFIX + key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(WEB_KEY_PREFIX + key);
}

export async function getAllKeys(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return keys
    .filter((key) => key.startsWith(WEB_KEY_PREFIX))
    .map((key) => key.slice(WEB_KEY_PREFIX.length));
}
