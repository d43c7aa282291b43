import { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create`, one entry at a time, on the entry's first use. In the browser creating a
 * style compiles it into CSS rules there and then; the shared tables hold the styles of many
 * screens, and compiling all of them when the bundle loads would hold up the first screen for
 * styles it does not draw. An entry is the same object on every read.
 */
export function lazyStyleSheet<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T & string)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = StyleSheet.create({ [key]: styles[key] } as Pick<T, typeof key>)[key];
        Object.defineProperty(sheet, key, { value, enumerable: true });
        return value;
      },
    });
  }
  return sheet;
}
