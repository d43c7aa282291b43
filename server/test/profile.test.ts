/*
 * Drives the QR code and profile photo requests of one reference server, which is started before
 * the tests and closed after them. Each test signs in a user of its own, so no photo carries over.
 * A photo takes several steps in a fixed order: ask for a signed address, send the bytes there,
 * save the public address on the profile, then read it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;

before(async () => {
  srv = await startReferenceServer();
  call = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * Keeps the plain password beside the token, because signing in again and deleting the account
 * both need it later.
 */
async function newUser() {
  const u = await srv.seedUser();
  return { ...u, token: await srv.signIn(u.username, u.password) };
}

/**
 * Used in two ways: its first four bytes are the signature a QR picture must begin with, and the
 * whole buffer is the upload that must come back byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe('own QR code', () => {
  it('gives the same picture address and share link each time, and the picture is a PNG', async () => {
    const u = await newUser();
    const first = await call('GET', `users/ownQRCode?user=${u.id}`, undefined, u.token);
    const second = await call('GET', `users/ownQRCode?user=${u.id}`, undefined, u.token);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, second.body);
    assert.match(String(first.body.src), new RegExp(`^${srv.url}qr/[A-Za-z0-9_-]+\\.png$`));
    assert.match(String(first.body.url), new RegExp(`^${srv.url}invite/[A-Za-z0-9_-]+$`));
    const img = await fetch(String(first.body.src));
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await img.arrayBuffer());
    assert.deepEqual(bytes.subarray(0, 4), PNG.subarray(0, 4));
    assert.equal((await fetch(`${srv.url}qr/unknown.png`)).status, 404);
  });
});

describe('profile photo', () => {
  it('uploads through the signed address, saves it, and reads it back', async () => {
    const u = await newUser();
    const none = await call('GET', 'users/getprofilephoto', undefined, u.token);
    assert.deepEqual(none.body, { success: true, url: '' });

    const up = await call(
      'GET',
      'users/uploadimage?fname=me.png&ftype=image%2Fpng',
      undefined,
      u.token,
    );
    assert.equal(up.status, 200);
    const signedRequest = String(up.body.signedRequest);
    const url = String(up.body.url);
    // The signed address is the public one with more added at its end, so the shorter one can be
    // saved and fetched without the signature.
    assert.ok(signedRequest.startsWith(url));

    // The default type is the one the address was signed for; passing another changes that header
    // alone.
    const put = (target: string, type = 'image/png') =>
      fetch(target, {
        method: 'PUT',
        headers: { 'Content-Type': type, 'x-amz-acl': 'public-read' },
        body: PNG,
      });
    // The two refused attempts come before the good one on purpose. A successful upload uses the
    // address up, and the 200 that follows shows that a refused one does not.
    assert.equal((await put(signedRequest.replace(/sig=[^&]+/, 'sig=AAAA'))).status, 403);
    assert.equal((await put(signedRequest, 'image/jpeg')).status, 403, 'the signed type only');
    assert.equal((await put(signedRequest)).status, 200);
    assert.equal((await put(signedRequest)).status, 403, 'one file per address');

    const save = await call(
      'GET',
      `users/saveprofileimage?url=${encodeURIComponent(url)}`,
      undefined,
      u.token,
    );
    assert.equal(save.body.success, true);
    const got = await call('GET', 'users/getprofilephoto', undefined, u.token);
    assert.deepEqual(got.body, { success: true, url });
    const img = await fetch(url);
    assert.equal(img.status, 200);
    assert.deepEqual(Buffer.from(await img.arrayBuffer()), PNG);
    const signin = await call('POST', 'users/signin', {
      username: u.username,
      password: u.password,
    });
    assert.equal(signin.body.profilePhoto, url);

    // Deleting the account removes the photo too.
    const del = await call('DELETE', 'users/deleteOwnAccount', { password: u.password }, u.token);
    assert.equal(del.status, 200);
    // The same address answered 200 a few steps earlier, so this 404 comes from the deletion.
    assert.equal((await fetch(url)).status, 404);
  });

  it('refuses addresses it did not hand out, and media types that are not pictures', async () => {
    const u = await newUser();
    // Another host, an address on this server that starts with the user's own folder but climbs
    // out of it, and a scheme that is not HTTP.
    for (const url of [
      'https://evil.example/x.png',
      `${srv.url}objects/p/${u.id}/../../secrets.json`,
      `javascript:alert(1)`,
    ]) {
      const res = await call(
        'GET',
        `users/saveprofileimage?url=${encodeURIComponent(url)}`,
        undefined,
        u.token,
      );
      assert.equal(res.body.success, false, url);
    }
    // In turn: a type that is no picture, an empty file name, and no type at all.
    for (const q of ['fname=a.html&ftype=text%2Fhtml', 'fname=&ftype=image%2Fpng', 'fname=a.png']) {
      const res = await call('GET', `users/uploadimage?${q}`, undefined, u.token);
      assert.equal(res.status, 400, q);
    }
    // The slashes are encoded because fetch would resolve a plain ../ before sending, and the
    // server would never see the dots.
    assert.equal((await fetch(`${srv.url}objects/p/1/..%2F..%2Fsecrets.json`)).status, 400);
  });
});
