// Guessing a known user's password must not lock that user out, and a flood of sign-ins, right
// passwords included, must not take the server down.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { openEngine } from '../src/db/engine.ts';
import { client, clientFrom, type Answer } from './helpers/http.ts';
import { startReferenceServer } from './helpers/startServer.ts';

const HOUR = 3600_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('guessing a known user name', () => {
  it('stops the guessing addresses, while the owner signs in from another one', async () => {
    // Three settings play together: each address gets five failures for the account, the account
    // gets eight over all addresses, and after that attempts on it are slowed down by 300 ms.
    const srv = await startReferenceServer({
      settings: {
        signInFailuresPerPair: { limit: 5, windowMs: HOUR },
        signInFailuresPerAccount: { limit: 8, windowMs: HOUR },
        signInSlowDownMs: 300,
      },
    });
    try {
      const owner = await srv.seedUser();
      // Different loopback addresses make one machine look like several clients.
      const attackers = ['127.0.0.2', '127.0.0.3'].map((a) => clientFrom(srv.apiUrl, a));
      // Even numbers come from the first address and odd ones from the second, so the guesses
      // alternate.
      const guess = (i: number) =>
        attackers[i % 2]('POST', 'users/signin', { username: owner.username, password: `g${i}` });
      const answers: Answer[] = [];
      for (let i = 0; i < 40; i++) answers.push(await guess(i));
      const checked = answers.filter((a) => a.status === 401).length;
      // Five per address at most; the account's slow-down lets no stopped address through.
      assert.ok(checked >= 8 && checked <= 10, String(checked));
      for (const a of answers.filter((x) => x.status === 429)) {
        assert.ok(Number(a.headers.get('retry-after')) > 0);
        assert.equal(a.body.msg, 'error_too_many_attempts');
      }

      // The owner, elsewhere, while the guessing goes on: in after a few tries at most.
      const ownerCall = clientFrom(srv.apiUrl, '127.0.0.4');
      let token: unknown;
      let guessing = true;
      // Started without being awaited, so the guesses run alongside the owner's attempts until
      // `guessing` turns false.
      const noise = (async () => {
        for (let i = 100; guessing; i++) await guess(i);
      })();
      for (let attempt = 0; attempt < 10 && !token; attempt++) {
        const res = await ownerCall('POST', 'users/signin', {
          username: owner.username,
          password: owner.password,
        });
        if (res.status === 200) token = res.body.token;
        else {
          assert.equal(res.status, 429);
          // Slightly longer than the slow-down of 300 ms, so the next attempt does not fall into
          // the same pause.
          await sleep(350);
        }
      }
      // Has to be cleared before `noise` is awaited, or the loop behind it would never end.
      guessing = false;
      await noise;
      assert.equal(typeof token, 'string', 'the owner got in');
      // The attackers' addresses are still stopped for this account.
      assert.equal((await guess(0)).status, 429);
    } finally {
      await srv.close();
    }
  });

  it('keeps the counts in the database, so a restart does not start them afresh', async () => {
    const srv = await startReferenceServer({
      settings: { signInFailuresPerPair: { limit: 3, windowMs: HOUR } },
    });
    const u = await srv.seedUser();
    const call = client(srv.apiUrl);
    for (let i = 0; i < 3; i++)
      await call('POST', 'users/signin', { username: u.username, password: `w${i}` });
    // Closes the application alone, because the second server needs the stored data. The data
    // directory is therefore removed by hand at the end.
    await srv.app.close();
    // The same database again: the data directory's file, or the same PostgreSQL database.
    const data = srv.databaseUrl
      ? await openEngine({ kind: 'postgres', url: srv.databaseUrl })
      : undefined;
    const again = buildServer(srv.settings, { data });
    await again.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = again.server.address() as AddressInfo;
      // The password is right and this server has seen no failure itself, so the 429 can only come
      // from the stored count.
      const res = await client(`http://127.0.0.1:${port}/api/v1/`)('POST', 'users/signin', {
        username: u.username,
        password: u.password,
      });
      assert.equal(res.status, 429);
    } finally {
      await again.close();
      fs.rmSync(srv.dataDir, { recursive: true, force: true });
    }
  });
});

