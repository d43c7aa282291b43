// The smallest PNG of a picture's exact pixels. A picture of at most 256 colours (most of the flat
// artwork) is stored indexed: one byte a pixel and a palette instead of four bytes, which brings the
// scan screens' and the sign-in page's backgrounds, both waited for by the web app's start, to about
// half. Any other opaque picture (the install icon, the page frame's top) drops its alpha channel,
// and each takes the row filter that deflates smallest.
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: length, type, data and its CRC. */
export function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Rows of palette indices, each after its filter byte; the filter that deflates smallest wins. */
function packedRows(indices, width, height) {
  let best;
  // None, Sub and Up: Paeth and Average rarely help indices, which are not magnitudes.
  for (const filter of [0, 1, 2]) {
    const raw = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = y * (width + 1);
      raw[row] = filter;
      for (let x = 0; x < width; x++) {
        const at = y * width + x;
        const before = filter === 1 && x > 0 ? indices[at - 1] : 0;
        const above = filter === 2 && y > 0 ? indices[at - width] : 0;
        raw[row + 1 + x] = (indices[at] - before - above) & 0xff;
      }
    }
    const packed = zlib.deflateSync(raw, { level: 9, memLevel: 9 });
    if (!best || packed.length < best.length) best = packed;
  }
  return best;
}

/**
 * The PNG as an indexed one if it has at most 256 colours (alpha counted) and that is smaller;
 * otherwise undefined.
 */
export function toPalettePng(buf) {
  const { width, height, data } = PNG.sync.read(buf);
  const slots = new Map();
  const indices = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const rgba = data.readUInt32BE(i * 4);
    let slot = slots.get(rgba);
    if (slot === undefined) {
      if (slots.size === 256) return undefined;
      slot = slots.size;
      slots.set(rgba, slot);
    }
    indices[i] = slot;
  }
  const colours = [...slots.keys()];
  const palette = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((rgba, i) => {
    palette[i * 3] = rgba >>> 24;
    palette[i * 3 + 1] = (rgba >>> 16) & 0xff;
    palette[i * 3 + 2] = (rgba >>> 8) & 0xff;
    alpha[i] = rgba & 0xff;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  const out = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(alpha.some((a) => a !== 0xff) ? [chunk('tRNS', alpha)] : []),
    chunk('IDAT', packedRows(indices, width, height)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return out.length < buf.length ? out : undefined;
}

/** Direct colour, without the alpha channel when every pixel is opaque; the smallest filter wins. */
function directPng(png) {
  let opaque = true;
  for (let i = 3; i < png.data.length; i += 4) {
    if (png.data[i] !== 0xff) {
      opaque = false;
      break;
    }
  }
  let best;
  for (const filterType of [0, 1, 2, 3, 4, -1]) {
    // zlib's default and its "filtered" strategy; pngjs's own default (run lengths only) packs
    // artwork worse.
    for (const deflateStrategy of [0, 1]) {
      const out = PNG.sync.write(png, {
        colorType: opaque ? 2 : 6,
        inputHasAlpha: true,
        filterType,
        deflateLevel: 9,
        deflateStrategy,
      });
      if (!best || out.length < best.length) best = out;
    }
  }
  return best;
}

/** The smallest of the PNG as it is, indexed and in direct colour; every one holds its pixels. */
export function packPng(buf) {
  const candidates = [buf, toPalettePng(buf), directPng(PNG.sync.read(buf))];
  return candidates.reduce((best, c) => (c !== undefined && c.length < best.length ? c : best));
}
