/*
 * Runs the phone and the web variant of the plain store against one in-memory AsyncStorage mock.
 * Values go in through a variant and are checked through the mock itself, which shows the real key
 * used. Entries written straight to the mock play the other users of the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// The lint resolver picks the .web file for both; jest resolves the first to the phone variant.
// eslint-disable-next-line import/no-duplicates
import * as nativeStore from './keyValueStore';
// eslint-disable-next-line import/no-duplicates
import * as webStore from './keyValueStore.web';

// The factory loads the mock with requireActual because jest hoists this call above the imports,
// where imported names are not ready yet.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The key lists are compared exactly, so a leftover entry would fail the next test.
beforeEach(() => AsyncStorage.clear());

describe('the plain key-value store', () => {
  it('uses the keys as given on a phone', async () => {
    await nativeStore.setItem('CODE-1', 'a');
    expect(await AsyncStorage.getItem('CODE-1')).toBe('a');
    expect(await nativeStore.getAllKeys()).toStrictEqual(['CODE-1']);
    await nativeStore.removeItem('CODE-1');
    expect(await nativeStore.getItem('CODE-1')).toBeNull();
  });

  it('on the web lists only its own keys, not others sharing localStorage', async () => {
    await AsyncStorage.setItem('varnel.secure:AUTH', 'ciphertext');
    await AsyncStorage.setItem('some-library-state', '{}');
    await webStore.setItem('CODE-1', 'a');
    await webStore.setItem('CODE-2', 'b');
    // Sorted on a copy, so the test does not depend on the order in which the storage lists keys.
    expect([...(await webStore.getAllKeys())].sort()).toStrictEqual(['CODE-1', 'CODE-2']);
    expect(await webStore.getItem('CODE-1')).toBe('a');
    await webStore.removeItem('CODE-1');
    expect(await webStore.getAllKeys()).toStrictEqual(['CODE-2']);
    expect(await AsyncStorage.getItem('varnel.secure:AUTH')).toBe('ciphertext');
  });
});
