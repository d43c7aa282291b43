import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { seedStaff } from './helpers/console.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

// The console draws the app's typeface from the files the app's install writes: each weight in a
// main and an extra cut, which the browser picks between by the code points the page needs.
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ranges = JSON.parse(
  readFileSync(path.join(ROOT, 'scripts', 'web-font-ranges.json'), 'utf8'),
) as Record<'main' | 'extra', [number, number][]>;

const hex = (c: number) => c.toString(16).toUpperCase();
const cssRange = (list: [number, number][]) =>
  list.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

let srv: ReferenceServer;
before(async () => {
  srv = await startReferenceServer();
  // The console answers only once it has staff.
  await seedStaff(srv, 'editor');
});
after(() => srv.close());

it('names both cuts of each weight with the cut ranges and serves every file it names', async () => {
  const css = await (await fetch(new URL('/console/console.css', srv.url))).text();
  const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => ({
    weight: /font-weight:(\d+)/.exec(m[1])?.[1],
    src: /url\(([^)]+)\)/.exec(m[1])?.[1] ?? '',
    range: /unicode-range:([^;}]+)/.exec(m[1])?.[1],
  }));
  assert.deepEqual(
    faces.map((f) => [f.weight, path.basename(f.src), f.range]),
    ['400', '700'].flatMap((w) => [
      [w, `nunito-sans-${w}.woff2`, cssRange(ranges.main)],
      [w, `nunito-sans-${w}-extra.woff2`, cssRange(ranges.extra)],
    ]),
  );
  for (const { src } of faces) {
    const file = path.join(ROOT, 'public', 'fonts', path.basename(src));
    const res = await fetch(new URL(src, srv.url));
    // An install without the font tool writes no typefaces; the console then uses the system's.
    if (!existsSync(file)) {
      assert.equal(res.status, 404, src);
      continue;
    }
    assert.equal(res.status, 200, src);
    assert.equal(res.headers.get('content-type'), 'font/woff2');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), readFileSync(file));
  }
});
