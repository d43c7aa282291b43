// Ways to get round the limits or to fill the server: forged client addresses, floods of stored
// records, disguised uploads, look-alike names, odd search texts, readable files, a locked database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { formatScannedAt } from '../src/scanTime.ts';
import { trustProxyFrom } from '../src/settings.ts';
import { client, clientFrom, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';
import { sqliteOnly } from './helpers/testEngine.ts';

/**
 * Window lengths in milliseconds, the unit of the windowMs settings; DAY comes to 86,400,000.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Real picture bytes. The same buffer serves both outcomes: it has to be taken when sent as
 * image/png and refused when sent as image/jpeg.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * One server and one client serve the whole file, except where a test needs other settings or a
 * clock it can move and starts its own. The limits below count per user, so tests stay apart by
 * creating new users, not by resetting anything.
 */
let srv: ReferenceServer;
let call: Call;

before(async () => {
  // The limits are low so that a handful of requests crosses them. They hold for every test on
  // this server: a test that needs a fifth upload address or a fourth support message has to take
  // another user.
  srv = await startReferenceServer({
    settings: {
      supportPerUser: { limit: 3, windowMs: DAY },
      friendRequestsPerUser: { limit: 2, windowMs: DAY },
      uploadsPerUser: { limit: 4, windowMs: DAY },
    },
  });
  call = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * Seeds an account and signs it in with the seeded password, so the result carries both the stored
 * fields and a token ready for call().
 */
async function newUser(o: { username?: string } = {}) {
  const u = await srv.seedUser(o);
  return { ...u, token: await srv.signIn(u.username, u.password) };
}

describe('forged client addresses', () => {
  // Sends a wrong password on purpose, so that each request is a failure that counts toward
  // signInFailuresPerPair. A 401 means the failure was counted, a 429 that the limit was already
  // reached. Without a forwarded value the header is left out altogether.
  const signInFrom = (c: Call, username: string, forwarded?: string) =>
    c(
      'POST',
      'users/signin',
      { username, password: 'not-it' },
      undefined,
      forwarded ? { 'X-Forwarded-For': forwarded } : {},
    );

  it('do not reset the per-address limit of a server without a proxy', async () => {
    // trustProxy is not set here, so the server has to go by the address of the connection itself.
    const own = await startReferenceServer({
      settings: { signInFailuresPerPair: { limit: 3, windowMs: HOUR } },
    });
    try {
      const u = await own.seedUser();
      const c = client(own.apiUrl);
      const statuses = [];
      // The user stays the same while the header names a new address each round. If the header
      // were believed, every round would open a new pair and all six would answer 401; as it is,
      // rounds 0 to 2 use up the limit of 3 and rounds 3 to 5 get 429.
      for (let i = 0; i < 6; i++)
        statuses.push((await signInFrom(c, u.username, `10.0.0.${i}`)).status);
      assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
    } finally {
      await own.close();
    }
  });

  it('behind a trusted proxy, count the address the proxy saw, not the one the client wrote', async () => {
    const own = await startReferenceServer({
      settings: {
        signInFailuresPerPair: { limit: 3, windowMs: HOUR },
        trustProxy: trustProxyFrom('127.0.0.1'),
      },
    });
    try {
      const u = await own.seedUser();
      // The proxy on 127.0.0.1 appends the address it saw (203.0.113.9); the client prepends lies.
      const proxied = client(own.apiUrl);
      const statuses = [];
      // Only the first entry changes, while the last stays 203.0.113.9. Counting by the first
      // entry would give five times 401; counting by the last gives three failures and then 429.
      for (let i = 0; i < 5; i++)
        statuses.push((await signInFrom(proxied, u.username, `10.0.0.${i}, 203.0.113.9`)).status);
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      // Another real client behind the same proxy is not affected.
      assert.equal((await signInFrom(proxied, u.username, '198.51.100.7')).status, 401);
      // A request that does not come through the proxy is its own client, whatever it writes.
      const direct = clientFrom(own.apiUrl, '127.0.0.2');
      assert.equal((await signInFrom(direct, u.username, '203.0.113.9')).status, 401);
    } finally {
      await own.close();
    }
  });

  it('reads VARNEL_TRUST_PROXY as a hop count or addresses, and refuses anything else', () => {
    // Unset and empty both mean that no proxy is believed. A number comes back as a number, a list
    // comes back without the spaces after its commas, and the error for a bad value names the
    // variable so that the operator can find it.
    assert.equal(trustProxyFrom(undefined), false);
    assert.equal(trustProxyFrom(''), false);
    assert.equal(trustProxyFrom('2'), 2);
    assert.equal(trustProxyFrom('10.0.0.1, 10.1.0.0/16'), '10.0.0.1,10.1.0.0/16');
    assert.throws(() => trustProxyFrom('true'), /VARNEL_TRUST_PROXY/);
  });
});

describe('storage floods', () => {
  it('limit support messages per user per day, with Retry-After', async () => {
    const u = await newUser();
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await call('POST', 'users/contactform', { topic: 't', message: `m${i}` }, u.token)).status,
      );
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    const last = await call('POST', 'users/contactform', { topic: 't', message: 'm' }, u.token);
    // The header is in seconds. The window is a day and the first message was sent moments ago, so
    // nearly 86,400 seconds remain; a value over 3600 rules out an hourly window.
    assert.ok(Number(last.headers.get('retry-after')) > 3600);
    // One character over the longest message taken. It needs a new user, because the first one
    // would get 429 before the length could show.
    const long = await call(
      'POST',
      'users/contactform',
      { topic: 't', message: 'x'.repeat(5001) },
      (await newUser()).token,
    );
    assert.equal(long.status, 400);
  });

  it('limit friend requests per user per day', async () => {
    const u = await newUser();
    // Three different people, so that the third request is refused for the limit of 2 and not as a
    // repeat of an earlier one.
    const others = [await newUser(), await newUser(), await newUser()];
    const statuses = [];
    for (const o of others)
      statuses.push((await call('POST', 'users/addFriend', { friend: o.id }, u.token)).status);
    assert.deepEqual(statuses, [200, 200, 429]);
  });

  it('limit upload addresses per user per day, and keep one stored photo per user', async () => {
    const u = await newUser();
    // Stored photos lie in one folder per user, named by the user id, which lets the test count
    // them on disk.
    const objects = path.join(srv.dataDir, 'objects', u.id);
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await call(
        'GET',
        'users/uploadimage?fname=me.png&ftype=image%2Fpng',
        undefined,
        u.token,
      );
      const put = await fetch(String(res.body.signedRequest), {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png', 'x-amz-acl': 'public-read' },
        body: new Uint8Array(PNG),
      });
      assert.equal(put.status, 200);
      urls.push(String(res.body.url));
    }
    // Uploading alone replaces nothing: all three files stay until one is chosen.
    assert.equal(fs.readdirSync(objects).length, 3);
    // The middle upload is chosen, so the check covers both an older and a newer file being
    // removed.
    const save = await call(
      'GET',
      `users/saveprofileimage?url=${encodeURIComponent(urls[1])}`,
      undefined,
      u.token,
    );
    assert.equal(save.status, 200);
    // The last part of the public address is the file's name on disk.
    assert.deepEqual(fs.readdirSync(objects), [urls[1].split('/').pop()]);
    assert.equal((await fetch(urls[1])).status, 200);
    assert.equal((await fetch(urls[0])).status, 404);
    // The limit counts addresses handed out, not files kept. Three were used above and two of
    // their files are gone, yet this fourth request takes the last place. Nothing is uploaded to
    // it, and the fifth is refused all the same.
    const fourth = await call(
      'GET',
      'users/uploadimage?fname=me.png&ftype=image%2Fpng',
      undefined,
      u.token,
    );
    assert.equal(fourth.status, 200);
    const fifth = await call(
      'GET',
      'users/uploadimage?fname=me.png&ftype=image%2Fpng',
      undefined,
      u.token,
    );
    assert.equal(fifth.status, 429);
  });

  it('remove uploads that were never made the profile photo', async () => {
    // The server asks for the time through this variable, so adding to it ages what is already
    // stored without waiting.
    let clock = Date.now();
    const own = await startReferenceServer({ now: () => clock });
    try {
      const c = client(own.apiUrl);
      const u = await own.seedUser();
      const token = await own.signIn(u.username, u.password);
      const upload = async () => {
        const res = await c(
          'GET',
          'users/uploadimage?fname=a.png&ftype=image%2Fpng',
          undefined,
          token,
        );
        await fetch(String(res.body.signedRequest), {
          method: 'PUT',
          headers: { 'Content-Type': 'image/png', 'x-amz-acl': 'public-read' },
          body: new Uint8Array(PNG),
        });
        return String(res.body.url);
      };
      const abandoned = await upload();
      // Two hours pass between the uploads. The first was never saved as the profile photo and
      // must be gone afterwards, while the second, just as unsaved but new, must still be served.
      clock += 2 * HOUR;
      const fresh = await upload();
      assert.equal((await fetch(abandoned)).status, 404);
      assert.equal((await fetch(fresh)).status, 200);
    } finally {
      await own.close();
    }
  });
});