describe('guessing the password of a signed-in session', () => {
  it('counts the checks at change and deletion against the account, whatever the address', async () => {
    // No slow-down within the test: once the account's count is full, one guess more passes.
    const srv = await startReferenceServer({
      settings: {
        signInFailuresPerPair: { limit: 2, windowMs: HOUR },
        signInFailuresPerAccount: { limit: 3, windowMs: HOUR },
        signInSlowDownMs: HOUR,
      },
    });
    try {
      const owner = await srv.seedUser();
      const token = await srv.signIn(owner.username, owner.password);
      const checks: [string, string, object][] = [
        ['POST', 'users/password', { oldPassword: 'guess', newPassword: 'Tide-pool8' }],
        ['DELETE', 'users/deleteOwnAccount', { password: 'guess' }],
      ];
      // A stolen token, used from one address after another, each under its own limit.
      const statuses: number[] = [];
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        const call = clientFrom(srv.apiUrl, address);
        for (const [method, path, body] of checks)
          statuses.push((await call(method, path, body, token)).status);
      }
      assert.deepEqual(statuses, [403, 403, 403, 403, 429, 429, 429, 429]);
      // The same count stops guesses at sign-in from yet another address.
      const signIn = await clientFrom(srv.apiUrl, '127.0.0.6')('POST', 'users/signin', {
        username: owner.username,
        password: 'guess',
      });
      assert.equal(signIn.status, 429);
      assert.equal((await client(srv.apiUrl)('GET', 'users/stats', undefined, token)).status, 200);
    } finally {
      await srv.close();
    }
  });

  it('takes back a right password, so the owner is not counted as guessing', async () => {
    const srv = await startReferenceServer({
      settings: {
        signInFailuresPerPair: { limit: 2, windowMs: HOUR },
        // Were a right password left counted, the third change would already wait.
        signInFailuresPerAccount: { limit: 1, windowMs: HOUR },
        signInSlowDownMs: HOUR,
      },
    });
    try {
      const owner = await srv.seedUser();
      let password = owner.password;
      for (const next of ['Tide-pool8', 'Reed-bank7', 'Weir-gate6']) {
        const token = await srv.signIn(owner.username, password);
        const res = await client(srv.apiUrl)(
          'POST',
          'users/password',
          { oldPassword: password, newPassword: next },
          token,
        );
        assert.equal(res.status, 200);
        password = next;
      }
      const wrong = await client(srv.apiUrl)('POST', 'users/signin', {
        username: owner.username,
        password: 'guess',
      });
      assert.equal(wrong.status, 401);
    } finally {
      await srv.close();
    }
  });
});

describe('a flood of sign-ins', () => {
  it('runs only a few password hashes at once and answers the rest 503 with Retry-After', async () => {
    // One hash runs and two wait, so at most three of the 20 requests are held at a time.
    const srv = await startReferenceServer({
      settings: {
        // Costly enough that the requests overlap.
        scrypt: { N: 2 ** 14, r: 8, p: 1 },
        hashConcurrency: 1,
        hashQueue: 2,
      },
    });
    try {
      const u = await srv.seedUser({ password: 'Right-one7' });
      const call = client(srv.apiUrl);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          call('POST', 'users/signin', { username: u.username, password: 'Right-one7' }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      assert.ok(statuses.filter((s) => s === 200).length >= 1, String(statuses));
      const busy = answers.filter((a) => a.status === 503);
      // Places free up while the requests arrive, so the exact split depends on timing. The checks
      // ask for at least one success and at least ten refusals.
      assert.ok(busy.length >= 10, String(statuses));
      for (const a of busy) {
        assert.ok(Number(a.headers.get('retry-after')) > 0);
        assert.equal(a.body.msg, 'error_server_busy');
      }
      // A refusal for being busy is no failed guess.
      assert.equal(
        (await srv.db.rateCount(`signin-pair:${u.username.toLowerCase()}|127.0.0.1`, Date.now()))
          .count,
        0,
      );
    } finally {
      await srv.close();
    }
  });

  it('limits right passwords too, per account', async () => {
    const srv = await startReferenceServer({
      settings: { signInSuccessPerAccount: { limit: 3, windowMs: HOUR } },
    });
    try {
      const u = await srv.seedUser();
      const call = client(srv.apiUrl);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++)
        statuses.push(
          (await call('POST', 'users/signin', { username: u.username, password: u.password }))
            .status,
        );
      // Successful sign-ins use up this limit: three pass, and the fourth and fifth are refused
      // although the password is right.
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    } finally {
      await srv.close();
    }
  });
});

describe('the security log', () => {
  it('records failed sign-ins, limits and sign-outs with account and address, never the secret', async () => {
    let log = '';
    const srv = await startReferenceServer({
      settings: { log: true, signInFailuresPerPair: { limit: 2, windowMs: HOUR } },
      logStream: new Writable({
        write(chunk, _enc, done) {
          log += String(chunk);
          done();
        },
      }),
    });
    try {
      const u = await srv.seedUser();
      const call = clientFrom(srv.apiUrl, '127.0.0.5');
      // With a limit of 2, the first two guesses are checked and fail, while the third is stopped
      // by the limit. That gives the two failure entries and the "limit reached" entry expected
      // below.
      for (const password of ['Guess-one', 'Guess-two', 'Guess-three'])
        await call('POST', 'users/signin', { username: u.username, password });
      const token = await srv.signIn(u.username, u.password);
      await client(srv.apiUrl)('POST', 'users/signout', {}, token);
      // The log holds one JSON object per line. Dropping empty pieces removes the one after the
      // last line break, on which `JSON.parse` would throw.
      const events = log
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((e) => e.security);
      const failed = events.filter((e) => e.security === 'failed sign-in');
      assert.equal(failed.length, 2);
      assert.deepEqual([failed[0].userId, failed[0].ip], [Number(u.id), '127.0.0.5']);
      assert.ok(events.some((e) => e.security === 'limit reached' && e.ip === '127.0.0.5'));
      assert.ok(events.some((e) => e.security === 'sign-out' && e.userId === Number(u.id)));
      // The third guess is on the list although its password was never checked, since a refused
      // attempt must not be logged with its password either.
      for (const secret of ['Guess-one', 'Guess-two', 'Guess-three', u.password, token])
        assert.equal(log.includes(secret), false, 'a secret reached the log');
    } finally {
      await srv.close();
    }
  });
});
