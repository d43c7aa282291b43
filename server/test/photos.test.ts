import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { presignUrl, s3PhotoStore, s3SettingsFromEnv } from '../src/objectStore.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;
let clock = Date.now();

before(async () => {
  srv = await startReferenceServer({ now: () => clock });
  call = client(srv.apiUrl);
});
after(() => srv.close());

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function newUser() {
  const u = await srv.seedUser();
  return { ...u, token: await srv.signIn(u.username, u.password) };
}

async function uploadAddress(token: string, ftype = 'image/png') {
  const res = await call(
    'GET',
    `users/uploadimage?fname=me.png&ftype=${encodeURIComponent(ftype)}`,
    undefined,
    token,
  );
  assert.equal(res.status, 200);
  return { signedRequest: String(res.body.signedRequest), url: String(res.body.url) };
}

function put(target: string, headers: Record<string, string>, body: Buffer = PNG) {
  return fetch(target, { method: 'PUT', headers, body: new Uint8Array(body) });
}

const APP_HEADERS = { 'Content-Type': 'image/png', 'x-amz-acl': 'public-read' };

describe('photo upload address', () => {
  it('takes the picture the app sends, and the profile shows it everywhere', async () => {
    const u = await newUser();
    const { signedRequest, url } = await uploadAddress(u.token);
    const up = await put(signedRequest, APP_HEADERS);
    assert.equal(up.status, 200);

    const save = await call(
      'GET',
      `users/saveprofileimage?url=${encodeURIComponent(url)}`,
      undefined,
      u.token,
    );
    assert.equal(save.body.success, true);
    const photo = await call('GET', 'users/getprofilephoto', undefined, u.token);
    assert.deepEqual(photo.body, { success: true, url });
    const signIn = await call('POST', 'users/signin', {
      username: u.username,
      password: u.password,
    });
    assert.equal(signIn.body.profilePhoto, url);

    const got = await fetch(url);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/png');
    assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), PNG);
  });

  it('refuses every PUT that differs from what was signed', async () => {
    const u = await newUser();
    const cases: [string, (s: string) => Promise<Response>][] = [
      ['tampered signature', (s) => put(s.replace(/sig=([^&])/, 'sig=A$1'), APP_HEADERS)],
      [
        'other object key',
        (s) =>
          put(s.replace(/\/([A-Za-z0-9_-]{22})\.png/, '/AAAAAAAAAAAAAAAAAAAAAA.png'), APP_HEADERS),
      ],
      [
        'later expiry',
        (s) =>
          put(
            s.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 1}`),
            APP_HEADERS,
          ),
      ],
      ['other picture type', (s) => put(s, { ...APP_HEADERS, 'Content-Type': 'image/jpeg' })],
      ['not a picture', (s) => put(s, { ...APP_HEADERS, 'Content-Type': 'text/html' })],
      ['no public-read header', (s) => put(s, { 'Content-Type': 'image/png' })],
      ['other canned ACL', (s) => put(s, { ...APP_HEADERS, 'x-amz-acl': 'public-read-write' })],
      ['too large', (s) => put(s, APP_HEADERS, Buffer.alloc(5 * 1024 * 1024 + 1, 1))],
    ];
    for (const [name, attempt] of cases) {
      const { signedRequest, url } = await uploadAddress(u.token);
      const res = await attempt(signedRequest);
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      assert.equal((await fetch(url)).status, 404, `${name}: nothing stored`);
      // The address itself stays good for the real upload.
      assert.equal((await put(signedRequest, APP_HEADERS)).status, 200, `${name}: then accepted`);
    }
  });

  it('refuses an address after its expiry', async () => {
    const u = await newUser();
    const { signedRequest, url } = await uploadAddress(u.token);
    clock += 16 * 60_000;
    try {
      assert.equal((await put(signedRequest, APP_HEADERS)).status, 403);
      assert.equal((await fetch(url)).status, 404);
    } finally {
      clock = Date.now();
    }
  });

  it('refuses an address whose account was deleted meanwhile, and keeps no file of it', async () => {
    const u = await newUser();
    const { signedRequest, url } = await uploadAddress(u.token);
    const gone = await call('DELETE', 'users/deleteOwnAccount', { password: u.password }, u.token);
    assert.equal(gone.status, 200);
    assert.equal((await put(signedRequest, APP_HEADERS)).status, 403);
    assert.equal((await fetch(url)).status, 404);
    assert.equal(fs.existsSync(path.join(srv.dataDir, 'objects', u.id)), false);
  });

  it("does not let a user take another user's picture as profile photo", async () => {
    const owner = await newUser();
    const other = await newUser();
    const { signedRequest, url } = await uploadAddress(owner.token);
    assert.equal((await put(signedRequest, APP_HEADERS)).status, 200);
    const res = await call(
      'GET',
      `users/saveprofileimage?url=${encodeURIComponent(url)}`,
      undefined,
      other.token,
    );
    assert.equal(res.body.success, false);
    const photo = await call('GET', 'users/getprofilephoto', undefined, other.token);
    assert.equal(photo.body.url, '');
    // Nor an address of its own that names no uploaded picture.
    const forged = url.replace(`/p/${owner.id}/`, `/p/${other.id}/`);
    const own = await call(
      'GET',
      `users/saveprofileimage?url=${encodeURIComponent(forged)}`,
      undefined,
      other.token,
    );
    assert.equal(own.body.success, false);
  });
});

describe('S3 pre-signed upload', () => {
  const credentials = {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  };

  it("gives the signature of AWS's published query-string example", () => {
    const url = presignUrl({
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      region: 'us-east-1',
      ...credentials,
      expiresSeconds: 86400,
      now: new Date('2013-05-24T00:00:00Z'),
    });
    assert.equal(
      url,
      'https://examplebucket.s3.amazonaws.com/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request' +
        '&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host' +
        '&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  it('signs the media type and the public-read ACL into the PUT, and owns only its own keys', () => {
    const settings = s3SettingsFromEnv({
      VARNEL_OBJECT_STORE: 's3',
      VARNEL_S3_BUCKET_URL: 'https://photos.example.org/varnel/',
      VARNEL_S3_REGION: 'eu-central-1',
      VARNEL_S3_ACCESS_KEY_ID: credentials.accessKeyId,
      VARNEL_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    });
    assert.ok(settings);
    const store = s3PhotoStore(settings, () => Date.parse('2026-01-02T03:04:05Z'));
    const { signedRequest, url } = store.signUpload(7, 'me.jpg', 'image/jpeg');
    const signed = new URL(signedRequest);
    assert.equal(`${signed.origin}${signed.pathname}`, url);
    assert.match(
      url,
      /^https:\/\/photos\.example\.org\/varnel\/photos\/7\/[A-Za-z0-9_-]{22}\.jpg$/,
    );
    assert.equal(signed.searchParams.get('X-Amz-SignedHeaders'), 'content-type;host;x-amz-acl');
    assert.equal(signed.searchParams.get('X-Amz-Expires'), '900');
    assert.equal(signed.searchParams.get('X-Amz-Date'), '20260102T030405Z');
    assert.match(String(signed.searchParams.get('X-Amz-Signature')), /^[0-9a-f]{64}$/);
    assert.equal(store.ownsUrl(7, url), true);
    assert.equal(store.ownsUrl(8, url), false);
    assert.equal(store.ownsUrl(7, url.replace('/photos/7/', '/photos/7/../8/')), false);
    assert.equal(store.ownsUrl(7, 'https://evil.example/varnel/photos/7/x.jpg'), false);
  });

  it('refuses incomplete or insecure bucket settings', () => {
    const base = {
      VARNEL_OBJECT_STORE: 's3',
      VARNEL_S3_BUCKET_URL: 'https://b.example.org',
      VARNEL_S3_ACCESS_KEY_ID: 'a',
      VARNEL_S3_SECRET_ACCESS_KEY: 's',
    };
    assert.equal(s3SettingsFromEnv({}), undefined, 'the local store by default');
    assert.throws(() => s3SettingsFromEnv({ ...base, VARNEL_S3_SECRET_ACCESS_KEY: '' }));
    assert.throws(() =>
      s3SettingsFromEnv({ ...base, VARNEL_S3_BUCKET_URL: 'http://b.example.org' }),
    );
    assert.throws(() => s3SettingsFromEnv({ ...base, VARNEL_OBJECT_STORE: 'ftp' }));
    assert.ok(s3SettingsFromEnv({ ...base, VARNEL_S3_BUCKET_URL: 'http://127.0.0.1:9000/b' }));
  });
});