describe('disguised uploads', () => {
  // Asks for a signed address for a picture of the type, then sends the bytes there as that type.
  const upload = async (token: string, type: string, body: Buffer) => {
    const res = await call(
      'GET',
      `users/uploadimage?fname=x&ftype=${encodeURIComponent(type)}`,
      undefined,
      token,
    );
    const put = await fetch(String(res.body.signedRequest), {
      method: 'PUT',
      headers: { 'Content-Type': type, 'x-amz-acl': 'public-read' },
      body: new Uint8Array(body),
    });
    // The PUT response goes back unchecked, because some callers expect 415 and others 200.
    return { put, url: String(res.body.url) };
  };
  // The declared type is an accepted one in each row, so only the content can give the file away.
  // The last two are near misses: WAVE shares the RIFF opening with WebP, and MP4 has the same
  // ftyp box as HEIC but another brand after it.
  const cases: [string, string, Buffer][] = [
    ['HTML sent as a PNG', 'image/png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PNG sent as a JPEG', 'image/jpeg', PNG],
    ['SVG sent as a GIF', 'image/gif', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF that is no WebP', 'image/webp', Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    ['an MP4 sent as HEIC', 'image/heic', Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0')],
  ];
  for (const [name, type, body] of cases) {
    it(`refuses ${name}`, async () => {
      // A new user per case keeps the limit of four upload addresses out of the way.
      const u = await newUser();
      const { put, url } = await upload(u.token, type, body);
      assert.equal(put.status, 415);
      // A refused body must leave nothing behind at the public address.
      assert.equal((await fetch(url)).status, 404);
    });
  }

  it('takes real pictures of each kind', async () => {
    // The JPEG is just eight bytes and no complete picture, so the server is expected to judge by
    // the opening bytes and not to decode the image.
    const real: [string, Buffer][] = [
      ['image/png', PNG],
      ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
      ['image/gif', Buffer.from('GIF89a\x01\0\x01\0\0\0\0;', 'latin1')],
      ['image/webp', Buffer.from('RIFF\x1a\0\0\0WEBPVP8L\x0d\0\0\0', 'latin1')],
      ['image/heic', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1')],
    ];
    for (const [type, body] of real) {
      const u = await newUser();
      const { put } = await upload(u.token, type, body);
      assert.equal(put.status, 200, type);
    }
  });
});

