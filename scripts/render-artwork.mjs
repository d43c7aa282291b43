#!/usr/bin/env node
// Renders the SVG artwork in assets/src/ to the PNG files the app ships, and writes src/ui/images.ts.
//
//   node scripts/render-artwork.mjs            render everything
//   node scripts/render-artwork.mjs drop home  render only these sources (images.ts is still rewritten)
//   node scripts/render-artwork.mjs --repack   store the shipped in-app pictures and web icons anew, unrendered
//
// Each SVG's width/height attributes are its size in points. In-app pictures get the 1x/@2x/@3x files that
// React Native picks from by screen density; the launcher icons, splash and favicon are single files at their
// own pixel size. Chromium is the renderer so that what we ship matches what a browser draws from the source.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import process from 'node:process';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chunk, packPng } from './pngPack.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets/src');

// Sources that do not go to assets/img/ at 1x/2x/3x.
const special = {
  'scan-background': { dir: 'assets/images' },
  // Also the web app's install icons, at the sizes browsers ask the manifest for.
  icon: { dir: 'assets', single: true, opaque: true, web: [192, 512] },
  'adaptive-icon': { dir: 'assets', single: true },
  'adaptive-icon-background': { dir: 'assets', single: true, opaque: true },
  'splash-icon': { dir: 'assets', single: true },
  favicon: { dir: 'assets', single: true },
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error(
    'No Chromium found on PATH (on Debian: apt-get install -y chromium), or set CHROMIUM_PATH.',
  );
}

function svgSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
  if (!(w > 0 && h > 0))
    throw new Error(`${file}: the <svg> element needs numeric width and height attributes`);
  return { w, h };
}

// Chromium writes PNGs with fast compression; re-deflating the image data at level 9 roughly halves
// flat artwork without touching a pixel.
function recompressPng(buf) {
  const sig = buf.subarray(0, 8);
  const chunks = [];
  const idat = [];
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND' || type === 'IHDR' || type === 'PLTE' || type === 'tRNS')
      chunks.push({ type, data });
    at += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const packed = zlib.deflateSync(raw, { level: 9, memLevel: 9 });
  const out = [sig];
  for (const c of chunks) {
    if (c.type === 'IEND') out.push(chunk('IDAT', packed));
    out.push(chunk(c.type, c.data));
  }
  return Buffer.concat(out);
}

/** The in-app pictures and web icons as rendered before, stored as this script now stores them. */
function repack() {
  let before = 0;
  let after = 0;
  const dirs = new Set([
    'assets/img',
    'public/icons',
    ...Object.values(special)
      .filter((o) => !o.single)
      .map((o) => o.dir),
  ]);
  for (const dir of dirs) {
    for (const file of readdirSync(join(root, dir)).filter((f) => f.endsWith('.png'))) {
      const path = join(root, dir, file);
      const old = readFileSync(path);
      const packed = packPng(old);
      before += old.length;
      after += packed.length;
      if (packed !== old) writeFileSync(path, packed);
    }
  }
  console.log(`Repacked the in-app pictures and web icons: ${before} -> ${after} bytes.`);
}

function camelKey(name) {
  return name
    .replace(/[-_.]+([a-zA-Z0-9])/g, (_, c) => c.toUpperCase())
    .replace(/^[A-Z]/, (c) => c.toLowerCase());
}

function writeImagesModule(names) {
  const lines = names
    .filter((n) => !special[n]?.single)
    .sort((a, b) => camelKey(a).localeCompare(camelKey(b)))
    .map((n) => `  ${camelKey(n)}: require('../../${special[n]?.dir ?? 'assets/img'}/${n}.png'),`);
  const text = `// Written by scripts/render-artwork.mjs from assets/src/; edit the SVG sources and re-run it.
import type { ImageSourcePropType } from 'react-native';

import { forScreenDensity } from './screenDensity';

const files = {
${lines.join('\n')}
} as const;

/** Every picture the screens draw, keyed by the camelCase name of its file, at the screen's density. */
export const images: { readonly [K in keyof typeof files]: ImageSourcePropType } =
  forScreenDensity(files);

export type ImageName = keyof typeof images;
`;
  writeFileSync(join(root, 'src/ui/images.ts'), text);
}

async function main() {
  if (process.argv[2] === '--repack') return repack();
  const all = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .sort();
  const wanted = process.argv.slice(2);
  for (const w of wanted) if (!all.includes(w)) throw new Error(`No source assets/src/${w}.svg`);
  const todo = wanted.length ? wanted : all;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const scale of [1, 2, 3]) {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      const page = await context.newPage();
      for (const name of todo) {
        const opts = special[name] ?? {};
        if (opts.single && scale !== 1) continue;
        const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
        const { w, h } = svgSize(svg, `${name}.svg`);
        await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) });
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        const png = await page.screenshot({
          clip: { x: 0, y: 0, width: w, height: h },
          omitBackground: !opts.opaque,
          type: 'png',
        });
        const dir = join(root, opts.dir ?? 'assets/img');
        if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
        const file = join(dir, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
        // In-app pictures in their smallest exact form (indexed where they have few enough
        // colours, without alpha where opaque). The launcher icons and the splash are left as
        // Chromium draws them: the platforms' own tools take them from there.
        writeFileSync(file, opts.single ? recompressPng(png) : packPng(recompressPng(png)));
      }
      await context.close();
    }
    const page = await browser.newPage();
    for (const name of todo) {
      for (const size of special[name]?.web ?? []) {
        const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8').replace(
          /<svg\b[^>]*>/,
          (tag) =>
            tag
              .replace(/\bwidth="[\d.]+"/, `width="${size}"`)
              .replace(/\bheight="[\d.]+"/, `height="${size}"`),
        );
        await page.setViewportSize({ width: size, height: size });
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;padding:0}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        const png = await page.screenshot({
          clip: { x: 0, y: 0, width: size, height: size },
          type: 'png',
        });
        const dir = join(root, 'public/icons');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${name}-${size}.png`), packPng(recompressPng(png)));
      }
    }
  } finally {
    await browser.close();
  }
  writeImagesModule(all);
  console.log(`Rendered ${todo.length} picture(s) from assets/src/.`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
