/*
 * Drives a running reference server over HTTP and checks what it turns away: calls with no valid
 * token, access to another user's resources, too many attempts, malformed bodies and foreign
 * origins. The top-level `before` starts one server and one `call` client, which the suites
 * outside the rate limits share. The rate-limit tests start servers of their own with small
 * limits, and two of them depend on running in order against the same counters. What the shared
 * server logs piles up in `logText`, so the search for secrets in the last suite also covers the
 * requests made by earlier suites.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { client, preflight, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

/**
 * Goes into the server's settings and again into the preflight test, so the allowed origin and the
 * one tried there are the same string.
 */
const WEB_ORIGIN = 'http://127.0.0.1:19006';
let logText = '';
let srv: ReferenceServer;
let call: Call;

before(async () => {
  srv = await startReferenceServer({
    settings: {
      log: true,
      webOrigin: WEB_ORIGIN,
    },
    logStream: new Writable({
      // `done` has to be called for each chunk. Without it the stream would hold back later writes
      // and they would never reach `logText`.
      write(chunk, _enc, done) {
        logText += String(chunk);
        done();
      },
    }),
  });
  call = client(srv.apiUrl);
});
// Returning the promise makes the test runner wait until the server has closed.
after(() => srv.close());

/**
 * Method, path and optional body of calls that must be refused without a valid token. Each row
 * becomes a test of its own, so a further route is covered by adding a row.
 */
const PROTECTED: [string, string, unknown?][] = [
  ['POST', 'users/password', { oldPassword: 'abcd', newPassword: 'abcde' }],
  ['DELETE', 'users/deleteOwnAccount', { password: 'abcd' }],
  ['POST', 'users/contactform', { topic: 't', message: 'm' }],
  ['POST', 'qrCodes/scan', { hash: 'h', scannedAt: 'Fri Jan 02 2026 15:04:05 GMT+0100' }],
  ['GET', 'users/stats'],
  ['GET', 'users/stats?user=1'],
  ['GET', 'users/ranking?page=0&filterCountry='],
  ['GET', 'statistics'],
  ['GET', 'news/history?page=0'],
  ['GET', 'users/friendsRequests'],
  ['POST', 'users/updateFriend', { friend: '1', status: 'a' }],
  ['GET', 'users/friendsList'],
  ['GET', 'users/listUsers?search=abc'],
  ['POST', 'users/isFriend', { friend: '1' }],
  ['POST', 'users/addFriend', { friend: '1' }],
  ['GET', 'users/ownQRCode?user=1'],
  ['GET', 'users/getprofilephoto'],
  ['GET', 'users/uploadimage?fname=a.jpg&ftype=image%2Fjpeg'],
  ['GET', 'users/saveprofileimage?url=https%3A%2F%2Fexample.org%2Fa.jpg'],
];

describe('tokens', () => {
  // The loop runs while the suite is being registered, so a failure is reported under the method
  // and path it belongs to.
  for (const [method, path, body] of PROTECTED) {
    it(`${method} ${path} needs a valid token`, async () => {
      // Five ways of having no valid token, from none at all to a string with SQL in it. With 19
      // rows that makes 95 requests, and all must get the same answer, so the reply never tells a
      // missing token from a wrong one.
      for (const token of [undefined, '', 'not-a-token', 'Bearer x', "' OR 1=1 --"]) {
        const res = await call(method, path, body, token);
        assert.equal(res.status, 401, String(token));
        // The strict `deepEqual` also fails on an extra field, so the refusal cannot carry any
        // further detail.
        assert.deepEqual(res.body, {
          success: false,
          msg: 'error_session_ended',
          error: 'error_session_ended',
        });
      }
    });
  }

  it('takes the token exactly as it was handed out, with no scheme word', async () => {
    const u = await srv.seedUser();
    const token = await srv.signIn(u.username, u.password);
    // The 200 comes first to show that the token is live. The two 401s after it are then due to
    // the changed spelling alone.
    assert.equal((await call('GET', 'users/stats', undefined, token)).status, 200);
    assert.equal((await call('GET', 'users/stats', undefined, `Bearer ${token}`)).status, 401);
    // Shows that case matters. This relies on the token holding at least one lower-case letter,
    // otherwise the upper-case form would be the same token.
    assert.equal((await call('GET', 'users/stats', undefined, token.toUpperCase())).status, 401);
  });
});