describe('files', () => {
  it('are readable by their owner only: database, its logs, secrets and photos', async () => {
    const u = await newUser();
    const res = await call(
      'GET',
      'users/uploadimage?fname=a&ftype=image%2Fpng',
      undefined,
      u.token,
    );
    await fetch(String(res.body.signedRequest), {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', 'x-amz-acl': 'public-read' },
      body: new Uint8Array(PNG),
    });
    const photo = path.join(
      srv.dataDir,
      'objects',
      u.id,
      String(res.body.url).split('/').pop() as string,
    );
    // The mask drops the file type bits that stat puts above the permissions.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    // On PostgreSQL the data directory holds the secrets and the local photo store only.
    const files =
      srv.engine === 'sqlite'
        ? ['varnel.sqlite', 'varnel.sqlite-wal', 'varnel.sqlite-shm', 'secrets.json']
        : ['secrets.json'];
    if (srv.engine === 'postgres')
      assert.equal(fs.existsSync(path.join(srv.dataDir, 'varnel.sqlite')), false);
    // Compared as octal text, so that a failure prints 644 and not 420.
    for (const file of files)
      assert.equal(mode(path.join(srv.dataDir, file)).toString(8), '600', file);
    assert.equal(mode(photo).toString(8), '600');
    // Directories need the execute bit to be entered, hence 700 where the files have 600. The last
    // one is the user's own photo folder.
    for (const dir of [srv.dataDir, path.join(srv.dataDir, 'objects'), path.dirname(photo)])
      assert.equal(mode(dir).toString(8), '700', dir);
  });
});

