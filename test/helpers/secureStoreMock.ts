// Stand-in for the device's secure store (native): a map that, like the real one, refuses values
// over 2048 bytes. nativeMocks.ts puts it in place; tests read and set `values` directly.
export const values = new Map<string, string>();

export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';

export async function getItemAsync(key: string): Promise<string | null> {
  return values.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (Buffer.byteLength(value, 'utf8') > 2048)
    throw new Error('value too large for the secure store');
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  values.delete(key);
}
