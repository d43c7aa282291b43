// Friends, news, support messages and the outbox on PostgreSQL.
import type {
  ClaimedMail,
  FeedFriendRow,
  FriendshipRow,
  MailRow,
  NewsFeedRow,
  PublicUser,
} from '../data.ts';
import { PgScores } from './scores.ts';

const FRIENDSHIP_COLUMNS = 'id, requester_id, addressee_id, status, created_at, answered_at';
const MAIL_COLUMNS = 'id, to_addr, subject, body, created_at, sent_at';

export class PgSocial extends PgScores {
  friendshipBetween(a: number, b: number): Promise<FriendshipRow | undefined> {
    return this.row<FriendshipRow>(
      `SELECT ${FRIENDSHIP_COLUMNS} FROM friendships WHERE pair_lo = $1 AND pair_hi = $2`,
      [Math.min(a, b), Math.max(a, b)],
    );
  }

  friendshipById(id: number): Promise<FriendshipRow | undefined> {
    return this.row<FriendshipRow>(`SELECT ${FRIENDSHIP_COLUMNS} FROM friendships WHERE id = $1`, [
      id,
    ]);
  }

  /** Inserts a request; false when the pair already has a record (also when two race). */
  async insertFriendRequest(from: number, to: number, now: number): Promise<boolean> {
    return (
      (await this.run(
        `INSERT INTO friendships (requester_id, addressee_id, pair_lo, pair_hi, status, created_at)
         VALUES ($1, $2, $3, $4, 'w', $5) ON CONFLICT (pair_lo, pair_hi) DO NOTHING`,
        [from, to, Math.min(from, to), Math.max(from, to), now],
      )) === 1
    );
  }

  /** Answers a waiting request addressed to `addressee`; false when there is none. */
  async answerFriendRequest(
    id: number,
    addressee: number,
    status: string,
    now: number,
  ): Promise<boolean> {
    return (
      (await this.run(
        `UPDATE friendships SET status = $1, answered_at = $2
         WHERE id = $3 AND addressee_id = $4 AND status = 'w'`,
        [status, now, id, addressee],
      )) === 1
    );
  }

  friends(userId: number): Promise<PublicUser[]> {
    return this.rows<PublicUser>(
      `SELECT u.id, u.username, u.country,
         (SELECT s.score FROM user_scores s WHERE s.user_id = u.id) AS score, u.profile_photo
       FROM friendships f
       JOIN users u ON u.id = CASE WHEN f.requester_id = $1 THEN f.addressee_id
                                   ELSE f.requester_id END
       WHERE (f.requester_id = $1 OR f.addressee_id = $1) AND f.status = 'a' AND u.verified = 1
       ORDER BY u.username_key`,
      [userId],
    );
  }

  /** Requests addressed to the user (any status) and the acceptances of the user's own requests. */
  friendFeed(userId: number): Promise<FeedFriendRow[]> {
    return this.rows<FeedFriendRow>(
      `SELECT * FROM (
         SELECT f.id AS id, f.status AS status, u.username AS username,
                u.profile_photo AS profile_photo, COALESCE(f.answered_at, f.created_at) AS at
         FROM friendships f JOIN users u ON u.id = f.requester_id
         WHERE f.addressee_id = $1
         UNION ALL
         SELECT f.id, f.status, u.username, u.profile_photo, f.answered_at
         FROM friendships f JOIN users u ON u.id = f.addressee_id
         WHERE f.requester_id = $1 AND f.status = 'a'
       ) feed ORDER BY at DESC, id DESC`,
      [userId],
    );
  }

  // ---- news, support, mail ----

  async insertNews(
    title: string,
    text: string,
    photo: string | null,
    createdAt: number,
  ): Promise<number> {
    const row = await this.row<{ id: number }>(
      'INSERT INTO news (title, text, photo, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [title, text, photo, createdAt],
    );
    return row!.id;
  }

  /**
   * One page of the news shown at `now`: entries inside their runtime (entries without one always),
   * newest first. An entry that repeats every n days counts as shown at its latest repetition;
   * `round` numbers the repetitions from 0.
   */
  newsPage(page: number, pageSize: number, now: number): Promise<NewsFeedRow[]> {
    // bigint division truncates, as SQLite's integer division does.
    return this.rows<NewsFeedRow>(
      `SELECT id, title, text, photo, created_at, base + round * period AS shown_at, round FROM (
         SELECT id, title, text, photo, created_at, base, period,
                CASE WHEN repeat_days > 0 AND $1::bigint >= base
                     THEN ($1::bigint - base) / period ELSE 0 END AS round
         FROM (
           SELECT id, title, text, photo, created_at, COALESCE(shown_from, created_at) AS base,
                  COALESCE(repeat_days, 0)::bigint * 86400000 AS period, repeat_days
           FROM news
           WHERE (shown_from IS NULL OR shown_from <= $1)
             AND (shown_until IS NULL OR shown_until > $1)) n) r
       ORDER BY shown_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [now, pageSize, page * pageSize],
    );
  }

  async insertSupportMessage(
    userId: number,
    topic: string,
    message: string,
    now: number,
  ): Promise<void> {
    await this.run(
      'INSERT INTO support_messages (user_id, topic, message, created_at) VALUES ($1, $2, $3, $4)',
      [userId, topic, message, now],
    );
  }

  supportMessages(): Promise<{ user_id: number; topic: string; message: string }[]> {
    return this.rows('SELECT user_id, topic, message FROM support_messages ORDER BY id');
  }

  /** Writes a mail; with `claimedUntil`, no retry round takes it before then (it is on its way). */
  async insertMail(
    to: string,
    subject: string,
    body: string,
    now: number,
    claimedUntil: number | null = null,
  ): Promise<number> {
    const row = await this.row<{ id: number }>(
      `INSERT INTO outbox (to_addr, subject, body, created_at, claimed_until)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [to, subject, body, now, claimedUntil],
    );
    return row!.id;
  }

