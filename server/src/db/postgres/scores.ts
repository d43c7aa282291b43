// Codes, scans, credits, the programme's total and the ranking on PostgreSQL.
import { nameKey } from '../../names.ts';
import type {
  NewQrCode,
  QrCodeRow,
  RankRow,
  ScanDecision,
  ScanRules,
  ScanState,
  StoredAnswer,
} from '../data.ts';
import { parseScannedAt } from '../../scanTime.ts';
import { hot } from './base.ts';
import { DROP_SHARDS } from './migrations.ts';
import { BUCKET_BITS, FOLD_LOCK, GLOBAL, PgUsers } from './users.ts';

const CODE_COLUMNS =
  'id, hash, drops, valid_from, valid_until, repeatable, repeat_after_ms, owner_id';
const CODE_COLUMNS_OF_C = CODE_COLUMNS.replace(/\w+/g, 'c.$&');
const DAY_MS = 86_400_000;

/**
 * The kept answer of user $1's message $3 to code c: a credited scan's, built from its row as the
 * server writes it (JSON.stringify of the credited answer), or one kept apart.
 */
const KEPT_ANSWER_OF_C = `SELECT status, answer FROM (
    SELECT 200 AS status, '{"success":true,"numOfVarnels":' || s.drops || '}' AS answer
    FROM scans s WHERE s.user_id = $1 AND s.code_id = c.id AND s.scanned_at_text = $3
    UNION ALL SELECT a.status, a.answer FROM scan_answers a
    WHERE a.user_id = $1 AND a.code_id = c.id AND a.scanned_at_text = $3) k LIMIT 1`;
const KEPT_ANSWER = `SELECT k.* FROM qr_codes c, LATERAL (${KEPT_ANSWER_OF_C}) k`;

/**
 * The condition (and its AND) that picks a scope's waiting changes: they are kept by country,
 * and the overall ranking counts every country's.
 */
function changesOf(country: string): string {
  return country ? 'scope = $1 AND' : '';
}

interface RankedName {
  id: number;
  username: string;
  score: number;
}

