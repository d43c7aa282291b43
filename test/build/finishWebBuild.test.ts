// The steps after the export, on a small export of the same shape: the worker keeps the files by
// their final names and nothing else, the page gets its tags once, and the compressed copies hold
// the same bytes as the files they stand for, the worker's own included.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { finishWebBuild, MANIFEST, SERVICE_WORKER } from '../../scripts/finishWebBuild.mts';

const WEB = '_expo/static/js/web';
const RUNTIME = `${WEB}/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js`;
const ENTRY = `${WEB}/index-370c1a81774ed7a7ab201734eac99001.js`;
const CHUNK = `${WEB}/Scan-8079710d459756fb3026424476e59839.js`;
const MAIN_CHUNK = `${WEB}/deferred-5d41402abc4b2a76b9719d911017c592.js`;
const PICTURE = 'assets/assets/img/home.0f1e2d3c4b5a69788796a5b4c3d2e1f0.png';
/** The picture the start-up waits for, at two of its three scales. */
const SCAN_PICTURE = 'assets/assets/images/scan-background.651c31dd8a70731579a6bbe10ed34b96.png';
const SCAN_PICTURE_2X = SCAN_PICTURE.replace('.png', '@2x.png');

/**
 * Forty definitions in Metro's shape, each padded with 80 letters, give the entry script enough
 * modules to be cut into several parts. The index serves as the module id.
 */
const MODULES = Array.from(
  { length: 40 },
  (_, i) => `__d(function(g,r,i,a,m,e,d){g.log.push("module ${i} ${'x'.repeat(80)}")},${i},[]);`,
);

function makeDist(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'varnel-finish-'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!DOCTYPE html><html lang="en"><head><title>Varnel</title><link rel="icon" href="/favicon.ico" /></head><body><div id="root"></div><script src="/${RUNTIME}" defer></script><script src="/${ENTRY}" defer></script></body></html>`,
    [RUNTIME]: `// runtime ${'r'.repeat(2000)}`,
    [ENTRY]: `${MODULES.join('\n')}\n__r(0);`,
    [CHUNK]: `__d(function(){${'var scan=1;'.repeat(200)}},99,[]);`,
    [MAIN_CHUNK]: `__d(function(){${'var main=1;'.repeat(200)}},98,[]);`,
    [PICTURE]: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 31) % 256)),
    [SCAN_PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1]),
    [SCAN_PICTURE_2X]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 2]),
    'fonts/nunito-sans-400.woff2': Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251)),
    'fonts/nunito-sans-400-extra.woff2': Buffer.from(
      Array.from({ length: 2000 }, (_, i) => i % 241),
    ),
    'zxing_reader.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4000)]),
    [MANIFEST]: JSON.stringify({ name: 'Varnel', icons: [] }),
    'metadata.json': '{"version":0,"bundler":"metro","fileMetadata":{}}',
    '.varnel-build-stamp': 'abc\n',
  };
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    writeFileSync(path.join(dist, rel), content);
  }
  return dist;
}

/** The URLs of the worker's precache list, as it will ask for them. */
function precached(dist: string): string[] {
  // The pattern expects a bare `url` key with double quotes and no space, as in url:"index.html".
  // A worker written in another form would give an empty list here.
  const sw = readFileSync(path.join(dist, SERVICE_WORKER), 'utf8');
  return [...sw.matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1]).sort();
}

