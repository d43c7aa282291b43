/*
 * Runs the web decoder setup against a fake loader, so neither a browser nor the real decoder is
 * needed. One case counts how often repeated setup calls reach the loader, and the others check
 * which address a requested file name turns into.
 */
import { prepareBarcodeReader, wasmLocation, ZXING_WASM_FILE } from './barcodeSetup.web';

// The decoder itself is an ES module for browsers; only the call the app makes on it matters here.
const setZXingModuleOverrides = jest.fn();
const loadDecoder = jest.fn(async () => ({ setZXingModuleOverrides }));

describe('the web QR decoder', () => {
  it('is pointed at the app once, however often the camera screen asks', async () => {
    await prepareBarcodeReader(loadDecoder);
    // This call gets the promise the module kept from the first one. That promise outlives the
    // test, so another case expecting a fresh load would need a fresh module.
    await prepareBarcodeReader(loadDecoder);
    expect(loadDecoder).toHaveBeenCalledTimes(1);
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const overrides = setZXingModuleOverrides.mock.calls[0][0] as {
      locateFile: (path: string, prefix: string) => string;
    };
    expect(typeof overrides.locateFile).toBe('function');
  });

  it.each([
    [
      'zxing_reader.wasm',
      'https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/reader/',
      'https://app.example/zxing_reader.wasm',
    ],
    ['other.wasm', 'https://cdn.example/', 'https://app.example/zxing_reader.wasm'],
    ['zxing_reader.data', 'https://cdn.example/x/', 'https://cdn.example/x/zxing_reader.data'],
  ])('loads %p from the site root, never from a CDN', (path, prefix, expected) => {
    expect(wasmLocation(path, prefix, 'https://app.example')).toBe(expected);
  });

  it('names the file the build copies into public/', () => {
    expect(ZXING_WASM_FILE).toBe('zxing_reader.wasm');
  });
});
