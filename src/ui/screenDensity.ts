/** On the phones React Native picks each picture's copy for the screen density itself. */
export function forScreenDensity<T extends object>(files: T): T {
  return files;
}