  /**
   * Takes up to `limit` unsent mails written since `createdSince`, tried fewer than `maxAttempts`
   * times and claimed by nobody at `now`, for the caller until `claimUntil`; oldest first. Rows
   * another process is taking at this moment are skipped, and one it took is seen as taken.
   */
  async claimUnsentMail(
    createdSince: number,
    now: number,
    claimUntil: number,
    maxAttempts: number,
    limit: number,
  ): Promise<ClaimedMail[]> {
    const rows = await this.rows<ClaimedMail>(
      `UPDATE outbox SET claimed_until = $1
       WHERE id IN (SELECT id FROM outbox
         WHERE sent_at IS NULL AND created_at >= $2 AND attempts < $3
           AND (claimed_until IS NULL OR claimed_until <= $4)
         ORDER BY created_at, id LIMIT $5 FOR UPDATE SKIP LOCKED)
       RETURNING ${MAIL_COLUMNS}, attempts`,
      [claimUntil, createdSince, maxAttempts, now, limit],
    );
    return rows.sort((a, b) => a.created_at - b.created_at || a.id - b.id);
  }

  /** Records a failed try: the count so far, and when the next round may take the mail. */
  async mailNotSent(id: number, attempts: number, retryAt: number): Promise<void> {
    await this.run('UPDATE outbox SET attempts = $1, claimed_until = $2 WHERE id = $3', [
      attempts,
      retryAt,
      id,
    ]);
  }

  async markMailSent(id: number, now: number): Promise<void> {
    await this.run('UPDATE outbox SET sent_at = $1 WHERE id = $2', [now, id]);
  }

  /** Drops mails written before the given time. */
  async deleteMailBefore(before: number): Promise<void> {
    await this.run('DELETE FROM outbox WHERE created_at < $1', [before]);
  }

  /** Forgets a delivered mail's text (it may hold a sign-in link); the row stays as a record. */
  async forgetMailBody(id: number): Promise<void> {
    await this.run("UPDATE outbox SET body = '' WHERE id = $1", [id]);
  }

  // ---- photo uploads ----

  /** Records an upload that is not yet a profile photo. */
  async insertPhotoUpload(objectKey: string, userId: number, now: number): Promise<void> {
    await this.run(
      `INSERT INTO photo_uploads (object_key, user_id, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (object_key) DO UPDATE SET user_id = excluded.user_id,
         created_at = excluded.created_at`,
      [objectKey, userId, now],
    );
  }

  /** Forgets the user's unsaved uploads (their photo was just chosen; the caller removes files). */
  async forgetPhotoUploads(userId: number): Promise<void> {
    await this.run('DELETE FROM photo_uploads WHERE user_id = $1', [userId]);
  }

  /** Uploads made before the time that were never saved as a profile photo; forgotten here. */
  async takeStalePhotoUploads(before: number): Promise<{ objectKey: string; userId: number }[]> {
    // One statement: two processes sweeping at once never both take the same upload.
    const rows = await this.rows<{ object_key: string; user_id: number }>(
      'DELETE FROM photo_uploads WHERE created_at < $1 RETURNING object_key, user_id',
      [before],
    );
    return rows
      .sort((a, b) => (a.object_key < b.object_key ? -1 : 1))
      .map((r) => ({ objectKey: r.object_key, userId: r.user_id }));
  }

  /** Mail not yet handed to the relay, oldest first. */
  unsentMail(createdSince: number, limit: number): Promise<MailRow[]> {
    return this.rows<MailRow>(
      `SELECT ${MAIL_COLUMNS} FROM outbox WHERE sent_at IS NULL AND created_at >= $1
       ORDER BY created_at, id LIMIT $2`,
      [createdSince, limit],
    );
  }

  outbox(limit = 200): Promise<MailRow[]> {
    return this.rows<MailRow>(`SELECT ${MAIL_COLUMNS} FROM outbox ORDER BY id DESC LIMIT $1`, [
      limit,
    ]);
  }
}
