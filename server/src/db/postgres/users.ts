// Users, their sessions and their one-time mail links on PostgreSQL.
import { nameKey } from '../../names.ts';
import type { NewUser, PublicUser, UserRow } from '../data.ts';
import { hot, PgBase } from './base.ts';

/** Users per id bucket of the ranking helpers (as on SQLite). */
export const BUCKET_BITS = 10;
export const GLOBAL = '*';
/** Any fixed number: the process that holds it is the one folding the ranking changes. */
export const FOLD_LOCK = 7_261_727;
const RANK_HELPERS = ['score_changes', 'score_buckets', 'score_counts'];
/** Dead rows of a ranking helper past which a folding process vacuums it. */
const DEAD_ROWS = 20_000;
const CLEAN_EVERY_MS = 5_000;

/** A users row's score, from the table of its own (for a select from users, unnamed). */
const SCORE = '(SELECT s.score FROM user_scores s WHERE s.user_id = users.id) AS score';
const USER_COLUMNS = `id, username, email, password_hash, country, verified, ${SCORE}, profile_photo, language`;
export const PUBLIC_COLUMNS = `id, username, country, ${SCORE}, profile_photo`;

interface RankedState {
  country: string;
  score: number;
  verified: number;
}

export class PgUsers extends PgBase {
  private foldTimer: NodeJS.Timeout | undefined;
  private folding: Promise<unknown> = Promise.resolve();
  private foldRunning = false;
  private lastCleaning = 0;

  protected override async start(): Promise<void> {
    await super.start();
    const every = this.options.foldEveryMs ?? 200;
    if (every > 0)
      this.foldTimer = setInterval(() => {
        if (this.foldRunning) return;
        this.foldRunning = true;
        // A database that does not answer is the readiness check's to report; the next round
        // tries again, and the reads are right meanwhile.
        this.folding = this.foldScoreDeltas()
          .then(() => {
            if (Date.now() - this.lastCleaning < CLEAN_EVERY_MS) return;
            this.lastCleaning = Date.now();
            return this.cleanRankHelpers();
          })
          .catch(() => undefined)
          .finally(() => (this.foldRunning = false));
      }, every).unref();
  }

  override async close(): Promise<void> {
    clearInterval(this.foldTimer);
    await this.folding;
    await super.close();
  }

  /**
   * Keeps the ranking helpers in step with a user's score moving from `from` to `to` (null: not
   * ranked before, or not after). The changes are added as rows of score_changes, which no
   * other transaction ever waits on; the reads add them up with the folded rows.
   */
  protected async rankMove(
    userId: number,
    country: string,
    from: number | null,
    to: number | null,
  ): Promise<void> {
    // Kept by country only: the folds and reads count them for the overall ranking too.
    const changes = new Map<number, number>();
    for (const [score, delta] of [
      [from, -1],
      [to, 1],
    ] as const)
      if (score !== null) changes.set(score, (changes.get(score) ?? 0) + delta);
    const list = [...changes].filter(([, delta]) => delta !== 0);
    if (list.length === 0) return;
    await this.run(
      `INSERT INTO score_changes (scope, score, bucket, n)
       SELECT $1, score, $4, delta FROM unnest($2::bigint[], $3::bigint[]) AS c(score, delta)`,
      [
        country,
        list.map(([score]) => score),
        list.map(([, delta]) => delta),
        Math.floor(userId / 2 ** BUCKET_BITS),
      ],
    );
  }