describe('finishing a web export', () => {
  test('the worker keeps every file of the app by its final name, and nothing else', async () => {
    const dist = makeDist();
    const { scripts } = await finishWebBuild(dist);
    assert.ok(scripts.length > 1, 'the entry script was cut');
    const urls = precached(dist);
    for (const part of scripts) assert.ok(urls.includes(part.replace(/^\//, '')), part);
    for (const rel of [
      'index.html',
      CHUNK,
      PICTURE,
      'fonts/nunito-sans-400.woff2',
      'fonts/nunito-sans-400-extra.woff2',
      'zxing_reader.wasm',
      MANIFEST,
    ])
      assert.ok(urls.includes(rel), rel);
    assert.ok(!urls.includes(ENTRY), 'the uncut entry script is gone');
    assert.ok(!urls.includes(RUNTIME), 'the runtime travels in the first part');
    for (const url of urls) {
      assert.doesNotMatch(url, /\.(br|gz)$|^sw\.js$|^metadata\.json$|^\./, url);
    }
    const sw = readFileSync(path.join(dist, SERVICE_WORKER), 'utf8');
    assert.match(sw, /\^\\\/api\\\//, 'navigations to the API are left to the network');
  });

  test('the page gets the install tags and the typefaces to fetch at once, once also when the step runs again', async () => {
    const dist = makeDist();
    await finishWebBuild(dist);
    await finishWebBuild(dist);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    for (const tag of [
      `<link rel="manifest" href="/${MANIFEST}">`,
      '<meta name="theme-color"',
      '<meta name="description"',
      '<link rel="apple-touch-icon"',
      '<link rel="preload" href="/fonts/nunito-sans-400.woff2" as="font" type="font/woff2" crossorigin fetchpriority="low">',
      // Named for a stored user's start to fetch, not preloaded for every visitor.
      `<meta name="varnel-main-code" content="/${MAIN_CHUNK}">`,
      // The start-up's picture, at the scale the app picks for the screen: the smallest at least
      // the screen's density (there is no 3x copy here).
      `<link rel="preload" href="/${SCAN_PICTURE}" as="image" media="(resolution <= 1dppx)">`,
      `<link rel="preload" href="/${SCAN_PICTURE_2X}" as="image" media="(resolution > 1dppx) and (resolution <= 2dppx)">`,
    ])
      assert.equal(html.split(tag).length - 1, 1, tag);
    assert.ok(!html.includes(`<link rel="preload" href="/${MAIN_CHUNK}"`));
    // A typeface's extra cut is fetched only when a text needs it.
    assert.ok(!html.includes('nunito-sans-400-extra'));
    // The icon is in the page itself, the app's own picture: no request for it.
    const icons = [...html.matchAll(/<link rel="icon"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    assert.equal(icons.length, 1);
    assert.match(icons[0], /^data:image\/png;base64,/);
    assert.deepEqual(
      Buffer.from(icons[0].replace(/^data:image\/png;base64,/, ''), 'base64'),
      readFileSync(path.join(import.meta.dirname, '..', '..', 'assets', 'favicon.png')),
    );
    // The scripts are asked for before the typefaces: they are needed first.
    const lastScript = html.lastIndexOf('<script src=');
    assert.ok(lastScript > 0);
    assert.ok(html.indexOf('<link rel="preload" href="/fonts/') > lastScript);
    assert.ok(html.indexOf(`href="/${SCAN_PICTURE}"`) > html.lastIndexOf('as="font"'));
    assert.ok(!html.includes('@3x.png'));
  });

  test('the compressed copies decode to the files, and only compressible files get them', async () => {
    const dist = makeDist();
    const { scripts } = await finishWebBuild(dist);
    for (const rel of [
      'index.html',
      SERVICE_WORKER,
      CHUNK,
      'zxing_reader.wasm',
      ...scripts.map((s) => s.replace(/^\//, '')),
    ]) {
      const file = path.join(dist, rel);
      const bytes = readFileSync(file);
      assert.ok(brotliDecompressSync(readFileSync(`${file}.br`)).equals(bytes), `${rel}.br`);
      assert.ok(gunzipSync(readFileSync(`${file}.gz`)).equals(bytes), `${rel}.gz`);
    }
    for (const rel of [PICTURE, 'fonts/nunito-sans-400.woff2', '.varnel-build-stamp', MANIFEST])
      assert.ok(!existsSync(path.join(dist, `${rel}.br`)), `${rel} is left as it is`);
  });
});
