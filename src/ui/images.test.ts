/*
 * Holds the SVG sources, the PNGs rendered from them and the images module to one another. The
 * list of SVG files is read from disk when the file loads, because it.each needs its rows before
 * any test runs, and app-config art is split off from screen art. Sizes come from the SVG's
 * opening tag and the PNG's header, so no picture is decoded.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { images } from './images';

const root = join(__dirname, '..', '..');
const srcDir = join(root, 'assets', 'src');

// Launcher icons, splash and favicon are app-config files, not pictures the screens draw.
const appConfigArt = [
  'icon',
  'adaptive-icon',
  'adaptive-icon-background',
  'splash-icon',
  'favicon',
];
/**
 * Pictures rendered somewhere other than assets/img; a name without an entry here falls back to
 * that folder.
 */
const outputDir: Record<string, string> = { 'scan-background': 'assets/images' };

/**
 * Only plain numbers match: a missing size or one with a unit, such as "18px", becomes NaN, which
 * fails the checks for a size above zero.
 */
function svgPoints(name: string): { w: number; h: number } {
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  return {
    w: Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]),
    h: Number(tag.match(/\bheight="([\d.]+)"/)?.[1]),
  };
}

/**
 * A PNG has its name in bytes 1 to 3 and, in the header chunk that must come first, width at byte
 * 16 and height at byte 20, both big-endian.
 */
function pngSize(file: string): { w: number; h: number } {
  const buf = readFileSync(file);
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

/**
 * Drops each run of separators and capitalises what follows, then lowers a leading capital:
 * Support-Sent-bg becomes supportSentBg, and back-arrow2 becomes backArrow2.
 */
function camelKey(name: string): string {
  return name
    .replace(/[-_.]+([a-zA-Z0-9])/g, (_, c: string) => c.toUpperCase())
    .replace(/^[A-Z]/, (c) => c.toLowerCase());
}

const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4));
const screenArt = sources.filter((n) => !appConfigArt.includes(n));

describe('shipped artwork', () => {
  it.each(screenArt)('%s has 1x, @2x and @3x renders at its point size', (name) => {
    const { w, h } = svgPoints(name);
    expect(w).toBeGreaterThan(0);
    expect(h).toBeGreaterThan(0);
    const dir = join(root, outputDir[name] ?? 'assets/img');
    for (const [suffix, scale] of [
      ['', 1],
      ['@2x', 2],
      ['@3x', 3],
    ] as const) {
      const file = join(dir, `${name}${suffix}.png`);
      // Rounding allows for fractional point sizes. A 10 × 18 picture must be 10 × 18, 20 × 36 and
      // 30 × 54 pixels.
      expect(pngSize(file)).toEqual({ w: Math.round(w * scale), h: Math.round(h * scale) });
      expect(statSync(file).size).toBeLessThan(60 * 1024);
    }
  });

  it.each(appConfigArt)('%s is rendered for the app configuration', (name) => {
    const { w, h } = svgPoints(name);
    // App-config art has a single render, one pixel per point, directly in assets.
    expect(pngSize(join(root, 'assets', `${name}.png`))).toEqual({ w, h });
  });

  it('the launcher icon is square at 1024 points', () => {
    expect(svgPoints('icon')).toEqual({ w: 1024, h: 1024 });
    expect(svgPoints('adaptive-icon')).toEqual({ w: 1024, h: 1024 });
  });

  it('images has exactly one key per screen picture, named after its file', () => {
    // Sorting makes the order of keys irrelevant. Two files whose names give the same key fail
    // here, because the object can hold that key only once.
    expect(Object.keys(images).sort()).toEqual(screenArt.map(camelKey).sort());
  });

  it('images requires each picture from the folder it is rendered to', () => {
    // The source text is searched, so spacing and quotes count: home must appear exactly as home:
    // require('../../assets/img/home.png').
    const text = readFileSync(join(__dirname, 'images.ts'), 'utf8');
    for (const name of screenArt) {
      const path = `../../${outputDir[name] ?? 'assets/img'}/${name}.png`;
      expect(text).toContain(`${camelKey(name)}: require('${path}')`);
    }
  });

  // Written out by hand because the lists above follow the folder: if a picture, its renders and
  // its key all went together, those tests would still pass.
  it.each([
    'profile-img',
    'scan-background',
    'home',
    'drop',
    'ranking',
    'back-arrow',
    'back-arrow2',
    'back-arrow3',
    'exit2',
    'sidebar-logo',
    'notifications',
    'status',
    'settings',
    'about',
    'support',
    'logout',
    'background-top-1',
    'Support-Sent-bg',
    'logo-drops',
    'logo-type-1',
    'button-check',
    'req-arr-ok',
    'req-arr-err',
    'status-first-ver-2',
    'status-clean-water',
    'status-drops-needed',
    'status-background-ver-2',
    'arrow-top-left',
    'arrow-top-right',
    'rank',
    'arrow-down',
  ])('the screens can find %s', (name) => {
    expect(sources).toContain(name);
  });

  // Fixes the point sizes themselves; the render test only compares PNGs with whatever size the
  // SVG states.
  it.each([
    ['home', 18, 19],
    ['drop', 48, 72],
    ['ranking', 16, 21],
    ['podium-1', 16, 21],
    ['podium-2', 16, 21],
    ['podium-3', 16, 21],
    ['back-arrow', 10, 18],
    ['back-arrow3', 10, 18],
    ['exit2', 16, 16],
    ['sidebar-logo', 74, 24],
    ['logo-type-1', 55, 11],
    ['arrow-top-left', 9, 15],
    ['arrow-top-right', 9, 15],
    ['rank', 14, 14],
    ['bin', 14, 14],
    ['support-sent', 48, 48],
  ])('%s is drawn at %d x %d points', (name, w, h) => {
    expect(svgPoints(name)).toEqual({ w, h });
  });
});