export class PgScores extends PgUsers {
  async insertQrCode(c: NewQrCode): Promise<number> {
    const row = await this.row<{ id: number }>(
      `INSERT INTO qr_codes (hash, drops, valid_from, valid_until, repeatable, repeat_after_ms,
         owner_id, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [
        c.hash,
        c.drops,
        c.validFrom,
        c.validUntil,
        c.repeatable ? 1 : 0,
        c.repeatAfterMs,
        c.ownerId,
        c.createdAt,
      ],
    );
    return row!.id;
  }

  qrCodeByHash(hash: string): Promise<QrCodeRow | undefined> {
    return this.row<QrCodeRow>(hot(`SELECT ${CODE_COLUMNS} FROM qr_codes WHERE hash = $1`), [hash]);
  }

  /**
   * A user's own code. In a transaction this also holds the user's own-code key until it ends, so
   * that two first requests in two processes make one code: the second waits, then finds it.
   */
  async referralCode(ownerId: number): Promise<QrCodeRow | undefined> {
    // Code ids start at 1: the pair (user, 0) is no scan decision's.
    await this.hold(ownerId, 0);
    return this.row<QrCodeRow>(
      `SELECT ${CODE_COLUMNS} FROM qr_codes WHERE owner_id = $1 ORDER BY id LIMIT 1`,
      [ownerId],
    );
  }

  /**
   * The kept answer of a scan message. In a transaction this also holds the user and the code
   * until it ends: the decision that follows (claim, pause, credit, answer kept) is then made by
   * one process at a time, and a second one finds the first one's answer or claim.
   */
  async storedScanAnswer(
    userId: number,
    codeId: number,
    scannedAtText: string,
  ): Promise<StoredAnswer | undefined> {
    // One round trip: the read goes out behind the hold and runs once the hold is granted.
    const [, stored] = await Promise.all([
      this.hold(userId, codeId),
      this.row<StoredAnswer>(hot(`${KEPT_ANSWER} WHERE c.id = $2`), [
        userId,
        codeId,
        scannedAtText,
      ]),
    ]);
    return stored;
  }

  /**
   * The code of the hash and, for this user and message, the kept answer and the last scan. In a
   * transaction this also holds the user and the code, as storedScanAnswer does, so the decision
   * on a message is made by one process at a time. One round trip: the read goes out behind the
   * hold (which finds the code's id itself) and runs once the hold is granted, with a view that
   * sees what the holder before committed.
   */
  async scanState(
    userId: number,
    hash: string,
    scannedAtText: string,
  ): Promise<ScanState | undefined> {
    const [, row] = await Promise.all([
      // The same key as hold(userId, code id); an unknown hash holds nothing.
      this.inTransaction()
        ? this.run(
            hot(`SELECT pg_advisory_xact_lock($1::integer,
               (SELECT (id % 2147483648)::integer FROM qr_codes WHERE hash = $2))`),
            [userId % 2 ** 31, hash],
          )
        : undefined,
      this.row<
        QrCodeRow &
          Partial<StoredAnswer> & {
            last_scanned_at: number | null;
            last_received_at: number | null;
          }
      >(
        hot(`SELECT ${CODE_COLUMNS_OF_C}, a.status, a.answer,
           l.scanned_at AS last_scanned_at, l.received_at AS last_received_at
         FROM qr_codes c
         LEFT JOIN LATERAL (${KEPT_ANSWER_OF_C}) a ON true
         LEFT JOIN LATERAL (
           SELECT MAX(scanned_at) AS scanned_at, MAX(received_at) AS received_at FROM scans s
           WHERE s.user_id = $1 AND s.code_id = c.id AND c.repeatable = 1) l ON true
         WHERE c.hash = $2`),
        [userId, hash, scannedAtText],
      ),
    ]);
    if (!row) return undefined;
    const { status, answer, last_scanned_at, last_received_at, ...code } = row;
    return {
      code,
      stored: status === null || status === undefined ? undefined : { status, answer: answer! },
      last:
        last_scanned_at === null || last_received_at === null
          ? undefined
          : { scannedAt: last_scanned_at, receivedAt: last_received_at },
    };
  }

  /**
   * Decides a scan message and writes what a credit writes, in one round trip: the database runs
   * the whole decision (varnel_scan) as one statement, its own transaction, holding the user and
   * the code as scanState does. In a running transaction, part of it.
   */
  async scan(
    userId: number,
    hash: string,
    scannedAtText: string,
    at: number,
    rules: ScanRules,
  ): Promise<ScanDecision> {
    const [row] = await this.alone<{
      outcome: ScanDecision['outcome'];
      kept_status: number | null;
      kept_answer: string | null;
      credited: number | null;
    }>(
      hot(`SELECT outcome, kept_status, kept_answer, credited
       FROM varnel_scan($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`),
      [
        userId,
        hash,
        scannedAtText,
        at,
        rules.now,
        rules.clockSkewMs,
        rules.maxAgeMs,
        rules.referralDrops,
        DROP_SHARDS,
        BUCKET_BITS,
      ],
    );
    if (row.outcome === 'credited') return { outcome: 'credited', drops: row.credited! };
    if (row.outcome === 'kept')
      return { outcome: 'kept', status: row.kept_status!, answer: row.kept_answer! };
    return { outcome: row.outcome };
  }

  async storeScanAnswer(
    userId: number,
    codeId: number,
    scannedAtText: string,
    status: number,
    answer: string,
  ): Promise<void> {
    // Kept apart from the scans, so the code says until which scan time the decision must look
    // there too (for ever when the text names no time).
    const at = parseScannedAt(scannedAtText);
    await this.run(
      hot(`WITH a AS (
         INSERT INTO scan_answers (user_id, code_id, scanned_at_text, status, answer)
         VALUES ($1, $2, $3, $4, $5))
       UPDATE qr_codes SET answers_until = GREATEST(answers_until,
         COALESCE($6::bigint + ${DAY_MS}, 9223372036854775807))
       WHERE id = $2`),
      [userId, codeId, scannedAtText, status, answer, at ?? null],
    );
  }

  /** Claims a single-use code for the user; false when it was claimed before. */
  async claimSingleUse(userId: number, codeId: number): Promise<boolean> {
    return (
      (await this.run(
        hot(`INSERT INTO single_credits (user_id, code_id) VALUES ($1, $2)
         ON CONFLICT (user_id, code_id) DO NOTHING`),
        [userId, codeId],
      )) === 1
    );
  }

  /** The user's newest credited scan of the code: its claimed time and when it arrived. */
  async lastScan(
    userId: number,
    codeId: number,
  ): Promise<{ scannedAt: number; receivedAt: number } | undefined> {
    const row = await this.row<{ scanned_at: number | null; received_at: number | null }>(
      hot(`SELECT MAX(scanned_at) AS scanned_at, MAX(received_at) AS received_at FROM scans
       WHERE user_id = $1 AND code_id = $2`),
      [userId, codeId],
    );
    if (!row || row.scanned_at === null || row.received_at === null) return undefined;
    return { scannedAt: row.scanned_at, receivedAt: row.received_at };
  }

  /** Whether the user was credited for the code at a scan time strictly between from and to. */
  async scannedBetween(userId: number, codeId: number, from: number, to: number): Promise<boolean> {
    return !!(await this.row(
      hot(`SELECT 1 FROM scans
       WHERE user_id = $1 AND code_id = $2 AND scanned_at > $3 AND scanned_at < $4 LIMIT 1`),
      [userId, codeId, from, to],
    ));
  }

  async insertScan(
    userId: number,
    codeId: number,
    scannedAt: number,
    receivedAt: number,
    drops: number,
  ): Promise<void> {
    await this.run(
      hot(`INSERT INTO scans (user_id, code_id, scanned_at, received_at, drops)
       VALUES ($1, $2, $3, $4, $5)`),
      [userId, codeId, scannedAt, receivedAt, drops],
    );
  }

  /**
   * Adds drops to a user's score and to the programme's total, keeping the ranking helpers right.
   * One statement (so all or nothing on its own): the database's varnel_credit, which a scan's
   * decision calls too.
   */
  async credit(userId: number, drops: number): Promise<void> {
    await this.run(hot('SELECT varnel_credit($1, $2, $3, $4)'), [
      userId,
      drops,
      // At random rather than by user: two credits at once seldom meet on one shard, whoever
      // their users are.
      Math.floor(Math.random() * DROP_SHARDS),
      BUCKET_BITS,
    ]);
  }

  async totalDrops(): Promise<number> {
    return (await this.row<{ v: number }>(
      hot('SELECT COALESCE(SUM(value), 0) AS v FROM drop_totals'),
    ))!.v;
  }

  /** One-time markers of the installation (the demo data, say), kept beside the totals. */
  async hasFlag(name: string): Promise<boolean> {
    return !!(await this.row('SELECT 1 FROM totals WHERE key = $1', [`flag:${name}`]));
  }

  /** Sets the marker; false when it was set already (also when two race). */
  async setFlag(name: string): Promise<boolean> {
    return (
      (await this.run(
        'INSERT INTO totals (key, value) VALUES ($1, 1) ON CONFLICT (key) DO NOTHING',
        [`flag:${name}`],
      )) === 1
    );
  }

  // ---- bulk loading (benchmarks, imports) ----

  /** Inserts verified users in one transaction; call rebuildRankHelpers() afterwards. */
  async bulkInsertUsers(
    rows: Iterable<{
      username: string;
      email: string;
      passwordHash: string;
      country: string;
      score: number;
      createdAt: number;
    }>,
  ): Promise<void> {
    const all = [...rows];
    await this.tx(async () => {
      // Arrays unnested on the server: one statement per chunk rather than one per row.
      for (let i = 0; i < all.length; i += 5000) {
        const chunk = all.slice(i, i + 5000);
        // The scores go to their own rows, found again by the name (unique).
        await this.run(
          `WITH x AS (
             SELECT * FROM unnest($1::text[], $7::text[], $2::text[], $3::text[], $4::text[],
               $5::bigint[], $6::bigint[]) AS x(u, k, e, p, c, s, t)),
           n AS (
             INSERT INTO users (username, username_key, email, email_key, password_hash, country,
               verified, created_at)
             SELECT u, k, e, lower(e), p, c, 1, t FROM x RETURNING id, username_key, country)
           INSERT INTO user_scores (user_id, country, verified, score)
           SELECT n.id, n.country, 1, x.s FROM n JOIN x ON x.k COLLATE "C" = n.username_key`,
          [
            chunk.map((r) => r.username),
            chunk.map((r) => r.email),
            chunk.map((r) => r.passwordHash),
            chunk.map((r) => r.country),
            chunk.map((r) => r.score),
            chunk.map((r) => r.createdAt),
            chunk.map((r) => nameKey(r.username)),
          ],
        );
      }
    });
  }

  /** Inserts credited scans as they are, without touching scores. */
  async bulkInsertScans(
    rows: Iterable<{ userId: number; codeId: number; scannedAt: number; drops: number }>,
  ): Promise<void> {
    const all = [...rows];
    await this.tx(async () => {
      for (let i = 0; i < all.length; i += 5000) {
        const chunk = all.slice(i, i + 5000);
        await this.run(
          `INSERT INTO scans (user_id, code_id, scanned_at, received_at, drops)
           SELECT u, c, t, t, d FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[])
             AS x(u, c, t, d)`,
          [
            chunk.map((r) => r.userId),
            chunk.map((r) => r.codeId),
            chunk.map((r) => r.scannedAt),
            chunk.map((r) => r.drops),
          ],
        );
      }
    });
  }

  /** Recomputes the ranking helpers from the users' scores. */
  async rebuildRankHelpers(): Promise<void> {
    await this.tx(async () => {
      // No fold may add old changes to the new counts.
      await this.run('SELECT pg_advisory_xact_lock($1)', [FOLD_LOCK]);
      await this.run('DELETE FROM score_counts');
      await this.run('DELETE FROM score_buckets');
      await this.run('DELETE FROM score_changes');
      await this.run(
        `INSERT INTO score_counts (scope, score, n)
         SELECT '*', score, COUNT(*) FROM user_scores WHERE verified = 1 GROUP BY score`,
      );
      await this.run(
        `INSERT INTO score_counts (scope, score, n)
         SELECT country, score, COUNT(*) FROM user_scores WHERE verified = 1
         GROUP BY country, score`,
      );
      await this.run(
        `INSERT INTO score_buckets (scope, score, bucket, n)
         SELECT '*', score, user_id >> ${BUCKET_BITS}, COUNT(*) FROM user_scores
         WHERE verified = 1 GROUP BY score, user_id >> ${BUCKET_BITS}`,
      );
      await this.run(
        `INSERT INTO score_buckets (scope, score, bucket, n)
         SELECT country, score, user_id >> ${BUCKET_BITS}, COUNT(*) FROM user_scores
         WHERE verified = 1 GROUP BY country, score, user_id >> ${BUCKET_BITS}`,
      );
    });
    await this.run('ANALYZE');
  }

  /** Sets the programme's drop total to the sum of the users' scores (after a bulk load). */
  async totalDropsFromScores(): Promise<void> {
    await this.tx(async () => {
      await this.run('UPDATE drop_totals SET value = 0');
      await this.run(
        `UPDATE drop_totals SET value = (SELECT COALESCE(SUM(score), 0) FROM user_scores)
         WHERE shard = 0`,
      );
    });
  }

  // ---- ranking ----

  /** Competition position of a score: one more than the number of users with a higher score. */
  async position(score: number, country = ''): Promise<number> {
    const row = await this.row<{ above: number }>(
      hot(`SELECT COALESCE(SUM(n), 0) AS above FROM (
         SELECT n FROM score_counts WHERE scope = $1 AND score > $2
         UNION ALL SELECT n FROM score_changes WHERE ${changesOf(country)} score > $2) c`),
      [country || GLOBAL, score],
    );
    return row!.above + 1;
  }

  /**
   * One page of the ranking (score descending, then id), with competition positions. The page start
   * is found from the helper tables, so the cost does not grow with the page number. One statement:
   * one round trip, and every step reads the same snapshot while credits go on elsewhere.
   */
  async rankingPage(page: number, pageSize: number, country = ''): Promise<RankRow[]> {
    // Country codes are lower-case letters; anything else (the global scope's name, say) has no users.
    if (!/^[a-z]{0,16}$/.test(country)) return [];
    const start = page * pageSize;
    const inCountry = country ? 'AND country = $4' : '';
    // Named: the statement takes longer to plan than to run.
    const rows = await this.rows<RankedName & { above: number }>(
      hot(`WITH pend AS MATERIALIZED (
         -- the changes still waiting, by score: a few, once folded every moment
         SELECT score, SUM(n) AS n FROM score_changes WHERE ${changesOf(country)} true
         GROUP BY score),
       at AS (
         -- the score at which the page starts: the highest whose count with the scores above
         -- passes the start. Looked for among the folded scores, walking down from the top until
         -- one passes, and among scores only the waiting changes hold.
         SELECT MAX(score) AS score FROM (
           (SELECT score FROM (
              SELECT score, SUM(n) OVER (ORDER BY score DESC ROWS UNBOUNDED PRECEDING)
                + (SELECT COALESCE(SUM(n), 0) FROM pend WHERE pend.score >= f.score) AS cum
              FROM score_counts f WHERE scope = $1) t
            WHERE cum > $2 ORDER BY score DESC LIMIT 1)
           UNION ALL
           (SELECT score FROM (
              -- highest first, and only then the sums: the first that passes ends the walk
              SELECT score FROM pend p
              WHERE NOT EXISTS (
                SELECT 1 FROM score_counts f WHERE f.scope = $1 AND f.score = p.score)
              ORDER BY score DESC OFFSET 0) p
            WHERE (SELECT COALESCE(SUM(n), 0) FROM score_counts f
                   WHERE f.scope = $1 AND f.score >= p.score)
              + (SELECT SUM(n) FROM pend q WHERE q.score >= p.score) > $2
            LIMIT 1)) c),
       above AS (
         -- how many rows lie before that score
         SELECT (SELECT COALESCE(SUM(n), 0) FROM score_counts
                 WHERE scope = $1 AND score > (SELECT score FROM at))
           + (SELECT COALESCE(SUM(n), 0) FROM pend WHERE score > (SELECT score FROM at)) AS before),
       b AS (
         -- the id bucket of the first row, and how many rows of that score lie in buckets before
         SELECT bucket, cum - n AS before FROM (
           SELECT bucket, n, SUM(n) OVER (ORDER BY bucket ROWS UNBOUNDED PRECEDING) AS cum
           FROM (
             SELECT bucket, SUM(n) AS n FROM (
               SELECT bucket, n FROM score_buckets
               WHERE scope = $1 AND score = (SELECT score FROM at)
               UNION ALL SELECT bucket, n FROM score_changes
               WHERE ${changesOf(country)} score = (SELECT score FROM at)) y
             GROUP BY bucket) x) t
         WHERE cum > $2 - (SELECT before FROM above) ORDER BY bucket LIMIT 1),
       first AS (
         SELECT user_id AS id FROM user_scores
         WHERE verified = 1 AND score = (SELECT score FROM at) ${inCountry}
           AND user_id >= (SELECT bucket FROM b) * ${2 ** BUCKET_BITS}
           AND user_id < ((SELECT bucket FROM b) + 1) * ${2 ** BUCKET_BITS}
         ORDER BY user_id LIMIT 1 OFFSET (SELECT $2 - above.before - b.before FROM above, b)),
       head AS (
         -- keyset reads from there: the rest of the start score, then the lower scores
         SELECT user_id AS id, score FROM user_scores
         WHERE verified = 1 AND score = (SELECT score FROM at) ${inCountry}
           AND user_id >= (SELECT id FROM first)
         ORDER BY user_id LIMIT $3),
       tail AS (
         SELECT user_id AS id, score FROM user_scores
         WHERE verified = 1 AND score < (SELECT score FROM at) ${inCountry}
           AND EXISTS (SELECT 1 FROM first)
         ORDER BY score DESC, user_id LIMIT $3),
       page AS (
         SELECT * FROM (SELECT 0 AS part, * FROM head UNION ALL SELECT 1, * FROM tail) r
         ORDER BY part, score DESC, id LIMIT $3)
       -- the names only of the page's rows
       SELECT p.id, u.username, p.score, (SELECT before FROM above) AS above
       FROM page p JOIN users u ON u.id = p.id
       ORDER BY p.part, p.score DESC, p.id`),
      country ? [country, start, pageSize, country] : [GLOBAL, start, pageSize],
    );
    const out: RankRow[] = [];
    let position = rows.length ? rows[0].above + 1 : 0;
    rows.forEach(({ id, username, score }, i) => {
      if (i > 0 && score !== rows[i - 1].score) position = start + i + 1;
      out.push({ id, username, score, position });
    });
    return out;
  }
}
