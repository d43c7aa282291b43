// Two server processes on one PostgreSQL database, as two connection pools: what one does must
// never be done twice because the other did it at the same moment.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { AsyncData } from '../src/db/asyncData.ts';
import { creditedAnswer, type RankRow } from '../src/db/data.ts';
import { MIGRATIONS } from '../src/db/postgres/migrations.ts';
import { PgData } from '../src/db/postgres/pgData.ts';
import { BUCKET_BITS } from '../src/db/postgres/users.ts';
import { code, DAY, T0, token, user } from './helpers/contract/app.ts';
import { pgSkip, PostgresEngine, scanOnce } from './helpers/engines.ts';
import { assertRanking } from './helpers/pgRanking.ts';

/**
 * Repeats of each race, as one pair of calls may not overlap. The expected scores and totals below
 * are multiples of it, and the first scan test places its rounds a day apart, so its last scan
 * time is T0 + 24 days, one day under the T0 + 25 days it passes to scanOnce.
 */
const ROUNDS = 25;

// The tests run in order on one shared database. The first one opens a and b, so no later test
// works without it, and names of users, codes and tokens must differ between tests. Checks of the
// overall total either take a baseline first or rely on nothing having been credited before.
describe('two processes on one PostgreSQL database', { skip: pgSkip }, () => {
  const engine = new PostgresEngine();
  let url = '';
  let a: AsyncData;
  let b: AsyncData;
  // Only the static type changes here: the tests get the PgData object itself, seen through the
  // AsyncData interface.
  const open = async (u: string) =>
    (await PgData.open(u, { poolSize: 4 })) as Partial<AsyncData> as AsyncData;

  before(async () => {
    await engine.start();
    url = await engine.newDatabase();
  });
  // Both are still undefined if the start or the first test failed, hence the optional calls. The
  // pools close before the server they are connected to stops.
  after(async () => {
    await a?.close();
    await b?.close();
    await engine.stop();
  });

  it('processes that start together migrate the schema once', async () => {
    // Four openings of a still empty database overlap, so each of them may find the schema
    // missing.
    const processes = await Promise.all([url, url, url, url].map(open));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT version FROM schema_version');
      // Comparing the whole list of rows also catches a second version row, which a process
      // repeating the first step could leave behind.
      assert.deepEqual(rows, [{ version: MIGRATIONS.length }]);
    } finally {
      await client.end();
    }
    // The first two serve as the two processes of all tests that follow, so only the other two are
    // closed.
    [a, b] = processes;
    await Promise.all(processes.slice(2).map((p) => p.close()));
  });

  it('one scan message sent to both at once is credited once, and both get the same answer', async () => {
    const fan = await user(a, 'Fan');
    const owner = await user(a, 'Owen');
    await code(a, 'daily', { drops: 3, repeatable: true, repeatAfterMs: DAY });
    await code(a, 'ref', { drops: 2, repeatable: true, owner });
    for (let i = 0; i < ROUNDS; i++) await code(a, `single-${i}`, { drops: 5 });
    let expected = 0;
    for (let i = 0; i < ROUNDS; i++) {
      // A single-use code, a code with a pause and a referral code, each scanned once per round.
      for (const [hash, drops] of [
        [`single-${i}`, 5],
        ['daily', 3],
        ['ref', 2],
      ] as const) {
        // A day passes per round, exactly the pause of 'daily', so that code can credit again in
        // every round. Both processes get the same text, which makes the pair one message sent
        // twice.
        const when = new Date(T0 + i * DAY).toISOString();
        const [x, y] = await Promise.all([
          scanOnce(a, fan, hash, when, T0 + ROUNDS * DAY),
          scanOnce(b, fan, hash, when, T0 + ROUNDS * DAY),
        ]);
        // Either process may be the one that credits. The sum is 0 if the scan was lost and 2 if
        // it was credited twice.
        assert.equal(Number(x.credited) + Number(y.credited), 1, `${hash} in round ${i}`);
        assert.deepEqual([x.status, x.answer], [y.status, y.answer]);
        expected += drops;
      }
    }
    // A round gives the fan 5 + 3 + 2 = 10 drops, so 250 after 25 rounds. The owner's 25 referral
    // drops come on top, 275 in total. That total is compared without a baseline, so no earlier
    // test may credit anything in this database.
    assert.equal((await b.userById(fan))?.score, expected);
    assert.equal((await a.userById(owner))?.score, ROUNDS, 'one drop per referral scan');
    assert.equal(await b.totalDrops(), expected + ROUNDS);
  });

  it('two messages for one code at once: a single-use code or a code in its pause credits once', async () => {
    const fan = await user(a, 'Racer');
    for (let i = 0; i < ROUNDS; i++) {
      await code(a, `once-${i}`, { drops: 5 });
      await code(a, `paused-${i}`, { drops: 3, repeatable: true, repeatAfterMs: DAY });
    }
    for (let i = 0; i < ROUNDS; i++) {
      for (const hash of [`once-${i}`, `paused-${i}`]) {
        // The scan times differ by one second, so these are two messages and not one repeated: the
        // loser is refused with 409 instead of getting the winner's answer.
        const [x, y] = await Promise.all([
          scanOnce(a, fan, hash, new Date(T0).toISOString(), T0 + DAY),
          scanOnce(b, fan, hash, new Date(T0 + 1000).toISOString(), T0 + DAY),
        ]);
        assert.deepEqual([x.status, y.status].sort(), [200, 409], hash);
      }
    }
    assert.equal((await a.userById(fan))?.score, ROUNDS * (5 + 3));
  });

  it('scans decided in one call on both at once: what credits once credits once; crossed referrals both credit', async () => {
    // The earliest scan time used below, T0 - 2 days, is three days old at this `now` and so well
    // within the 30 days allowed.
    const rules = { now: T0 + DAY, clockSkewMs: 60_000, maxAgeMs: 30 * DAY, referralDrops: 1 };
    const fan = await user(a, 'Caller');
    // The text and the number passed on stand for the same moment, so two sends with equal `at`
    // are the same message.
    const send = (p: AsyncData, who: number, hash: string, at: number) =>
      p.scan(who, hash, new Date(at).toISOString(), at, rules);
    // The code, and the scan times of the message each process gets, and what the two get.
    const races: [string, Parameters<typeof code>[2], number, number, string[]][] = [
      ['same', { drops: 5 }, T0, T0, ['credited', 'kept']],
      ['once', { drops: 5 }, T0, T0 + 1000, ['credited', 'refused']],
      [
        'paused',
        { drops: 3, repeatable: true, repeatAfterMs: DAY },
        T0,
        T0 + 1000,
        ['credited', 'refused'],
      ],
      [
        'apart',
        { drops: 3, repeatable: true, repeatAfterMs: DAY },
        T0,
        T0 - 2 * DAY,
        ['credited', 'refused'],
      ],
    ];
    for (let i = 0; i < ROUNDS; i++) {
      for (const [kind, options, atA, atB, expected] of races) {
        // A new code per kind and round, so no credit of an earlier round can decide this one.
        await code(a, `call-${kind}-${i}`, options);
        const both = await Promise.all([
          send(a, fan, `call-${kind}-${i}`, atA),
          send(b, fan, `call-${kind}-${i}`, atB),
        ]);
        // Sorting removes the question of which process won; the expected pairs are therefore
        // written in alphabetical order.
        assert.deepEqual(both.map((r) => r.outcome).sort(), expected, `${kind} in round ${i}`);
        // Only the 'same' race expects a kept outcome, and its code gives 5 drops, hence
        // creditedAnswer(5): the repeated message gets the answer of the credit. In the other
        // races nothing is found and the check is skipped.
        const kept = both.find((r) => r.outcome === 'kept');
        if (kept)
          assert.deepEqual(kept, {
            outcome: 'kept',
            status: 200,
            answer: JSON.stringify(creditedAnswer(5)),
          });
      }
    }
    // Each round credits one scan of each of the four kinds, 5 + 5 + 3 + 3 = 16 drops, so 400
    // after 25 rounds.
    assert.equal((await b.userById(fan))?.score, ROUNDS * (5 + 5 + 3 + 3));
    // Each scans the other's own code at the same moment: each credit takes both users' rows, in
    // the opposite order, and a deadlock between them must end in a credit, not a failure.
    const [p, q] = [await user(a, 'Pia'), await user(a, 'Quin')];
    await code(a, 'of-pia', { drops: 2, repeatable: true, owner: p });
    await code(a, 'of-quin', { drops: 2, repeatable: true, owner: q });
    // A baseline, as the races above and the earlier tests have already added to the total.
    const total = await a.totalDrops();
    for (let i = 0; i < ROUNDS; i++) {
      const both = await Promise.all([
        send(a, p, 'of-quin', T0 + i * 1000),
        send(b, q, 'of-pia', T0 + i * 1000),
      ]);
      assert.deepEqual(both, [
        { outcome: 'credited', drops: 2 },
        { outcome: 'credited', drops: 2 },
      ]);
    }
    // Per round each user gets 2 drops for the scan and 1 as owner of the code the other scanned,
    // so 75 after 25 rounds. The total grows by 6 per round for the pair, 150 in all.
    for (const id of [p, q]) assert.equal((await a.userById(id))?.score, ROUNDS * 3);
    assert.equal(await b.totalDrops(), total + ROUNDS * 6);
  });

  it('a one-time link taken on both at once works once; a verification counts once; of two reset links asked at once one stays', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const id = await user(a, `late-${i}`, { verified: false });
      await a.insertMailToken(token(`link-${i}`), id, 'verify', T0 + DAY);
      const taken = await Promise.all([
        a.consumeMailToken(token(`link-${i}`), 'verify', T0),
        b.consumeMailToken(token(`link-${i}`), 'verify', T0),
      ]);
      // The call that takes the link returns its user's id and the other undefined. The list would
      // be empty if both failed and hold the id twice if both worked.
      assert.deepEqual(
        taken.filter((t) => t !== undefined),
        [id],
      );
      // Taking the link above has not verified the user, so this is a race of its own: true goes
      // to the call that changed the user.
      const verified = await Promise.all([a.markVerified(id), b.markVerified(id)]);
      assert.deepEqual(verified.sort(), [false, true]);
      // Two reset links asked for at once: one stays valid.
      await Promise.all([
        a.replaceMailToken(token(`ra-${i}`), id, 'reset', T0 + DAY),
        b.replaceMailToken(token(`rb-${i}`), id, 'reset', T0 + DAY),
      ]);
      const valid = await Promise.all(
        [`ra-${i}`, `rb-${i}`].map((t) => a.mailTokenValid(token(t), 'reset', T0)),
      );
      // Either link may be the one that stays, so the valid ones are counted after both
      // replacements have ended.
      assert.equal(valid.filter(Boolean).length, 1, `round ${i}`);
    }
  });

  it('sign-in guesses on both at once are all counted; sign-ins at once keep the session limit', async () => {
    // Each call returns the count including its own hit. Sorted, the 60 results must be 1 to 60: a
    // lost update would show as a number appearing twice and the last one missing.
    const hits = await Promise.all(
      Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).rateHit('sign-in:ann', DAY, T0)),
    );
    assert.deepEqual(
      hits.sort((x, y) => x - y),
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    assert.equal((await a.rateCount('sign-in:ann', T0)).count, 60);
    const id = await user(a, 'Busy');
    // Sixteen sign-ins with a limit of 3 alternate between the processes. If each trimmed the
    // sessions without seeing the other's new ones, more than 3 would remain.
    await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        (i % 2 ? a : b).insertSession(token(`busy-${i}`), id, T0 + DAY, T0 + i, 3),
      ),
    );
    assert.equal(await b.sessionCount(id, T0), 3);
  });

  it('two administrators removing each other at once: one stays; two reset links asked at once: one', async () => {
    const admin = (name: string) => ({
      name,
      email: `${name}@programme.example`,
      role: 'administrator' as const,
      country: '',
    });
    // Id and name of the administrator left by the round before. The name is kept because
    // updateStaff takes the whole record, not the role alone.
    let previous: [number, string] | undefined;
    for (let i = 0; i < ROUNDS; i++) {
      const x = await a.insertStaff({ ...admin(`x${i}`), passwordHash: 'h', createdAt: T0 });
      const y = await a.insertStaff({ ...admin(`y${i}`), passwordHash: 'h', createdAt: T0 });
      // The last round's survivor becomes an editor now that it is not the last administrator,
      // so that this round's two are the only ones.
      if (previous)
        assert.equal(
          await a.updateStaff(previous[0], { ...admin(previous[1]), role: 'editor' }),
          true,
        );
      const removed = await Promise.all([a.deleteStaff(x), b.deleteStaff(y)]);
      assert.deepEqual([...removed].sort(), [false, true], `round ${i}`);
      // If x was removed, y is the survivor, and the other way round. The reset links have to go
      // to an account that still exists.
      const [survivor, name] = removed[0] ? [y, `y${i}`] : [x, `x${i}`];
      await Promise.all([
        a.replaceStaffToken(token(`rx${i}`), survivor, T0 + DAY),
        b.replaceStaffToken(token(`ry${i}`), survivor, T0 + DAY),
      ]);
      const links = await Promise.all(
        [`rx${i}`, `ry${i}`].map((t) => a.staffTokenValid(token(t), T0)),
      );
      assert.equal(links.filter(Boolean).length, 1, `round ${i}`);
      // The last administrator stays one.
      assert.equal(await a.updateStaff(survivor, { ...admin(name), role: 'editor' }), false);
      previous = [survivor, name];
    }
  });

  it('two administrators made editors at once: one stays an administrator', async () => {
    const staff = (name: string, role: 'administrator' | 'editor') => ({
      name,
      email: `${name}@programme.example`,
      role,
      country: '',
    });
    for (let i = 0; i < ROUNDS; i++) {
      // Both are inserted before the others are demoted, because the last administrator cannot be
      // made an editor. In the first round the others include the survivor of the test before,
      // later the one left by the previous round.
      const ids = await Promise.all(
        [`p${i}`, `q${i}`].map((n) =>
          a.insertStaff({ ...staff(n, 'administrator'), passwordHash: 'h', createdAt: T0 }),
        ),
      );
      // Every other administrator becomes an editor first, so that these two are the only ones.
      for (const other of await a.staffList())
        if (other.role === 'administrator' && !ids.includes(other.id))
          assert.equal(await a.updateStaff(other.id, { ...other, role: 'editor' }), true);
      const changed = await Promise.all([
        a.updateStaff(ids[0], staff(`p${i}`, 'editor')),
        b.updateStaff(ids[1], staff(`q${i}`, 'editor')),
      ]);
      assert.deepEqual([...changed].sort(), [false, true], `round ${i}`);
      // Counted through b, so the change is seen from the database and not from the process that
      // made it.
      assert.equal(await b.administratorCount(), 1, `round ${i}`);
    }
  });

  it('a call that finds no free connection fails instead of waiting for ever', async () => {
    const small = (await PgData.open(url, {
      poolSize: 1,
      connectTimeoutMs: 200,
    })) as Partial<AsyncData> as AsyncData;
    let release = () => {};
    // The promise's function runs at once, so `release` already ends the wait before the
    // transaction starts.
    const held = new Promise<void>((r) => (release = r));
    try {
      // The transaction keeps the pool's single connection until `held` resolves, so the ping has
      // none to use and gives up after 200 ms.
      const busy = small.tx(() => held);
      await assert.rejects(small.ping(), /timeout/i);
      // Must come before waiting for `busy`, which cannot end while `held` is pending. The ping
      // after it shows that the connection is usable again.
      release();
      await busy;
      await small.ping();
    } finally {
      // Also reached when a check above fails with the transaction still open. Resolving a second
      // time does nothing.
      release();
      await small.close();
    }
  });

  it("a call after a transaction's last ones fails, and runs neither in it nor after it", async () => {
    const late = await user(a, 'Late');
    await assert.rejects(
      a.tx(async () => {
        // The credit of 1 is declared the last call, so it is committed here. The credit of 100
        // then makes the transaction's promise reject, but can no longer undo the first: the score
        // is 1, not 0 or 101.
        await a.lastInTx(() => a.credit(late, 1));
        await a.credit(late, 100);
      }),
      /after the last ones of its transaction/,
    );
    assert.equal((await b.userById(late))?.score, 1, 'the last calls were committed, alone');
  });

  it('credits from both at once keep the total and the ranking right', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++)
      ids.push(await user(a, `crowd-${i}`, { country: i % 2 ? 'de' : 'se' }));
    // Twelve users get ten credits each, and the drops run through 1 to 5 twice for each user.
    // Everyone ends with 30 drops, 360 in all, so the ranking must cope with a tie of twelve.
    const credits = Array.from({ length: 120 }, (_, i) => ({
      id: ids[i % ids.length],
      drops: (i % 5) + 1,
    }));
    const before = await a.totalDrops();
    await Promise.all(credits.map((c, i) => (i % 2 ? a : b).credit(c.id, c.drops)));
    assert.equal(await b.totalDrops(), before + credits.reduce((s, c) => s + c.drops, 0));
    const users: RankRow[] = [];
    // Pages are read until one has fewer than 7 rows. A number of users divisible by 7 ends with
    // an empty page.
    for (let page = 0; ; page++) {
      const rows = await b.rankingPage(page, 7);
      users.push(...rows);
      if (rows.length < 7) break;
    }
    const scores = await Promise.all(users.map(async (u) => (await a.userById(u.id))!.score));
    assert.deepEqual(
      users.map((u) => u.score),
      scores,
      'the ranking shows the scores',
    );
    for (let i = 0; i < users.length; i++) {
      // Equal scores share a position and the next score skips: with 30, 30 and 20 the positions
      // are 1, 1 and 3.
      const higher = users.filter((o) => o.score > users[i].score).length;
      assert.equal(users[i].position, higher + 1, users[i].username);
      assert.ok(i === 0 || users[i - 1].score >= users[i].score);
    }
    // A user dropped or repeated at a page border would change the length.
    assert.equal(users.length, await a.verifiedUserCount());
  });
  it('ranking changes folded by both while credits go on: each counted once, reads right throughout', async () => {
    // A database of its own, and no timers: the test decides when changes wait and when they fold.
    const own = await engine.newDatabase();
    const [p, q] = await Promise.all(
      [own, own].map((u) => PgData.open(u, { poolSize: 4, foldEveryMs: 0 })),
    );
    // The same two objects under another type: c and d for the calls of the interface, p and q for
    // folding and cleaning.
    const [c, d] = [p, q] as Partial<AsyncData>[] as AsyncData[];
    const sql = new pg.Client({ connectionString: own });
    await sql.connect();
    try {
      const ids: number[] = [];
      for (let i = 0; i < 16; i++)
        ids.push(await user(c, `fold-${i}`, { country: ['de', 'se', 'gb'][i % 3] }));
      // Not in the ranking until its verification below, which therefore happens in the middle of
      // the folds.
      const late = await user(c, 'fold-late', { verified: false });
      // Several users on one score, scores that empty and fill again: every kind of helper row.
      const credits = (round: number) =>
        Array.from({ length: 90 }, (_, i) => ({
          id: ids[(i * 7 + round) % ids.length],
          drops: (i % 3) + 1,
        }));

      await Promise.all(credits(0).map((k, i) => (i % 2 ? c : d).credit(k.id, k.drops)));
      // PostgreSQL's COUNT is a bigint, which pg returns as a string. The check that some changes
      // wait makes sure the next ranking is read with unfolded changes present.
      const waiting = Number(
        (await sql.query('SELECT COUNT(*) AS n FROM score_changes')).rows[0].n,
      );
      assert.ok(waiting > 0, 'the changes wait to be folded');
      await assertRanking(c, sql, 'before any fold');

      // Both fold again and again while credits, a verification and a removal go on.
      let crediting = true;
      const folder = async (e: PgData) => {
        while (crediting) {
          await e.foldScoreDeltas();
          // Vacuumed by both now and then, as the processes do: the reads stay right.
          await e.cleanRankHelpers(0);
        }
      };
      // Started before the credits, so folds and credits overlap. Each loop runs until `crediting`
      // is cleared.
      const folders = [folder(p), folder(q)];
      // One credited user is removed meanwhile. How many of that user's credits arrive before the
      // removal is open, so this test compares the ranking with the tables and expects no fixed
      // scores.
      await Promise.all([
        ...credits(1).map((k, i) => (i % 2 ? c : d).credit(k.id, k.drops)),
        d.markVerified(late),
        c.deleteUser(ids[3]),
      ]);
      // Cleared before the loops are awaited, as they would otherwise never end.
      crediting = false;
      await Promise.all(folders);
      await assertRanking(d, sql, 'while folding');

      await Promise.all([p.foldScoreDeltas(), q.foldScoreDeltas()]);
      // This fold has no other beside it, and only after it must the table of waiting changes be
      // empty.
      await p.foldScoreDeltas();
      assert.equal(
        Number((await sql.query('SELECT COUNT(*) AS n FROM score_changes')).rows[0].n),
        0,
        'everything folded',
      );
      // The helper tables against a count from the users' scores ('' or ', bucket': the key).
      const recount = async (helper: string, key: string) => {
        // The shift puts 2 to the power of BUCKET_BITS neighbouring ids into one bucket, the
        // grouping that score_buckets is compared by.
        const bucket = key ? `, user_id >> ${BUCKET_BITS} AS bucket` : '';
        // Each verified user counts twice, under '*' and under the country: a 'de' user with 5
        // drops is in ('*', 5) and ('de', 5). GROUP BY gives no groups of zero, so a helper row
        // left with n = 0 fails the comparison too. Both sides cast n to text and sort by the same
        // columns, so equal contents give equal lists.
        assert.deepEqual(
          (
            await sql.query(
              `SELECT scope, score${key}, n::text AS n FROM ${helper} ORDER BY 1, 2, 3`,
            )
          ).rows,
          (
            await sql.query(
              `SELECT * FROM (
                 SELECT '*' COLLATE "C" AS scope, score${bucket}, COUNT(*)::text AS n
                 FROM user_scores WHERE verified = 1 GROUP BY 1, 2${key ? ', 3' : ''}
                 UNION ALL SELECT country, score${bucket}, COUNT(*)::text FROM user_scores
                 WHERE verified = 1 GROUP BY 1, 2${key ? ', 3' : ''}) t ORDER BY 1, 2, 3`,
            )
          ).rows,
          `${helper} holds exactly the users' scores`,
        );
      };
      await recount('score_counts', '');
      await recount('score_buckets', ', bucket');
      await assertRanking(c, sql, 'after folding');
    } finally {
      await sql.end();
      await Promise.all([p.close(), q.close()]);
    }
  });
});
