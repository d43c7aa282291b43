// The web build as the product server hands it out: the encoding the browser accepts, the same bytes
// once decoded, a year of caching for content-named files and revalidation for the rest.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startProduct, type RunningProduct } from '../src/product.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-webapp-'));
const webDir = path.join(work, 'web');

/**
 * The 32 hexadecimal digits before the extension make this name and the next content-named. The
 * caching test expects a year for these two and revalidation for the others, the font with 400 in
 * its name included.
 */
const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/assets/img/home.fedcba9876543210fedcba9876543210.png';
// Each large enough to be worth compressing, and different, so that a mix-up shows.
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><html lang="en"><head><title>Varnel</title></head><body><div id="root"></div>${'<!-- page -->'.repeat(200)}</body></html>`,
  ),
  [HASHED_JS]: Buffer.from(`__d(function(){${'var drops=1;'.repeat(400)}});`),
  'fonts/nunito-sans-400.woff2': Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256)),
  'zxing_reader.wasm': Buffer.concat([
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    Buffer.alloc(5000, 3),
  ]),
  'manifest.webmanifest': Buffer.from(JSON.stringify({ name: 'Varnel', pad: 'x'.repeat(2000) })),
  [PICTURE]: Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 13) % 256)),
};
/** What the build step compresses; the font and the picture are compressed already. */
const PRECOMPRESSED = ['index.html', HASHED_JS, 'zxing_reader.wasm', 'manifest.webmanifest'];

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without any decoding on the way, so the test sees what went over the wire. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // fetch would send an Accept-Encoding of its own and unpack the answer, hiding both things
    // under test. The chunks are joined as buffers, never as strings, because compressed bytes are
    // not valid text.
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding that the answer itself declares. Any other than br or gzip fails the
 * assertion instead of passing raw bytes on to a comparison.
 */
function decode(res: Raw): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  assert.equal(encoding, undefined, 'an encoding the client did not ask for');
  return res.body;
}

let product: RunningProduct;

before(async () => {
  for (const [rel, bytes] of Object.entries(FILES)) {
    const file = path.join(webDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  }
  // Each copy lies beside its original with a suffix added, as in index.html.br and index.html.gz.
  // The font and the picture get none, which is how the tests tell the two kinds of file apart.
  for (const rel of PRECOMPRESSED) {
    const file = path.join(webDir, rel);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(FILES[rel]));
    fs.writeFileSync(`${file}.gz`, gzipSync(FILES[rel]));
  }
  // Files and copies are all in place before the start, so the tests hold whether the server looks
  // at the directory once or on each request. The demo user is switched on because the API test
  // signs in as that user.
  product = await startProduct({
    VARNEL_DATA_DIR: path.join(work, 'data'),
    VARNEL_PORT: '0',
    VARNEL_LOG: '0',
    VARNEL_WEB_DIR: webDir,
    VARNEL_DEV_PAGES: '1',
    VARNEL_DEMO: '1',
  });
});

after(async () => {
  // The server is closed before the directory goes, since its data lies in there as well. The
  // optional call covers a start that failed.
  await product?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the web build over the wire', () => {
  it('sends every file in the encoding asked for, the same bytes once decoded', async () => {
    // Pairs of the route asked for and the file expected back. The empty route and
    // profile/friends, which is no file, both get the page, so an address inside the app can be
    // opened directly. The eight routes times four encodings make 32 requests.
    const paths: [string, string][] = [
      ['', 'index.html'],
      ['profile/friends', 'index.html'],
      ...Object.keys(FILES).map((rel): [string, string] => [rel, rel]),
    ];
    const encodings: [string | undefined, string | undefined, undefined][] = [
      // Accept-Encoding, the encoding of a precompressed file, that of any other
      ['br, gzip, deflate', 'br', undefined],
      ['gzip', 'gzip', undefined],
      ['identity', undefined, undefined],
      [undefined, undefined, undefined],
    ];
    for (const [route, rel] of paths) {
      for (const [accept, precompressed, other] of encodings) {
        // Sending no header at all and sending 'identity' are separate cases, so the header is
        // left out entirely when accept is undefined. When br and gzip are both offered, br has to
        // win.
        const res = await rawGet(product.url + route, accept ? { 'accept-encoding': accept } : {});
        const label = `${route || '/'} with ${accept ?? 'no Accept-Encoding'}`;
        assert.equal(res.status, 200, label);
        assert.equal(
          res.headers['content-encoding'],
          PRECOMPRESSED.includes(rel) ? precompressed : other,
          label,
        );
        assert.ok(decode(res).equals(FILES[rel]), label);
        // Vary is expected on plain answers too. Without it, a cache in between could hand a
        // stored copy in one encoding to a client that asked for another.
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
      }
    }
    // What goes out is the .br copy, but the type must be that of the original file, not one
    // derived from the suffix.
    const js = await rawGet(product.url + HASHED_JS, { 'accept-encoding': 'br' });
    assert.equal(js.headers['content-type'], 'text/javascript; charset=utf-8');
    const wasm = await rawGet(`${product.url}zxing_reader.wasm`, { 'accept-encoding': 'br' });
    assert.equal(wasm.headers['content-type'], 'application/wasm', 'streaming compile needs it');
  });

  it('keeps content-named files for a year and revalidates the others', async () => {
    // A year is 365 * 24 * 3600 = 31536000 seconds. That suits a name that changes with its
    // content. no-cache still allows storing but asks the server each time, so a new build is
    // noticed under names that stay the same.
    const cases: [string, string][] = [
      [HASHED_JS, 'public, max-age=31536000, immutable'],
      [PICTURE, 'public, max-age=31536000, immutable'],
      ['', 'no-cache'],
      ['index.html', 'no-cache'],
      ['home/feed', 'no-cache'],
      ['fonts/nunito-sans-400.woff2', 'no-cache'],
      ['zxing_reader.wasm', 'no-cache'],
      ['manifest.webmanifest', 'no-cache'],
    ];
    for (const [route, cacheControl] of cases) {
      const res = await rawGet(product.url + route, { 'accept-encoding': 'br' });
      assert.equal(res.headers['cache-control'], cacheControl, route || '/');
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
    }
  });

  it('answers a request for a copy it has with 304 and no body, per encoding', async () => {
    for (const route of ['', 'profile/friends', 'zxing_reader.wasm', HASHED_JS]) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const label = `${route || '/'} ${accept}`;
        // The first request fetches the tag, and the second sends it back with the same
        // Accept-Encoding, as a browser holding that copy would.
        const first = await rawGet(product.url + route, { 'accept-encoding': accept });
        const etag = first.headers.etag;
        assert.ok(typeof etag === 'string' && etag.length > 2, label);
        const again = await rawGet(product.url + route, {
          'accept-encoding': accept,
          'if-none-match': etag,
        });
        assert.equal(again.status, 304, label);
        assert.equal(again.body.length, 0, label);
        // A copy in another encoding is another entity: its tag must not match this one.
        const other = accept === 'br' ? 'gzip' : 'br';
        // The empty route stands for index.html, and profile/friends is served from it. The
        // condition matters if a file without copies is added to the routes: its bytes are the
        // same for every client, so its tag may rightly match.
        if (PRECOMPRESSED.includes(route || 'index.html') || route === 'profile/friends') {
          const mismatch = await rawGet(product.url + route, {
            'accept-encoding': other,
            'if-none-match': etag,
          });
          assert.equal(mismatch.status, 200, `${label} then ${other}`);
        }
      }
    }
  });

  it('leaves the server its own paths, and serves neither dot files nor copies by name', async () => {
    // The file is really on disk, as are the .br and .gz copies asked for below, so their 404 is a
    // refusal and not a mere absence.
    fs.writeFileSync(path.join(webDir, '.varnel-build-stamp'), 'abc');
    // The operations routes answer for themselves (or 404 without their token); never the page.
    const cases: [string, boolean][] = [
      ['api/v1/nothing', true],
      ['dev/nothing', true],
      ['invite/', true],
      ['healthz', false],
      ['readyz', false],
      ['metrics', false],
      ['.varnel-build-stamp', true],
      ['index.html.br', true],
      [`${HASHED_JS}.gz`, true],
      ['_expo/static/js/web/missing.js', true],
    ];
    // Where missing is true the answer has to be 404; the three operations routes may answer with
    // any status. None of them may return the page, which is recognised by its root element. The
    // missing script matters here: with the page in its place, a browser would get HTML where it
    // expects code.
    for (const [route, missing] of cases) {
      const res = await rawGet(product.url + route);
      if (missing) assert.equal(res.status, 404, route);
      assert.doesNotMatch(res.body.toString(), /<div id="root">/, route);
    }
  });
});

describe('API answers', () => {
  it('are compressed above a kilobyte, and the same once decoded', async () => {
    const demo = product.demo;
    assert.ok(demo);
    const signIn = await fetch(`${product.url}api/v1/users/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ username: demo.username, password: demo.password }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const route = `${product.url}api/v1/users/ranking?page=0&filterCountry=`;
    const plain = await rawGet(route, { authorization: token, 'accept-encoding': 'identity' });
    assert.equal(plain.status, 200);
    // Guards the test's own premise: an answer of a kilobyte or less would not be compressed, and
    // the checks below would then fail for a reason unrelated to the encoding.
    assert.ok(plain.body.length > 1024, 'a ranking page is large enough to compress');
    for (const accept of ['br', 'gzip']) {
      const res = await rawGet(route, { authorization: token, 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], accept);
      assert.ok(res.body.length < plain.body.length, accept);
      // The parsed values are compared, not the bytes, so the order of keys and the spacing do not
      // matter.
      assert.deepEqual(JSON.parse(decode(res).toString()), JSON.parse(plain.body.toString()));
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    // A short answer is not worth the work.
    const small = await rawGet(`${product.url}api/v1/nothing`, { 'accept-encoding': 'br' });
    // The short error body goes out as it is, even though the client offered br.
    assert.equal(small.headers['content-encoding'], undefined);
  });
});
