// Browsers without a native BarcodeDetector decode through zxing-wasm, which by default fetches its
// .wasm from a public CDN: offline nothing would decode, and the app would depend on a third party.
// The build copies the file to the site root (scripts/copy-wasm.mjs), so it is served with the app.
export const ZXING_WASM_FILE = 'zxing_reader.wasm';

export function wasmLocation(path: string, prefix: string, origin: string): string {
  return path.endsWith('.wasm') ? new URL(`/${ZXING_WASM_FILE}`, origin).href : prefix + path;
}

let prepared: Promise<void> | undefined;

/**
 * Points the decoder at the app's own copy of its .wasm. It must run before the camera reads its
 * first frame, and it is an explicit call (not an import for its side effect) so that the bundler's
 * tree shaking cannot drop it. The decoder is loaded lazily, by the same import the camera uses, so
 * it stays out of the first bundle and both share one decoder.
 */
export function prepareBarcodeReader(
  loadDecoder: () => Promise<
    Pick<typeof import('barcode-detector'), 'setZXingModuleOverrides'>
  > = () => import('barcode-detector'),
): Promise<void> {
  prepared ??= loadDecoder().then(
    ({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          wasmLocation(path, prefix, globalThis.location.origin),
      });
    },
    (error: unknown) => {
      prepared = undefined;
      throw error;
    },
  );
  return prepared;
}