  /**
   * Folds the pending ranking changes into one row per score (and bucket); gives how many pending
   * rows it folded. One process folds at a time (another one that tries meanwhile folds nothing).
   * Every row that is folded is taken away in the statement that adds it to the new row, so each
   * change is counted once whoever folds, and a read sees the rows before or after, never both.
   */
  async foldScoreDeltas(): Promise<number> {
    return this.tx(async () => {
      const lock = await this.row<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS ok', [
        FOLD_LOCK,
      ]);
      if (!lock?.ok) return 0;
      // One statement: the waiting changes go, and their sums join the bucket rows and the
      // count rows of their scores. A score (or bucket) whose rows add up to nothing leaves no
      // row: the helpers hold only scores someone has.
      const folded = await this.row<{ folded: number }>(
        `WITH w AS (DELETE FROM score_changes RETURNING scope, score, bucket, n),
         -- a country's change is the overall ranking's too
         p AS (SELECT * FROM w UNION ALL SELECT '${GLOBAL}', score, bucket, n FROM w),
         k AS (SELECT DISTINCT scope, score, bucket FROM p),
         o AS (DELETE FROM score_buckets b USING k
               WHERE b.scope = k.scope AND b.score = k.score AND b.bucket = k.bucket
               RETURNING b.scope, b.score, b.bucket, b.n),
         f AS (INSERT INTO score_buckets (scope, score, bucket, n)
               SELECT scope, score, bucket, SUM(n) FROM (SELECT * FROM p UNION ALL SELECT * FROM o) x
               GROUP BY scope, score, bucket HAVING SUM(n) > 0),
         ks AS (SELECT DISTINCT scope, score FROM p),
         oc AS (DELETE FROM score_counts c USING ks
                WHERE c.scope = ks.scope AND c.score = ks.score
                RETURNING c.scope, c.score, c.n),
         fc AS (INSERT INTO score_counts (scope, score, n)
                SELECT scope, score, SUM(n)
                FROM (SELECT scope, score, n FROM p UNION ALL SELECT * FROM oc) x
                GROUP BY scope, score HAVING SUM(n) > 0)
         SELECT COUNT(*) AS folded FROM w`,
      );
      return folded?.folded ?? 0;
    });
  }

  /**
   * Vacuums the ranking helpers that hold more than `deadRows` dead rows; gives their names.
   * Autovacuum looks at a database once a minute, and a busy minute of folds leaves hundreds of
   * thousands of dead rows behind, which every ranking read walks past. So the folding processes
   * look every few seconds themselves; one that finds a helper being vacuumed leaves it.
   */
  async cleanRankHelpers(deadRows = DEAD_ROWS): Promise<string[]> {
    const { rows } = await this.pool.query<{ relname: string }>(
      `SELECT relname FROM pg_stat_user_tables
       WHERE schemaname = current_schema() AND relname = ANY($1) AND n_dead_tup > $2`,
      [RANK_HELPERS, deadRows],
    );
    // Names from the fixed list only: a table's name cannot be a parameter.
    const dirty = RANK_HELPERS.filter((t) => rows.some((r) => r.relname === t));
    if (dirty.length) await this.pool.query(`VACUUM (SKIP_LOCKED) ${dirty.join(', ')}`);
    return dirty;
  }

  /** The user's row, locked until the transaction ends (a concurrent change waits for it). */
  protected lockedRankState(id: number): Promise<RankedState | undefined> {
    return this.row<RankedState>(
      'SELECT country, score, verified FROM user_scores WHERE user_id = $1 FOR UPDATE',
      [id],
    );
  }

  async insertUser(u: NewUser): Promise<number> {
    const insert = async () => {
      const row = await this.row<{ id: number }>(
        `WITH u AS (
           INSERT INTO users (username, username_key, email, email_key, password_hash, country,
             job, branch, company, verified, created_at, language)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 0, $10, $11) RETURNING id, country)
         INSERT INTO user_scores (user_id, country, verified) SELECT id, country, 0 FROM u
         RETURNING user_id AS id`,
        [
          u.username,
          nameKey(u.username),
          u.email,
          u.email.toLowerCase(),
          u.passwordHash,
          u.country,
          u.job,
          u.branch,
          u.company,
          u.createdAt,
          u.language ?? 'en',
        ],
      );
      const id = row!.id;
      if (u.verified) await this.markVerified(id);
      return id;
    };
    return u.verified ? this.atomic(insert) : insert();
  }

  async usernameTaken(username: string): Promise<boolean> {
    return !!(await this.row('SELECT 1 FROM users WHERE username_key = $1', [nameKey(username)]));
  }

  async emailTaken(email: string): Promise<boolean> {
    return !!(await this.row('SELECT 1 FROM users WHERE email_key = $1', [email.toLowerCase()]));
  }

  userByName(username: string): Promise<UserRow | undefined> {
    return this.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = $1`, [
      nameKey(username),
    ]);
  }

  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = $1`, [
      email.toLowerCase(),
    ]);
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.row<UserRow>(hot(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`), [id]);
  }

  /** A verified user as others may see them. */
  publicUser(id: number): Promise<PublicUser | undefined> {
    return this.row<PublicUser>(
      hot(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = $1 AND verified = 1`),
      [id],
    );
  }

  /** Verifies the address once; the user enters the ranking with their score. */
  markVerified(id: number): Promise<boolean> {
    return this.atomic(async () => {
      const row = await this.lockedRankState(id);
      if (!row || row.verified) return false;
      await this.run(
        `WITH s AS (UPDATE user_scores SET verified = 1 WHERE user_id = $1)
         UPDATE users SET verified = 1 WHERE id = $1`,
        [id],
      );
      await this.rankMove(id, row.country, null, row.score);
      return true;
    });
  }

  /**
   * Removes sign-ups whose address was never verified, so their names and addresses are free again;
   * one that still holds a verification link valid at `now` stays (as on SQLite).
   */
  async deleteStaleUnverified(createdBefore: number, now: number): Promise<void> {
    await this.run(
      `DELETE FROM users WHERE verified = 0 AND created_at < $1
         AND NOT EXISTS (SELECT 1 FROM mail_tokens t
                         WHERE t.user_id = users.id AND t.purpose = 'verify' AND t.expires_at > $2)`,
      [createdBefore, now],
    );
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, id]);
  }

  async setProfilePhoto(id: number, url: string): Promise<void> {
    await this.run('UPDATE users SET profile_photo = $1 WHERE id = $2', [url, id]);
  }

  /** Removes the user and, through the foreign keys, everything that belongs to them. */
  deleteUser(id: number): Promise<void> {
    return this.atomic(async () => {
      const row = await this.lockedRankState(id);
      if (!row) return;
      if (row.verified) await this.rankMove(id, row.country, row.score, null);
      await this.run('DELETE FROM users WHERE id = $1', [id]);
    });
  }

  /** Case-insensitive substring search; `pattern` is a LIKE pattern with "\" as escape. */
  searchUsers(pattern: string, excludeId: number, limit: number): Promise<PublicUser[]> {
    return this.rows<PublicUser>(
      `SELECT ${PUBLIC_COLUMNS} FROM users
       WHERE verified = 1 AND id <> $1 AND username_key ILIKE $2 ESCAPE '\\'
       ORDER BY username_key LIMIT $3`,
      [excludeId, pattern, limit],
    );
  }

  // ---- sessions and mail tokens ----

  /** Starts a session; the user's oldest sessions end so that at most `keep` stay live. */
  insertSession(
    tokenHash: Buffer,
    userId: number,
    expiresAt: number,
    now: number,
    keep = Infinity,
  ): Promise<void> {
    return this.atomic(async () => {
      // The user's row, locked: two sign-ins at once in two processes each see the other's
      // session before they count, so no more than `keep` stay.
      await this.run('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await this.run(
        `INSERT INTO sessions (token_hash, user_id, expires_at, created_at)
         VALUES ($1, $2, $3, $4)`,
        [tokenHash, userId, expiresAt, now],
      );
      if (Number.isFinite(keep))
        await this.run(
          `DELETE FROM sessions WHERE token_hash IN (
             SELECT token_hash FROM sessions WHERE user_id = $1
             ORDER BY created_at DESC, token_hash OFFSET $2)`,
          [userId, keep],
        );
    });
  }

  /** Ends one session; false when it was not live. */
  async endSession(tokenHash: Buffer): Promise<boolean> {
    return (await this.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])) === 1;
  }

  async sessionCount(userId: number, now: number): Promise<number> {
    return (await this.row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE user_id = $1 AND expires_at > $2',
      [userId, now],
    ))!.n;
  }

  async sessionUser(tokenHash: Buffer, now: number): Promise<number | undefined> {
    const row = await this.row<{ user_id: number }>(
      hot('SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2'),
      [tokenHash, now],
    );
    return row?.user_id;
  }

  /** Drops every expired session and mail token. */
  async purgeExpired(now: number): Promise<void> {
    await this.run('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    await this.run('DELETE FROM mail_tokens WHERE expires_at <= $1', [now]);
    await this.run('DELETE FROM rate_counters WHERE reset_at <= $1', [now]);
  }

  /** Revokes every session of the user but the one given (none when keep is null). */
  async revokeSessions(userId: number, keep: Buffer | null): Promise<void> {
    if (keep)
      await this.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
        userId,
        keep,
      ]);
    else await this.run('DELETE FROM sessions WHERE user_id = $1', [userId]);
  }

  // ---- rate counters ----

  /** The count of the key's current window (0 when none is open) and when that window ends. */
  async rateCount(key: string, now: number): Promise<{ count: number; resetAt: number }> {
    const row = await this.row<{ count: number; reset_at: number }>(
      'SELECT count, reset_at FROM rate_counters WHERE key = $1',
      [key],
    );
    if (!row || row.reset_at <= now) return { count: 0, resetAt: now };
    return { count: row.count, resetAt: row.reset_at };
  }

  /** Counts one event in the key's window, opening a new window when none is open. */
  async rateHit(key: string, windowMs: number, now: number): Promise<number> {
    // One statement: hits from several processes at once each add one.
    const row = await this.row<{ count: number }>(
      hot(`INSERT INTO rate_counters AS r (key, count, reset_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.reset_at <= $3 THEN 1 ELSE r.count + 1 END,
         reset_at = CASE WHEN r.reset_at <= $3 THEN excluded.reset_at ELSE r.reset_at END
       RETURNING count`),
      [key, now + windowMs, now],
    );
    return row!.count;
  }

  async rateUndo(key: string): Promise<void> {
    await this.run('UPDATE rate_counters SET count = count - 1 WHERE key = $1 AND count > 0', [
      key,
    ]);
  }

  async rateReset(key: string): Promise<void> {
    await this.run('DELETE FROM rate_counters WHERE key = $1', [key]);
  }

  async insertMailToken(
    tokenHash: Buffer,
    userId: number,
    purpose: string,
    expiresAt: number,
  ): Promise<void> {
    await this.run(
      'INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, userId, purpose, expiresAt],
    );
  }

  /** Takes a mail token: valid once, and only for its purpose and before it expires. */
  async consumeMailToken(
    tokenHash: Buffer,
    purpose: string,
    now: number,
  ): Promise<number | undefined> {
    // One statement: of two processes taking the same token at once, only one deletes the row.
    const row = await this.row<{ user_id: number }>(
      `DELETE FROM mail_tokens WHERE token_hash = $1 AND purpose = $2 AND expires_at > $3
       RETURNING user_id`,
      [tokenHash, purpose, now],
    );
    return row?.user_id;
  }

  async mailTokenValid(tokenHash: Buffer, purpose: string, now: number): Promise<boolean> {
    return !!(await this.row(
      'SELECT 1 FROM mail_tokens WHERE token_hash = $1 AND purpose = $2 AND expires_at > $3',
      [tokenHash, purpose, now],
    ));
  }

  async deleteMailTokens(userId: number, purpose: string): Promise<void> {
    await this.run('DELETE FROM mail_tokens WHERE user_id = $1 AND purpose = $2', [
      userId,
      purpose,
    ]);
  }

  /** Makes the token the user's only one of its purpose: the ones before end with it. */
  replaceMailToken(
    tokenHash: Buffer,
    userId: number,
    purpose: string,
    expiresAt: number,
  ): Promise<void> {
    return this.atomic(async () => {
      // The user's row, locked: two links asked for at once in two processes leave one, not two.
      await this.run('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await this.deleteMailTokens(userId, purpose);
      await this.insertMailToken(tokenHash, userId, purpose, expiresAt);
    });
  }
}
