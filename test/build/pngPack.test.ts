// Pictures stored in a smaller form (indexed, or without an alpha channel) must draw exactly the
// pixels they were rendered with.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import pngjs from 'pngjs';

// @ts-expect-error: a plain JavaScript module of the artwork script, without types.
import { packPng, toPalettePng } from '../../scripts/pngPack.mjs';

const { PNG } = pngjs;
const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** An RGBA picture whose pixel at (x, y) is colour(x, y), stored as Chromium stores a screenshot. */
function picture(width: number, height: number, colour: (x: number, y: number) => number[]) {
  const png = new PNG({ width, height });
  // Four bytes hold one pixel and rows follow each other, so in an 80-wide picture the pixel at
  // (1, 1) starts at byte (80 + 1) * 4 = 324.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) png.data.set(colour(x, y), (y * width + x) * 4);
  return PNG.sync.write(png, { colorType: 6 });
}

/**
 * Decoding gives RGBA bytes whatever form the file is stored in, so an indexed picture can be
 * compared byte for byte with its RGBA source.
 */
const pixels = (buf: Buffer) => PNG.sync.read(buf).data;
/**
 * The colour type follows the 8-byte signature, the chunk's length and name (8), width and height
 * (8) and bit depth (1), hence offset 25. 2 is RGB, 3 indexed, 6 RGBA.
 */
const colourType = (buf: Buffer) => buf[25];

describe('packed pictures', () => {
  test('a picture of few colours, transparent and half-transparent ones too, keeps every pixel', () => {
    for (const [name, colour] of [
      ['opaque stripes', (x: number) => (x % 16 < 8 ? [10, 94, 168, 255] : [255, 255, 255, 255])],
      [
        'a disc on nothing',
        (x: number, y: number) =>
          (x - 40) ** 2 + (y - 30) ** 2 < 400 ? [200, 30, 30, 255] : [0, 0, 0, 0],
      ],
      [
        'a disc with a soft edge',
        (x: number, y: number) => {
          const d = Math.hypot(x - 40, y - 30);
          // Only alpha varies, so there can be no more than 256 colours. Along the edge it falls
          // with distance: at d = 20 it is (22 - 20) * 63 = 126.
          return [0, 120, 0, d < 18 ? 255 : d > 22 ? 0 : Math.round((22 - d) * 63)];
        },
      ],
      [
        'exactly 256 colours',
        (x: number, y: number) => [x % 16, y % 16, (x * 16 + (y % 16)) % 256, 255],
      ],
    ] as const) {
      // At 80 by 60 the last picture shows all 16 * 16 pairs of red and green. Its blue follows
      // from that pair, so it fills a palette of 256 exactly.
      const source = picture(80, 60, colour as (x: number, y: number) => number[]);
      const indexed = toPalettePng(source) as Buffer | undefined;
      assert.ok(indexed, name);
      assert.equal(colourType(indexed), 3, name);
      assert.ok(indexed.length < source.length, name);
      assert.deepEqual(pixels(indexed), pixels(source), name);
    }
  });

  test('a picture of more than 256 colours is not indexed; packed, it keeps every pixel', () => {
    for (const [name, alpha, type] of [
      ['opaque: no alpha channel', () => 255, 2],
      ['translucent: alpha kept', (x: number) => 55 + x, 6],
    ] as const) {
      // Red and green alone differ for every pixel (x * 3 reaches 237, y * 4 reaches 236, neither
      // wraps), which makes 4800 colours.
      const source = picture(80, 60, (x, y) => [x * 3, y * 4, (x * y) % 256, alpha(x)]);
      assert.equal(toPalettePng(source), undefined, name);
      const packed = packPng(source) as Buffer;
      assert.equal(colourType(packed), type, name);
      assert.ok(packed.length <= source.length, name);
      assert.deepEqual(pixels(packed), pixels(source), name);
    }
  });

  test('the shipped pictures the web start waits for are packed', () => {
    for (const [file, type] of [
      ['assets/images/scan-background@2x.png', 3],
      ['assets/img/Support-Sent-bg@2x.png', 3],
      ['public/icons/icon-192.png', 2],
    ] as const) {
      const buf = readFileSync(path.join(ROOT, file));
      assert.equal(colourType(buf), type, file);
      // Packing a packed file again must gain nothing; a picture replaced without packing it would
      // come out shorter here.
      assert.equal((packPng(buf) as Buffer).length, buf.length, `${file} is as small as it gets`);
    }
  });
});
