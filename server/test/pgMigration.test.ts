// A database made by an older version of the server, brought up to date: nothing it held may be
// lost or counted twice on the way.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { AsyncData } from '../src/db/asyncData.ts';
import { migrate, MIGRATIONS } from '../src/db/postgres/migrations.ts';
import { PgData } from '../src/db/postgres/pgData.ts';
import { DAY, T0 } from './helpers/contract/app.ts';
import { pgSkip, PostgresEngine, scanOnce } from './helpers/engines.ts';
import { assertRanking } from './helpers/pgRanking.ts';
import { creditedAnswer } from '../src/db/data.ts';
import { formatScannedAt, parseScannedAt } from '../src/scanTime.ts';

// How version 5 (before the wide shards, the scans without codes' keys, the counts' own waiting
// rows) credited: the score, the total's shard of the user (of 128), and the ranking changes as
// waiting rows of both helper tables.
const CREDIT_5 = `WITH u AS (
    UPDATE users SET score = score + $1 WHERE id = $2
    RETURNING country, score - $1 AS before, score AS after, verified),
  t AS (UPDATE drop_totals SET value = value + $1 WHERE shard = $2 % 128 AND EXISTS (SELECT 1 FROM u)),
  ch AS (
    SELECT s.scope, m.score, m.delta
    FROM u, LATERAL (VALUES ('*'), (u.country)) AS s(scope),
      LATERAL (VALUES (u.before, -1), (u.after, 1)) AS m(score, delta)
    WHERE u.verified = 1),
  c AS (INSERT INTO score_counts (scope, score, n, pending) SELECT scope, score, delta, true FROM ch)
  INSERT INTO score_buckets (scope, score, bucket, n, pending)
  SELECT scope, score, $2 >> 10, delta, true FROM ch`;

// How version 8 (before the changes' own table, the scans without ids) credited: a shard of 1024,
// the ranking changes as waiting rows of score_buckets only.
const CREDIT_8 = `WITH u AS (
    UPDATE users SET score = score + $1 WHERE id = $2
    RETURNING country, score - $1 AS before, score AS after, verified),
  t AS (UPDATE drop_totals SET value = value + $1 WHERE shard = $2 % 1024 AND EXISTS (SELECT 1 FROM u)),
  ch AS (
    SELECT s.scope, m.score, m.delta
    FROM u, LATERAL (VALUES ('*'), (u.country)) AS s(scope),
      LATERAL (VALUES (u.before, -1), (u.after, 1)) AS m(score, delta)
    WHERE u.verified = 1)
  INSERT INTO score_buckets (scope, score, bucket, n, pending)
  SELECT scope, score, $2 >> 10, delta, true FROM ch`;

// How version 10 (before the kept answers on the scans' rows and the scores' own table)
// credited: through varnel_credit.
const CREDIT_10 = 'SELECT varnel_credit($2::bigint, $1::bigint, ($2::bigint % 1024)::integer, 10)';

const OLD_VERSIONS = [
  { version: 5, credit: CREDIT_5 },
  { version: 8, credit: CREDIT_8 },
  { version: 10, credit: CREDIT_10 },
];

/**
 * A fresh database brought up to schema `version`, with a client for writing its rows by hand;
 * `open()` then starts the data module on it, which migrates the rest of the way. All of it is
 * closed after `body`, however that ends.
 */
async function atVersion(
  engine: PostgresEngine,
  version: number,
  body: (db: { sql: pg.Client; open: () => Promise<AsyncData> }) => Promise<void>,
): Promise<void> {
  const url = await engine.newDatabase();
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const sql = new pg.Client({ connectionString: url });
  await sql.connect();
  let d: AsyncData | undefined;
  try {
    await migrate(pool, version);
    await body({
      sql,
      open: async () =>
        (d = (await PgData.open(url, { foldEveryMs: 0 })) as Partial<AsyncData> as AsyncData),
    });
  } finally {
    await d?.close();
    await sql.end();
    await pool.end();
  }
}