describe("other users' resources", () => {
  it('refuses the QR code of another user and a photo address given to another user', async () => {
    const [a, b] = [await srv.seedUser(), await srv.seedUser()];
    const [ta, tb] = [
      await srv.signIn(a.username, a.password),
      await srv.signIn(b.username, b.password),
    ];
    const qr = await call('GET', `users/ownQRCode?user=${b.id}`, undefined, ta);
    // 403 and not 401: the token of `a` is valid, but the QR code belongs to `b`.
    assert.equal(qr.status, 403);
    assert.equal(qr.body.success, false);
    // User `b` is given an upload address here, and `a` then tries to save that very address as a
    // profile photo.
    const upload = await call(
      'GET',
      'users/uploadimage?fname=me.png&ftype=image%2Fpng',
      undefined,
      tb,
    );
    const url = String(upload.body.url);
    const steal = await call(
      'GET',
      `users/saveprofileimage?url=${encodeURIComponent(url)}`,
      undefined,
      ta,
    );
    assert.equal(steal.status, 403);
    // The status alone would not show that nothing was stored. An empty `url` means `a` still has
    // no photo after the refused call.
    assert.equal((await call('GET', 'users/getprofilephoto', undefined, ta)).body.url, '');
  });
});

describe('rate limits', () => {
  // A server of its own, so that the blocked address does not spill into other tests.
  let limited: ReferenceServer;
  // Hides the outer `call` inside this suite, so the requests here go to `limited` and not to the
  // shared server.
  let call: Call;
  before(async () => {
    // The two limits work together across tests: five failures fill the pair of account and
    // address, twelve sign-ins fill the address. The windows last an hour, so no count runs out
    // during the test.
    limited = await startReferenceServer({
      settings: {
        signInFailuresPerPair: { limit: 5, windowMs: 3600_000 },
        signInPerAddress: { limit: 12, windowMs: 3600_000 },
      },
    });
    call = client(limited.apiUrl);
  });
  after(() => limited.close());

  it('stops sign-in for an account from an address after its failures, with 429, Retry-After and a label', async () => {
    const u = await limited.seedUser();
    for (let i = 0; i < 5; i++) {
      const res = await call('POST', 'users/signin', {
        username: u.username,
        password: `wrong${i}`,
      });
      assert.equal(res.status, 401);
    }
    // The sixth attempt carries the right password and is refused all the same, so a lucky guess
    // after the limit gains nothing.
    const blocked = await call('POST', 'users/signin', {
      username: u.username,
      password: u.password,
    });
    assert.equal(blocked.status, 429);
    // A missing header reads as null, which `Number` turns into 0, so this fails for an absent
    // value as well as for a zero or non-numeric one.
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    assert.deepEqual(blocked.body, {
      success: false,
      msg: 'error_too_many_attempts',
      error: 'error_too_many_attempts',
    });
  });

  it('counts guesses sent in parallel against the limit', async () => {
    // A separate server keeps these 20 requests out of the address count of `limited`, which the
    // next test needs at exactly five.
    const own = await startReferenceServer({
      settings: { signInFailuresPerPair: { limit: 5, windowMs: 3600_000 } },
    });
    try {
      const u = await own.seedUser();
      const c = client(own.apiUrl);
      // All requests are sent before any answer is awaited. If an attempt were counted only after
      // its password had been checked, more than five could slip through; the expected split is 5
      // checked and 15 refused.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          c('POST', 'users/signin', { username: u.username, password: `guess${i}` }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((s) => s === 401).length, 5);
      assert.equal(statuses.filter((s) => s === 429).length, 15);
    } finally {
      await own.close();
    }
  });

  // Needs the first test of this suite to have run on the same server. Its sixth, refused attempt
  // must not count towards the address: otherwise the last guess here would be the thirteenth and
  // get 429 instead of 401.
  it('stops sign-in from one address that tries many accounts', async () => {
    // 5 failures above plus 7 here reach the address limit of 12.
    for (let i = 0; i < 7; i++) {
      // A new name each time keeps the limit per account and address out of play. A name that does
      // not exist gets the same 401 as a wrong password.
      const res = await call('POST', 'users/signin', { username: `Nobody${i}`, password: 'guess' });
      assert.equal(res.status, 401);
    }
    const other = await limited.seedUser();
    const res = await call('POST', 'users/signin', {
      username: other.username,
      password: other.password,
    });
    assert.equal(res.status, 429);
    assert.equal(res.body.msg, 'error_too_many_attempts');
  });

  it('limits sign-up and reset requests per address', async () => {
    const strict = await startReferenceServer({
      settings: {
        signUpPerAddress: { limit: 2, windowMs: 3600_000 },
        resetPerAddress: { limit: 2, windowMs: 3600_000 },
      },
    });
    try {
      const c = client(strict.apiUrl);
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Name and mail address differ in each round, so the third refusal cannot come from a
        // duplicate account.
        const res = await c('POST', 'users/signup', {
          username: `Limit${i}`,
          email: `limit${i}@example.org`,
          password: 'abcd',
          job: '',
          country: 'de',
          company: '',
        });
        statuses.push(res.status);
        if (res.status === 429) {
          assert.ok(Number(res.headers.get('retry-after')) > 0);
          assert.equal(res.body.msg, 'error_too_many_attempts');
        }
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      // The sign-up limit is used up by now, yet the first two reset requests still pass: the two
      // limits are counted separately.
      const resets: number[] = [];
      // No account here has this mail address, and the answer is 200 all the same until the limit
      // is reached.
      for (let i = 0; i < 3; i++)
        resets.push((await c('POST', 'password/request', { email: 'x@example.org' })).status);
      assert.deepEqual(resets, [200, 200, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe('malformed requests', () => {
  it('refuses an oversized body with 413 and a label', async () => {
    const u = await srv.seedUser();
    const token = await srv.signIn(u.username, u.password);
    // The token is valid and both fields are present, so the size of the message, 40,000
    // characters, is what gets the request refused.
    const res = await call(
      'POST',
      'users/contactform',
      { topic: 't', message: 'x'.repeat(40_000) },
      token,
    );
    assert.equal(res.status, 413);
    assert.equal(res.body.success, false);
    assert.equal(typeof res.body.msg, 'string');
  });

  it('refuses broken JSON, a wrong content type and wrong field types with labels', async () => {
    // The cases go wrong at different stages: text that does not parse, valid JSON that is no
    // object, a field holding an array, and a body under another content type.
    const cases: [unknown, Record<string, string>][] = [
      ['{"username": "a", ', {}],
      ['null', {}],
      ['"text"', {}],
      [{ username: ['a'], password: 'b' }, {}],
      ['username=a&password=b', { 'Content-Type': 'text/plain' }],
    ];
    for (const [body, headers] of cases) {
      const res = await call('POST', 'users/signin', body, undefined, headers);
      // Either status will do, but the label checked below must be the sign-in route's own in all
      // five cases, so a client can handle them in one way.
      assert.ok(res.status === 400 || res.status === 415, `${JSON.stringify(body)}: ${res.status}`);
      assert.equal(res.body.success, false);
      assert.equal(res.body.msg, 'signin_error_password_does_not_match');
    }
  });

  it('answers unknown paths with a JSON failure', async () => {
    const res = await call('GET', 'users/../../etc/passwd');
    assert.equal(res.status, 404);
    assert.equal(res.body.success, false);
  });
});

describe('headers', () => {
  it('allows cross-origin calls only from the configured web app', async () => {
    const good = await preflight(srv.apiUrl, WEB_ORIGIN);
    assert.equal(good.status, 204);
    assert.equal(good.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    const evil = await preflight(srv.apiUrl, 'https://evil.example');
    // `get` gives null when the header is absent. Without that header a browser does not let the
    // foreign page make the call.
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
  });

  it('sends the security headers', async () => {
    const res = await call('POST', 'users/signin', { username: 'a', password: 'b' });
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    // Matched and not compared whole, so the policy may hold further directives.
    assert.match(String(res.headers.get('content-security-policy')), /default-src 'none'/);
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });
});

describe('logs', () => {
  it('hold no password, token or mail link', async () => {
    // The log is searched for this as a plain substring, so it has to be a word that would not
    // turn up there by chance.
    const password = 'Sesame42';
    await call('POST', 'users/signup', {
      username: 'Logged',
      email: 'logged@example.org',
      password,
      job: '',
      country: 'de',
      company: '',
    });
    const link = (await srv.lastLinkTo('logged@example.org')) as string;
    // Following the link puts its token into a request URL, which gives the log a chance to pick
    // it up. The same goes for the reset link below.
    await fetch(link);
    const signin = await call('POST', 'users/signin', { username: 'Logged', password });
    const token = String(signin.body.token);
    // The search term travels in the query string and counts as private too, so it is among the
    // strings looked for at the end.
    await call('GET', 'users/listUsers?search=secretsearch', undefined, token);
    await call('POST', 'password/request', { email: 'logged@example.org' });
    // Must be read after the reset request, because the helper returns the latest link sent to the
    // address. The earlier link is kept in `link`.
    const reset = (await srv.lastLinkTo('logged@example.org')) as string;
    await fetch(reset);
    // An empty log would pass every check below without proving anything.
    assert.ok(logText.length > 0, 'the server logged its requests');
    for (const secret of [
      password,
      token,
      new URL(link).searchParams.get('token') as string,
      new URL(reset).searchParams.get('token') as string,
      'secretsearch',
    ]) {
      // The message leaves the value out, so a failing run does not print the secret itself.
      assert.equal(logText.includes(secret), false, 'a secret reached the log');
    }
  });
});
