import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// Browsers without a native BarcodeDetector decode through zxing-wasm, which by default fetches its
// .wasm from a public CDN: offline nothing would decode, and the app would depend on a third party.
// The build copies the file to the site root (scripts/copy-wasm.mjs), so it is served with the app.
export const ZXING_WASM_FILE = 'zxing_reader.wasm';

export function wasmLocation(path: string, prefix: string, origin: string): string {
  return path.endsWith('.wasm') ? new URL(`/${ZXING_WASM_FILE}`, origin).href : prefix + path;
}

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    wasmLocation(path, prefix, globalThis.location.origin),
});
