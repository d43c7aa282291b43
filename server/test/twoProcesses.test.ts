// Two servers on one PostgreSQL database, each on its own port, as two processes behind a load
// balancer would be: they must answer as one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatScannedAt } from '../src/scanTime.ts';
import { pgSkip } from './helpers/engines.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';
import { testDatabase, testEngine } from './helpers/testEngine.ts';

/**
 * An hour in milliseconds. It serves as both the sign-in window and the pause of a repeatable
 * code, so neither can run out between the requests of one test.
 */
const HOUR = 3600_000;
/**
 * A race shows in some interleavings and not in others, so the concurrent tests repeat. Where the
 * kind of code depends on i % 2, twelve rounds give six single-use codes and six repeatable ones.
 */
const ROUNDS = 12;

describe(
  'two server processes on one database',
  { skip: testEngine() !== 'postgres' ? 'runs with the PostgreSQL suite' : pgSkip },
  () => {
    let a: ReferenceServer;
    let b: ReferenceServer;
    let callA: Call;
    let callB: Call;

    before(async () => {
      const databaseUrl = await testDatabase();
      // Both servers get the same settings. The largest burst below is twelve guesses, six to each
      // server, which stays under the 16 hashes that may run at once.
      const settings = {
        signInFailuresPerPair: { limit: 3, windowMs: HOUR },
        // Room for every guess of the tests below to be checked, so that limits decide alone.
        hashConcurrency: 16,
        hashQueue: 32,
      };
      a = await startReferenceServer({ databaseUrl, settings });
      // Started after the first has finished starting, so the two do not set up the same database
      // at the same moment.
      b = await startReferenceServer({ databaseUrl, settings });
      // Guards the whole suite: if both clients reached one listener, the tests would pass without
      // showing anything about two servers.
      assert.notEqual(a.url, b.url);
      callA = client(a.apiUrl);
      callB = client(b.apiUrl);
    });
    after(async () => {
      // The optional calls matter when the setup fails halfway: b may never have been assigned,
      // and a must still be closed.
      await a?.close();
      await b?.close();
    });

    it('a token made on one works on the other, and a sign-out on either ends it', async () => {
      const u = await a.seedUser();
      // Each pair names the server that signs in and the server that signs out, so the sign-out is
      // tried in both directions.
      for (const [signIn, signOut] of [
        [a, b],
        [b, a],
      ] as const) {
        const token = await signIn.signIn(u.username, u.password);
        assert.equal((await callA('GET', 'users/stats', undefined, token)).status, 200);
        assert.equal((await callB('GET', 'users/stats', undefined, token)).status, 200);
        const out = client(signOut.apiUrl);
        assert.equal((await out('POST', 'users/signout', {}, token)).status, 200);
        // Both are asked again because a server that remembered the token from its earlier 200
        // would go on accepting it after the other one ended the session.
        assert.equal((await callA('GET', 'users/stats', undefined, token)).status, 401);
        assert.equal((await callB('GET', 'users/stats', undefined, token)).status, 401);
      }
    });

    it('one scan message sent to both at once is credited once, with the same answer', async () => {
      for (let i = 0; i < ROUNDS; i++) {
        // A new user in each round starts at score 0, so the score read at the end is exactly what
        // this round credited.
        const u = await a.seedUser();
        const token = await a.signIn(u.username, u.password);
        // Single-use, and repeatable with a pause: each decides on what the other wrote.
        const code =
          i % 2
            ? await a.seedQrCode({ drops: 5 })
            : await a.seedQrCode({ drops: 5, repeatable: true, repeatAfterMs: HOUR });
        // Built once and sent twice: the same hash and the same scan time make the second arrival
        // a repeat of one scan. Two different scan times would be two scans, and one of them would
        // get a 409, as a later test shows.
        const message = { hash: code.hash, scannedAt: formatScannedAt(Date.now(), 0) };
        const [x, y] = await Promise.all([
          callA('POST', 'qrCodes/scan', message, token),
          callB('POST', 'qrCodes/scan', message, token),
        ]);
        assert.deepEqual([x.status, y.status], [200, 200], `round ${i}`);
        assert.deepEqual(x.body, { success: true, numOfVarnels: 5 });
        assert.deepEqual(y.body, x.body, `round ${i}`);
        const stats = await callB('GET', 'users/stats', undefined, token);
        assert.equal(stats.body.score, 5, `round ${i}: credited once`);
      }
    });

    it("a user's own code asked of both at once is one code", async () => {
      for (let i = 0; i < ROUNDS; i++) {
        const u = await a.seedUser();
        const token = await a.signIn(u.username, u.password);
        // Counted after the user exists and is signed in, so the difference of one at the end
        // comes from the two requests alone.
        const codes = await a.rowCount('qr_codes');
        const answers = await Promise.all([
          callA('GET', 'users/ownQRCode', undefined, token),
          callB('GET', 'users/ownQRCode', undefined, token),
        ]);
        // Takes the hash from the image address: ".../qr/ab12.png" gives "ab12". An address of
        // another form gives undefined, which is why the first hash is checked before the two are
        // compared; two undefined values would be equal.
        const hashes = answers.map((r) => /\/qr\/([^/.]+)\.png$/.exec(String(r.body.src))?.[1]);
        assert.ok(hashes[0], `round ${i}`);
        assert.equal(hashes[1], hashes[0], `round ${i}: the same code from both`);
        assert.equal(await a.rowCount('qr_codes'), codes + 1, `round ${i}: one code made`);
      }
    });

    it('two messages for one code sent to both at once credit once', async () => {
      for (let i = 0; i < ROUNDS; i++) {
        const u = await a.seedUser();
        const token = await a.signIn(u.username, u.password);
        const code =
          i % 2
            ? await a.seedQrCode({ drops: 2 })
            : await a.seedQrCode({ drops: 2, repeatable: true, repeatAfterMs: HOUR });
        const now = Date.now();
        const answers = await Promise.all([
          callA(
            'POST',
            'qrCodes/scan',
            { hash: code.hash, scannedAt: formatScannedAt(now, 0) },
            token,
          ),
          callB(
            'POST',
            'qrCodes/scan',
            { hash: code.hash, scannedAt: formatScannedAt(now - 2000, 0) },
            token,
          ),
        ]);
        // Either server may win the race, so the statuses are sorted before comparing. The default
        // sort compares as text, which is also numeric order for three-digit codes.
        assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409], `round ${i}`);
        const stats = await callA('GET', 'users/stats', undefined, token);
        assert.equal(stats.body.score, 2, `round ${i}`);
      }
    });

    it('two messages for a code in its pause, scanned more than a pause apart, sent to both at once credit once', async () => {
      // Only the pause on the server's clock (or the later scan time) refuses the second one: it
      // must see the first one's credit, however the statements of a scan travel.
      for (let i = 0; i < ROUNDS; i++) {
        const u = await a.seedUser();
        const token = await a.signIn(u.username, u.password);
        const now = Date.now();
        // Valid since a day ago, so the scan dated two hours back falls after the start of
        // validity and cannot be refused for being too early.
        const code = await a.seedQrCode({
          drops: 2,
          repeatable: true,
          repeatAfterMs: HOUR,
          validFrom: now - 24 * HOUR,
        });
        // k is 0 for the first server and 1 for the second, so the scan times are now and two
        // hours ago, twice the one-hour pause.
        const answers = await Promise.all(
          [callA, callB].map((call, k) =>
            call(
              'POST',
              'qrCodes/scan',
              { hash: code.hash, scannedAt: formatScannedAt(now - k * 2 * HOUR, 0) },
              token,
            ),
          ),
        );
        assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409], `round ${i}`);
        const stats = await callA('GET', 'users/stats', undefined, token);
        assert.equal(stats.body.score, 2, `round ${i}`);
      }
    });

    it('counts sign-in guesses across both: the limit trips at the count it trips on one', async () => {
      const one = await a.seedUser();
      const wrong = { username: one.username, password: 'not-it-1' };
      const turns: number[] = [];
      // Sent one after another, so the order of the statuses is fixed. The first server sees two
      // wrong guesses and the second one, so neither reaches three by itself.
      for (const call of [callA, callB, callA])
        turns.push((await call('POST', 'users/signin', wrong)).status);
      // The right password is used for the fourth try, so a 429 can come from the shared count and
      // not from a failed comparison.
      const right = { username: one.username, password: one.password };
      turns.push((await callB('POST', 'users/signin', right)).status);
      assert.deepEqual(turns, [401, 401, 401, 429]);

      // Guesses at once, half to each: no more than the limit are checked.
      const other = await a.seedUser();
      // A second user, because the count for the first one is already used up.
      const guess = { username: other.username, password: 'not-it-2' };
      // Odd i goes to the first server and even i to the second, six each. Separate counts would
      // let three through on each side and give six 401 answers instead of three.
      const statuses = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? callA : callB)('POST', 'users/signin', guess),
        ),
      );
      assert.equal(
        statuses.filter((r) => r.status === 401).length,
        3,
        String(statuses.map((r) => r.status)),
      );
      assert.equal(statuses.filter((r) => r.status === 429).length, 9);
    });

    it('a scan on one appears in the ranking and the statistics read from the other', async () => {
      const u = await a.seedUser({ country: 'se' });
      const token = await a.signIn(u.username, u.password);
      // The total already holds what earlier tests credited, so it is read first and the test
      // checks the growth.
      const before = (await callB('GET', 'statistics', undefined, token)).body.score as number;
      // Far above the 5 or 2 points the other tests give a user, so this user also leads the
      // ranking without a country filter.
      const code = await a.seedQrCode({ drops: 100_000 });
      const scan = { hash: code.hash, scannedAt: formatScannedAt(Date.now(), 0) };
      assert.equal((await callA('POST', 'qrCodes/scan', scan, token)).status, 200);
      const page = await callB('GET', 'users/ranking?page=0&filterCountry=se', undefined, token);
      const ranking = page.body.ranking as { userid: string; position: number; score: number }[];
      assert.deepEqual(ranking[0], {
        userid: u.id,
        position: 1,
        username: u.username,
        score: 100_000,
      });
      const all = await callB('GET', 'users/ranking?page=0', undefined, token);
      assert.equal((all.body.ranking as { userid: string }[])[0].userid, u.id);
      assert.equal(
        (await callB('GET', 'statistics', undefined, token)).body.score,
        before + 100_000,
      );
    });
  },
);
