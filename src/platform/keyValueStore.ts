import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's plain (unencrypted) key-value store. On iOS and Android the app's AsyncStorage
// holds nothing but what we put there, so keys are used as given.

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

export async function getAllKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())];
}