describe('migrations of a PostgreSQL database in use', { skip: pgSkip }, () => {
  const engine = new PostgresEngine();
  before(() => engine.start());
  after(() => engine.stop());

  for (const { version, credit } of OLD_VERSIONS)
    it(`from version ${version}: keep every score, scan, kept answer, the total and the ranking, and then work on`, () =>
      atVersion(engine, version, async ({ sql, open }) => {
        // 40 users in three countries, one not verified, ids past one bucket of 1024.
        for (let i = 0; i < 40; i++)
          await sql.query(
            `INSERT INTO users (id, username, username_key, email, email_key, password_hash, country,
             verified, created_at) VALUES ($1, $2, $3, $4, $4, 'h', $5, $6, $7)`,
            [
              1 + i * 97,
              `Old${i}`,
              `old${i}`,
              `old${i}@example.org`,
              ['de', 'se', 'gb'][i % 3],
              i === 7 ? 0 : 1,
              T0,
            ],
          );
        // Folded rows for every score as the old version left them after a fold ...
        await sql.query(
          `INSERT INTO score_counts (scope, score, n)
         SELECT '*', 0, COUNT(*) FROM users WHERE verified = 1
         UNION ALL SELECT country, 0, COUNT(*) FROM users WHERE verified = 1 GROUP BY country`,
        );
        await sql.query(
          `INSERT INTO score_buckets (scope, score, bucket, n)
         SELECT '*', 0, id >> 10, COUNT(*) FROM users WHERE verified = 1 GROUP BY id >> 10
         UNION ALL SELECT country, 0, id >> 10, COUNT(*) FROM users WHERE verified = 1
         GROUP BY country, id >> 10`,
        );
        // ... then credits whose changes still wait, several on one user and one score.
        const ids = (await sql.query<{ id: string }>('SELECT id FROM users ORDER BY id')).rows.map(
          (r) => Number(r.id),
        );
        for (let k = 0; k < 120; k++)
          await sql.query(credit, [(k % 4) + 1, ids[(k * 7) % ids.length]]);
        // Scans of the programme's code and of a user's own code, with their answers and a claim.
        const owner = ids[5];
        const programme = await sql.query<{ id: string }>(
          `INSERT INTO qr_codes (hash, drops, valid_from, repeatable, created_at)
         VALUES ('prog', 3, 0, 1, $1) RETURNING id`,
          [T0],
        );
        const own = await sql.query<{ id: string }>(
          `INSERT INTO qr_codes (hash, drops, valid_from, repeatable, owner_id, created_at)
         VALUES ('own', 2, 0, 1, $1, $2) RETURNING id`,
          [owner, T0],
        );
        for (const [codeId, fan] of [
          [programme.rows[0].id, ids[1]],
          [programme.rows[0].id, ids[2]],
          [own.rows[0].id, ids[1]],
          [own.rows[0].id, ids[3]],
        ] as const) {
          await sql.query(
            `INSERT INTO scans (user_id, code_id, scanned_at, received_at, drops)
           VALUES ($1, $2, $3, $4, 1)`,
            [fan, codeId, T0 + fan, T0 + DAY + fan],
          );
          await sql.query(
            `INSERT INTO scan_answers (user_id, code_id, scanned_at_text, status, answer)
           VALUES ($1, $2, 'then', 200, '{"kept":true}')`,
            [fan, codeId],
          );
        }
        await sql.query('INSERT INTO single_credits (user_id, code_id) VALUES ($1, $2)', [
          ids[1],
          own.rows[0].id,
        ]);

        // The scores have a table of their own since version 12.
        const scores = async (table = 'users') =>
          (
            await sql.query(
              table === 'users'
                ? 'SELECT id, score FROM users ORDER BY id'
                : 'SELECT user_id AS id, score FROM user_scores ORDER BY user_id',
            )
          ).rows as unknown[];
        const total = async () =>
          Number((await sql.query('SELECT SUM(value) AS v FROM drop_totals')).rows[0].v);
        const scans = async () =>
          (
            await sql.query(
              `SELECT user_id, code_id, scanned_at, received_at, drops FROM scans
             ORDER BY user_id, code_id, scanned_at`,
            )
          ).rows as unknown[];
        const scoresBefore = await scores();
        const totalBefore = await total();
        const scansBefore = await scans();
        assert.ok(totalBefore > 0);
        assert.equal(scansBefore.length, 4);

        const d = await open();
        assert.equal(
          Number((await sql.query('SELECT version FROM schema_version')).rows[0].version),
          MIGRATIONS.length,
        );
        assert.deepEqual(await scores('user_scores'), scoresBefore);
        assert.deepEqual(await scans(), scansBefore);
        assert.equal(await d.totalDrops(), totalBefore);
        // The console's figures, read through the indexes that changed.
        assert.deepEqual(await d.scansPerDay(T0), [{ day: Math.floor((T0 + DAY) / DAY), n: 4 }]);
        assert.deepEqual(await d.usersPerDay(T0), [{ day: Math.floor(T0 / DAY), n: 40 }]);
        await assertRanking(d, sql, 'right after the migration');
        assert.deepEqual(
          (await d.scanState(ids[1], 'own', 'then'))?.stored,
          { status: 200, answer: '{"kept":true}' },
          'the kept answer is found again',
        );
        const rules = { now: T0 + 2 * DAY, clockSkewMs: 0, maxAgeMs: 30 * DAY, referralDrops: 1 };
        assert.deepEqual(
          await d.scan(ids[1], 'own', 'then', T0, rules),
          { outcome: 'kept', status: 200, answer: '{"kept":true}' },
          'and handed out again by the decision in one call',
        );
        assert.deepEqual(
          await d.scan(ids[2], 'prog', 'earlier', T0 + ids[2] - 1000, rules),
          { outcome: 'refused' },
          'a claimed time goes back before a carried scan',
        );

        // Credits and folds of the new version on the carried rows.
        const fan = ids[9];
        const first = await scanOnce(d, fan, 'prog', new Date(T0 + DAY).toISOString(), T0 + DAY);
        assert.equal(first.status, 200);
        for (let k = 0; k < 30; k++) await d.credit(ids[(k * 11) % ids.length], k % 5);
        await assertRanking(d, sql, 'after new credits');
        await (d as unknown as PgData).foldScoreDeltas();
        await assertRanking(d, sql, 'after a fold');
        const totalAfter = totalBefore + 3 + [...Array(30).keys()].reduce((s, k) => s + (k % 5), 0);
        assert.equal(await d.totalDrops(), totalAfter);

        assert.deepEqual(await d.scan(ids[3], 'own', 'now', T0 + DAY, rules), {
          outcome: 'credited',
          drops: 2,
        });
        assert.equal(await d.totalDrops(), totalAfter + 2 + 1, 'the scan and its referral');
        await assertRanking(d, sql, 'after a scan decided in one call');

        // A user's own code goes with the account, and with it the scans, answers and claims of it;
        // the scans of other codes stay.
        await d.deleteUser(owner);
        const left = await sql.query<{ code_id: string }>(
          `SELECT code_id FROM scans UNION ALL SELECT code_id FROM scan_answers
         UNION ALL SELECT code_id FROM single_credits`,
        );
        assert.ok(left.rows.length > 0);
        assert.ok(
          left.rows.every((r) => r.code_id === programme.rows[0].id),
          'nothing of the removed code is left',
        );
      }));
  it('from version 10: every answer kept before is handed out again; later messages are decided on the scans alone', () =>
    atVersion(engine, 10, async ({ sql, open }) => {
      const ids: number[] = [];
      for (const name of ['Ann', 'Bo'])
        ids.push(
          Number(
            (
              await sql.query<{ id: string }>(
                `INSERT INTO users (username, username_key, email, email_key, password_hash,
                 country, verified, created_at) VALUES ($1, $2, $3, $3, 'h', 'de', 1, $4)
                 RETURNING id`,
                [name, name.toLowerCase(), `${name}@example.org`, T0],
              )
            ).rows[0].id,
          ),
        );
      const codeIds = new Map<string, number>();
      for (const [hash, repeatable] of [
        ['prog', 1],
        ['single', 0],
        ['odd', 1],
        ['fresh', 1],
      ] as const)
        codeIds.set(
          hash,
          Number(
            (
              await sql.query<{ id: string }>(
                `INSERT INTO qr_codes (hash, drops, valid_from, repeatable, created_at)
                 VALUES ($1, 3, 0, $2, $3) RETURNING id`,
                [hash, repeatable, T0],
              )
            ).rows[0].id,
          ),
        );
      const refused = JSON.stringify({ success: false, message: 'refused' });
      // Answers as the old versions kept them, credits and refusals, in the app's form with
      // offsets both ways, a zone's name, a leap day; and one text of no time at all.
      const leap = Date.UTC(2028, 1, 29, 23, 59, 59);
      const kept: [string, number, string, number, string][] = [
        ['prog', ids[0], formatScannedAt(T0, 60, 'CET'), 200, JSON.stringify(creditedAnswer(3))],
        ['prog', ids[1], formatScannedAt(T0 + DAY, -570), 409, refused],
        ['single', ids[0], formatScannedAt(leap, 840), 410, refused],
        ['odd', ids[1], 'then', 409, refused],
      ];
      for (const [hash, who, text, status, answer] of kept) {
        await sql.query(
          `INSERT INTO scan_answers (user_id, code_id, scanned_at_text, status, answer)
           VALUES ($1, $2, $3, $4, $5)`,
          [who, codeIds.get(hash), text, status, answer],
        );
        if (status === 200)
          await sql.query(
            `INSERT INTO scans (user_id, code_id, scanned_at, received_at, drops)
             VALUES ($1, $2, $3, $3, 3)`,
            [who, codeIds.get(hash), parseScannedAt(text)],
          );
      }

      const d = await open();
      // Each code looks at the answers kept apart up to a day past its latest one's time.
      const until = await sql.query<{ hash: string; until: string | null }>(
        'SELECT hash, answers_until::text AS until FROM qr_codes ORDER BY hash',
      );
      assert.deepEqual(
        until.rows.map((r) => [r.hash, r.until]),
        [
          ['fresh', null],
          ['odd', '9223372036854775807'],
          ['prog', String(T0 + 2 * DAY)],
          ['single', String(leap + DAY)],
        ],
      );
      const rules = { now: leap + 30 * DAY, clockSkewMs: 0, maxAgeMs: 10 * DAY, referralDrops: 1 };
      for (const [hash, who, text, status, answer] of kept)
        assert.deepEqual(
          await d.scan(who, hash, text, parseScannedAt(text) ?? T0, rules),
          { outcome: 'kept', status, answer },
          `${hash}: ${text}`,
        );
      // A message of after the migration: credited on the scans, then kept on its row.
      const later = formatScannedAt(leap + 29 * DAY, 120);
      const at = parseScannedAt(later)!;
      assert.deepEqual(await d.scan(ids[1], 'prog', later, at, rules), {
        outcome: 'credited',
        drops: 3,
      });
      assert.deepEqual(await d.scan(ids[1], 'prog', later, at, { ...rules, now: at + 90 * DAY }), {
        outcome: 'kept',
        status: 200,
        answer: JSON.stringify(creditedAnswer(3)),
      });
      assert.equal(
        Number((await sql.query('SELECT COUNT(*) AS n FROM scan_answers')).rows[0].n),
        kept.length,
        'the new credit keeps its answer on its scan row',
      );
    }));
});
