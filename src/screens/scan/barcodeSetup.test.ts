import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import { wasmLocation, ZXING_WASM_FILE } from './barcodeSetup.web';

jest.mock('barcode-detector/ponyfill', () => ({ setZXingModuleOverrides: jest.fn() }));

describe('the web QR decoder', () => {
  it('is told where its .wasm lies as soon as the module loads', () => {
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const overrides = jest.mocked(setZXingModuleOverrides).mock.calls[0][0] as {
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