describe('user names', () => {
  // Everything but the name and the address is fixed and valid, so an error can only concern those
  // two.
  const signUp = (username: string, email: string) =>
    call('POST', 'users/signup', {
      username,
      email,
      password: 'Lake-view5',
      job: '',
      country: 'de',
      company: '',
    });

  const unusable: [string, string][] = [
    ['a zero-width space', 'Anna\u200bB'],
    ['a right-to-left override', 'Anna\u202eB'],
    ['a control character', 'Anna\u0007B'],
    ['a private-use character', 'Anna\ue000'],
    ['Latin mixed with Cyrillic', 'P\u0430ypal'],
    ['Latin mixed with Greek', 'Ann\u03bf'],
  ];
  for (const [name, username] of unusable) {
    it(`refuses a name with ${name}`, async () => {
      // A random address avoids a second error about a registered address, which would break the
      // exact comparison.
      const res = await signUp(username, `u${Math.random().toString(36).slice(2)}@example.org`);
      assert.equal(res.body.error, 'username:registration_error_username_unusable');
    });
  }

  it('accepts a name in one script other than Latin', async () => {
    // All letters are Cyrillic: mixing scripts is what gets a name refused, not leaving Latin.
    const res = await signUp('Наташа', 'natasha@example.org');
    assert.deepEqual(res.body, { success: true });
  });

  it('stores names NFC and finds a decomposed or differently cased twin taken', async () => {
    // The same name in two spellings: composed has 5 code units, decomposed has 6, because the
    // accent is a character of its own.
    const composed = 'Ren\u00e9e';
    const decomposed = 'Rene\u0301e';
    assert.deepEqual((await signUp(decomposed, 'renee1@example.org')).body, { success: true });
    assert.equal((await srv.db.userByEmail('renee1@example.org'))?.username, composed);
    // The twins differ from the stored name in spelling, in case, or in both, so the comparison
    // has to normalize and fold case.
    for (const twin of [composed, 'RENE\u0301E', 'rEN\u00c9E']) {
      const res = await signUp(twin, `${Math.random().toString(36).slice(2)}@example.org`);
      assert.equal(res.body.error, 'username:registration_error_username_not_unique', twin);
    }
  });
});

describe('user search', () => {
  it('finds nobody with a NUL or another control character', async () => {
    await newUser({ username: 'Searchable' });
    const u = await newUser();
    // The plain text matches in the middle of the name. This proves that the search works, so the
    // empty lists below come from the odd characters.
    const found = await call('GET', 'users/listUsers?search=earch', undefined, u.token);
    assert.equal((found.body.users as unknown[]).length, 1);
    // "%00earch" and "ear%0Ach" would match if the control character were dropped, and the last
    // entry is a zero-width space. Each has to give an empty list with status 200, not an error.
    for (const text of ['%00', '%00earch', '%01', 'ear%0Ach', '%E2%80%8B']) {
      const res = await call('GET', `users/listUsers?search=${text}`, undefined, u.token);
      assert.equal(res.status, 200, text);
      assert.deepEqual(res.body.users, [], text);
    }
  });
});

describe(
  'a database locked by another process',
  {
    skip: sqliteOnly('another process holding the write lock of the database file'),
  },
  () => {
    it('answers writes 503 with Retry-After at once, and reads meanwhile', async () => {
      // User, session and code are created before the lock is taken, since creating them writes to
      // the database.
      const u = await newUser();
      const code = await srv.seedQrCode();
      // A second connection to the same file plays the other process. BEGIN IMMEDIATE takes the
      // write lock at once, without having to change a row.
      const other = new Database(path.join(srv.dataDir, 'varnel.sqlite'));
      other.exec('BEGIN IMMEDIATE');
      try {
        const scan = await call(
          'POST',
          'qrCodes/scan',
          { hash: code.hash, scannedAt: formatScannedAt(Date.now()) },
          u.token,
        );
        assert.equal(scan.status, 503);
        assert.ok(Number(scan.headers.get('retry-after')) > 0);
        assert.equal(scan.body.msg, 'error_server_busy');
        const read = await call('GET', 'statistics', undefined, u.token);
        assert.equal(read.status, 200);
      } finally {
        // The lock has to go even when an assertion fails, and before the scan below, which
        // writes.
        other.exec('ROLLBACK');
        other.close();
      }
      // The same user scans the same code again and succeeds, so the 503 left no half-recorded
      // scan behind.
      const scan = await call(
        'POST',
        'qrCodes/scan',
        { hash: code.hash, scannedAt: formatScannedAt(Date.now()) },
        u.token,
      );
      assert.equal(scan.body.success, true);
    });
  },
);
