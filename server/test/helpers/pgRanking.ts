// The ranking of a PostgreSQL engine against a plain sort of the users' rows.
import assert from 'node:assert/strict';
import type pg from 'pg';
import type { AsyncData } from '../../src/db/asyncData.ts';
import type { RankRow } from '../../src/db/data.ts';

/** Every ranking page, overall and per country, and every position, against a plain sort. */
export async function assertRanking(d: AsyncData, sql: pg.Client, when: string): Promise<void> {
  const { rows } = await sql.query<{ id: string; score: string; country: string }>(
    `SELECT user_id AS id, score, country FROM user_scores WHERE verified = 1
     ORDER BY score DESC, user_id`,
  );
  const all = rows.map((r) => ({ id: Number(r.id), score: Number(r.score), country: r.country }));
  for (const country of ['', 'de', 'se', 'gb']) {
    const expected = all.filter((u) => !country || u.country === country);
    const got: RankRow[] = [];
    for (let page = 0; ; page++) {
      const part = await d.rankingPage(page, 5, country);
      got.push(...part);
      if (part.length < 5) break;
    }
    assert.deepEqual(
      got.map((r) => [r.id, r.score, r.position]),
      expected.map((u) => [u.id, u.score, expected.filter((o) => o.score > u.score).length + 1]),
      `ranking ${country || 'overall'}, ${when}`,
    );
    for (const u of expected)
      assert.equal(
        await d.position(u.score, country),
        expected.filter((o) => o.score > u.score).length + 1,
        `position of ${u.id} ${country || 'overall'}, ${when}`,
      );
  }
}
