// The one place that speaks SQL. Every statement takes its values as parameters; the rest of the
// server calls the methods below, so another engine can take this module's place.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { nameKey } from '../names.ts';

type DB = Database.Database;

export const MIGRATIONS: string[] = [
  // AUTOINCREMENT where ids leave the server: an id of a deleted record never names another one.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    country TEXT NOT NULL,
    job TEXT NOT NULL DEFAULT '',
    branch TEXT,
    company TEXT NOT NULL DEFAULT '',
    verified INTEGER NOT NULL DEFAULT 0,
    score INTEGER NOT NULL DEFAULT 0,
    profile_photo TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_rank ON users(score DESC, id) WHERE verified = 1;
  CREATE INDEX users_country_rank ON users(country, score DESC, id) WHERE verified = 1;

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE mail_tokens (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX mail_tokens_user ON mail_tokens(user_id);

  CREATE TABLE qr_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    hash TEXT NOT NULL UNIQUE,
    drops INTEGER NOT NULL,
    valid_from INTEGER NOT NULL,
    valid_until INTEGER,
    repeatable INTEGER NOT NULL DEFAULT 0,
    repeat_after_ms INTEGER,
    owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX qr_codes_owner ON qr_codes(owner_id) WHERE owner_id IS NOT NULL;

  CREATE TABLE scans (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_id INTEGER NOT NULL REFERENCES qr_codes(id) ON DELETE CASCADE,
    scanned_at INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    drops INTEGER NOT NULL
  );
  CREATE INDEX scans_user_code ON scans(user_id, code_id, scanned_at);
  CREATE INDEX scans_code ON scans(code_id);

  -- One row per user and single-use code: the primary key is what makes a double credit impossible.
  CREATE TABLE single_credits (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_id INTEGER NOT NULL REFERENCES qr_codes(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, code_id)
  ) WITHOUT ROWID;
  CREATE INDEX single_credits_code ON single_credits(code_id);

  -- The first answer to each scan message, handed out again when the same message comes back.
  CREATE TABLE scan_answers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_id INTEGER NOT NULL REFERENCES qr_codes(id) ON DELETE CASCADE,
    scanned_at_text TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (user_id, code_id, scanned_at_text)
  ) WITHOUT ROWID;
  CREATE INDEX scan_answers_code ON scan_answers(code_id);

  CREATE TABLE friendships (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    requester_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    addressee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pair_lo INTEGER NOT NULL,
    pair_hi INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    answered_at INTEGER,
    UNIQUE (pair_lo, pair_hi)
  );
  CREATE INDEX friendships_addressee ON friendships(addressee_id);
  CREATE INDEX friendships_requester ON friendships(requester_id);
  CREATE INDEX friendships_hi ON friendships(pair_hi);

  CREATE TABLE news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    photo TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX news_created ON news(created_at DESC, id DESC);

  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    topic TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX support_user ON support_messages(user_id);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sent_at INTEGER
  );

  CREATE TABLE totals (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO totals(key, value) VALUES ('drops', 0);

  -- Ranking helpers, kept in step with users.score: how many ranked users hold each score (for
  -- positions), and the same split into id buckets (to find the start of a page without OFFSET).
  -- scope is '*' for everybody or a country code.
  CREATE TABLE score_counts (
    scope TEXT NOT NULL,
    score INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, score)
  ) WITHOUT ROWID;
  CREATE TABLE score_buckets (
    scope TEXT NOT NULL,
    score INTEGER NOT NULL,
    bucket INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, score, bucket)
  ) WITHOUT ROWID;
  `,
  `
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX mail_tokens_expiry ON mail_tokens(expires_at);
  `,
  `
  CREATE INDEX users_unverified ON users(created_at) WHERE verified = 0;
  `,
  // The programme console: staff accounts apart from the app's users, their sessions and reset
  // links, what they did, and the batches of codes they made; news gets a runtime and a repeat.
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('administrator', 'editor')),
    country TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE staff_sessions (
    token_hash BLOB PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

  CREATE TABLE staff_tokens (
    token_hash BLOB PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX staff_tokens_staff ON staff_tokens(staff_id);

  -- actor keeps the name as it was, so the log still reads right after an account is removed.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX audit_log_at ON audit_log(at DESC, id DESC);

  CREATE TABLE code_batches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    made_by TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  ALTER TABLE qr_codes ADD COLUMN batch_id INTEGER REFERENCES code_batches(id);
  ALTER TABLE qr_codes ADD COLUMN ended_at INTEGER;
  CREATE INDEX qr_codes_batch ON qr_codes(batch_id) WHERE batch_id IS NOT NULL;
  CREATE INDEX qr_codes_programme ON qr_codes(created_at DESC, id DESC) WHERE owner_id IS NULL;

  ALTER TABLE news ADD COLUMN shown_from INTEGER;
  ALTER TABLE news ADD COLUMN shown_until INTEGER;
  ALTER TABLE news ADD COLUMN repeat_days INTEGER;

  CREATE INDEX scans_received ON scans(received_at);
  CREATE INDEX users_created ON users(created_at);
  `,
  // The mailer's retry round reads only the rows still waiting.
  `
  CREATE INDEX outbox_unsent ON outbox(created_at) WHERE sent_at IS NULL;
  `,
  // Counters of the rate limits live here, not in the process: several server processes share
  // them, and a restart does not hand an attacker a fresh budget.
  `
  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_counters_reset ON rate_counters(reset_at);
  ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sessions_user_created ON sessions(user_id, created_at);
  CREATE TABLE photo_uploads (
    object_key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX photo_uploads_user ON photo_uploads(user_id);
  CREATE INDEX photo_uploads_created ON photo_uploads(created_at);
  `,
  // The language the app spoke at sign-up: the account's mails are written in it.
  `ALTER TABLE users ADD COLUMN language TEXT NOT NULL DEFAULT 'en';`,
  // The mailer claims a row before it hands it to the relay, so that several processes never send
  // one twice, and counts the tries with the row, so a restart does not forget them.
  `
  ALTER TABLE outbox ADD COLUMN claimed_until INTEGER;
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  `,
  // A scan row has no id, as on PostgreSQL (where the key cost every insert): nothing reads one.
  `
  CREATE TABLE scans_kept (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_id INTEGER NOT NULL REFERENCES qr_codes(id) ON DELETE CASCADE,
    scanned_at INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    drops INTEGER NOT NULL
  );
  INSERT INTO scans_kept (user_id, code_id, scanned_at, received_at, drops)
    SELECT user_id, code_id, scanned_at, received_at, drops FROM scans ORDER BY id;
  DROP TABLE scans;
  ALTER TABLE scans_kept RENAME TO scans;
  CREATE INDEX scans_user_code ON scans(user_id, code_id, scanned_at);
  CREATE INDEX scans_code ON scans(code_id);
  CREATE INDEX scans_received ON scans(received_at);
  `,
];

/**
 * Copies the write-ahead log back into the database file on its own thread, so that the fsync of
 * a checkpoint never stalls a request on the main thread. Plain script text: worker threads do
 * not share the TypeScript loader of the main thread.
 */
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy: the next round tries again, and the main connection's fallback remains.
  }
}, workerData.intervalMs);
parentPort.on('message', (msg) => {
  if (msg === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
`;

/** Users per id bucket of the ranking helpers; a page start costs at most this many index steps. */
const BUCKET_BITS = 10;
const GLOBAL = '*';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  country: string;
  verified: number;
  score: number;
  profile_photo: string;
  /** One of the mail languages; 'en' for accounts made before languages were kept. */
  language: string;
}

export interface PublicUser {
  id: number;
  username: string;
  country: string;
  score: number;
  profile_photo: string;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  country: string;
  job: string;
  branch: string | null;
  company: string;
  verified?: boolean;
  createdAt: number;
  /** The language the account's mails are written in; English when not given. */
  language?: string;
}

export interface QrCodeRow {
  id: number;
  hash: string;
  drops: number;
  valid_from: number;
  valid_until: number | null;
  repeatable: number;
  repeat_after_ms: number | null;
  owner_id: number | null;
}

export interface NewQrCode {
  hash: string;
  drops: number;
  validFrom: number;
  validUntil: number | null;
  repeatable: boolean;
  repeatAfterMs: number | null;
  ownerId: number | null;
  createdAt: number;
}

export interface RankRow {
  id: number;
  username: string;
  score: number;
  position: number;
}

export interface FriendshipRow {
  id: number;
  requester_id: number;
  addressee_id: number;
  status: string;
  created_at: number;
  answered_at: number | null;
}

export interface FeedFriendRow {
  id: number;
  status: string;
  username: string;
  profile_photo: string;
  at: number;
}

export interface NewsRow {
  id: number;
  title: string;
  text: string;
  photo: string | null;
  created_at: number;
}

export interface NewsFeedRow extends NewsRow {
  shown_at: number;
  round: number;
}

export type StaffRole = 'administrator' | 'editor';

export interface StaffRow {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  country: string;
  password_hash: string;
  created_at: number;
}

export interface NewStaff {
  name: string;
  email: string;
  role: StaffRole;
  country: string;
  passwordHash: string;
  createdAt: number;
}

export interface AuditRow {
  id: number;
  actor: string;
  action: string;
  detail: string;
  at: number;
}

/** A programme code as the console's history lists it. */
export interface CodeHistoryRow {
  id: number;
  hash: string;
  drops: number;
  valid_from: number;
  valid_until: number | null;
  repeatable: number;
  repeat_after_ms: number | null;
  created_at: number;
  ended_at: number | null;
  batch_id: number | null;
  made_by: string | null;
  scans: number;
  drops_credited: number;
}

export interface CodeHistoryFilter {
  /** Made at or after (milliseconds). */
  from?: number;
  /** Made before (milliseconds). */
  until?: number;
  repeatable?: boolean;
  /** Keyset: only codes with a smaller id. */
  beforeId?: number;
  limit: number;
}

export interface ConsoleNewsRow extends NewsRow {
  shown_from: number | null;
  shown_until: number | null;
  repeat_days: number | null;
}

export interface NewsInput {
  title: string;
  text: string;
  photo: string | null;
  shownFrom: number;
  shownUntil: number | null;
  repeatDays: number | null;
}

export interface RankedUserRow {
  id: number;
  username: string;
  email: string;
  country: string;
  score: number;
}

export interface AppUserOverview {
  id: number;
  username: string;
  email: string;
  country: string;
  score: number;
  verified: number;
  created_at: number;
  friends: number;
  sessions: number;
  referral: string | null;
}

export interface DayCount {
  day: number;
  n: number;
}

export interface MailRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
}

export interface ClaimedMail extends MailRow {
  /** Tries that failed before this one. */
  attempts: number;
}

export interface StoredAnswer {
  status: number;
  answer: string;
}

/** What deciding a scan message needs to know, read together. */
export interface ScanState {
  code: QrCodeRow;
  /** The answer kept for this very message, when it came before. */
  stored: StoredAnswer | undefined;
  /** The user's newest credited scan of the code; read for repeatable codes only. */
  last: { scannedAt: number; receivedAt: number } | undefined;
}

/** The server's rules a scan message is decided by, besides the code's own. */
export interface ScanRules {
  /** The server's clock at the message's arrival. */
  now: number;
  /** How far ahead of the server's clock a scan time may be. */
  clockSkewMs: number;
  /** How old a scan may be when it arrives. */
  maxAgeMs: number;
  /** What the owner of a user's own code gets for each credited scan of it. */
  referralDrops: number;
}

/**
 * How a scan message was decided: `credited` now (with the drops), the answer `kept` for this very
 * message before, or refused: an `unknown` code, a scan time in the `future`, a scan `expired`
 * (too old, or outside the code's validity), or `refused` (the user's own code, claimed before,
 * in the code's pause).
 */
export type ScanDecision =
  | { outcome: 'credited'; drops: number }
  | { outcome: 'kept'; status: number; answer: string }
  | { outcome: 'unknown' | 'future' | 'expired' | 'refused' };

/** The answer to a credited scan, kept as JSON for a resend of the same message. */
export function creditedAnswer(drops: number): { success: true; numOfVarnels: number } {
  return { success: true, numOfVarnels: drops };
}

const USER_COLUMNS =
  'id, username, email, password_hash, country, verified, score, profile_photo, language';
const PUBLIC_COLUMNS = 'id, username, country, score, profile_photo';

export class Data {
  readonly db: DB;
  private readonly cache = new Map<string, Database.Statement>();
  private checkpointer: Worker | undefined;

  /** `checkpointMs`: run WAL checkpoints on a worker thread at this interval (0: inline only). */
  constructor(file: string, options: { checkpointMs?: number; busyTimeoutMs?: number } = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // A writer that waits for another process's lock holds up every request of this one (the calls
    // are synchronous): give up soon and let the caller answer "busy".
    this.db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 100}`);
    this.migrate();
    if (options.checkpointMs && file !== ':memory:') {
      // The inline checkpoint stays as a fallback for a log that grows past 40 MB.
      this.db.pragma('wal_autocheckpoint = 10000');
      this.checkpointer = new Worker(CHECKPOINT_WORKER, {
        eval: true,
        workerData: {
          file,
          intervalMs: options.checkpointMs,
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        },
      });
      this.checkpointer.unref();
    }
  }

  async close(): Promise<void> {
    if (this.checkpointer) {
      const worker = this.checkpointer;
      this.checkpointer = undefined;
      // Held again while it stops, or the process could end before the worker lets go of the file.
      worker.ref();
      await new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      });
    }
    this.db.close();
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  private st(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** Throws when the database does not answer (the readiness check). */
  ping(): void {
    this.st('SELECT 1').get();
  }

  /**
   * Copies the database, while the server keeps running, into a new file. After a first small step
   * the rest goes in one step, under one read snapshot: in steps, writes of the server in between
   * would restart the copy again and again.
   */
  async backup(file: string): Promise<void> {
    await this.db.backup(file, { progress: ({ remainingPages }) => Math.max(1, remainingPages) });
  }

  /** Runs fn in one write transaction that takes the write lock at its start. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  // ---- users ----

  insertUser(u: NewUser): number {
    const info = this.st(
      `INSERT INTO users (username, username_key, email, email_key, password_hash, country, job,
         branch, company, verified, created_at, language)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(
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
    );
    const id = Number(info.lastInsertRowid);
    if (u.verified) this.markVerified(id);
    return id;
  }

  usernameTaken(username: string): boolean {
    return !!this.st('SELECT 1 FROM users WHERE username_key = ?').get(nameKey(username));
  }

  emailTaken(email: string): boolean {
    return !!this.st('SELECT 1 FROM users WHERE email_key = ?').get(email.toLowerCase());
  }

  userByName(username: string): UserRow | undefined {
    return this.st(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = ?`).get(
      nameKey(username),
    ) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.st(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`).get(
      email.toLowerCase(),
    ) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.st(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  }

  /** A verified user as others may see them. */
  publicUser(id: number): PublicUser | undefined {
    return this.st(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = ? AND verified = 1`).get(id) as
      PublicUser | undefined;
  }

  /** Verifies the address once; the user enters the ranking with their score. */
  markVerified(id: number): boolean {
    return this.tx(() => {
      const row = this.st('SELECT country, score, verified FROM users WHERE id = ?').get(id) as
        { country: string; score: number; verified: number } | undefined;
      if (!row || row.verified) return false;
      this.st('UPDATE users SET verified = 1 WHERE id = ?').run(id);
      this.rankAdjust(id, row.country, row.score, 1);
      return true;
    });
  }

  /**
   * Removes sign-ups whose address was never verified, so their names and addresses are free again.
   * One that still holds a verification link valid at `now` stays: a sign-in mails a fresh one, and
   * the account must outlive the link it was promised.
   */
  deleteStaleUnverified(createdBefore: number, now: number): void {
    this.st(
      `DELETE FROM users WHERE verified = 0 AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM mail_tokens t
                         WHERE t.user_id = users.id AND t.purpose = 'verify' AND t.expires_at > ?)`,
    ).run(createdBefore, now);
  }

  setPasswordHash(id: number, hash: string): void {
    this.st('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  setProfilePhoto(id: number, url: string): void {
    this.st('UPDATE users SET profile_photo = ? WHERE id = ?').run(url, id);
  }

  /** Removes the user and, through the foreign keys, everything that belongs to them. */
  deleteUser(id: number): void {
    this.tx(() => {
      const row = this.st('SELECT country, score, verified FROM users WHERE id = ?').get(id) as
        { country: string; score: number; verified: number } | undefined;
      if (!row) return;
      if (row.verified) this.rankAdjust(id, row.country, row.score, -1);
      this.st('DELETE FROM users WHERE id = ?').run(id);
    });
  }

  /** Case-insensitive substring search; `pattern` is a LIKE pattern with "\" as escape. */
  searchUsers(pattern: string, excludeId: number, limit: number): PublicUser[] {
    return this.st(
      `SELECT ${PUBLIC_COLUMNS} FROM users
       WHERE verified = 1 AND id <> ? AND username_key LIKE ? ESCAPE '\\'
       ORDER BY username_key LIMIT ?`,
    ).all(excludeId, pattern, limit) as PublicUser[];
  }

  // ---- sessions and mail tokens ----

  /** Starts a session; the user's oldest sessions end so that at most `keep` stay live. */
  insertSession(
    tokenHash: Buffer,
    userId: number,
    expiresAt: number,
    now: number,
    keep = Infinity,
  ): void {
    this.tx(() => {
      this.st(
        'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, userId, expiresAt, now);
      if (Number.isFinite(keep))
        this.st(
          `DELETE FROM sessions WHERE token_hash IN (
             SELECT token_hash FROM sessions WHERE user_id = ?
             ORDER BY created_at DESC, token_hash LIMIT -1 OFFSET ?)`,
        ).run(userId, keep);
    });
  }

  /** Ends one session; false when it was not live. */
  endSession(tokenHash: Buffer): boolean {
    return this.st('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes === 1;
  }

  sessionCount(userId: number, now: number): number {
    return (
      this.st('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND expires_at > ?').get(
        userId,
        now,
      ) as { n: number }
    ).n;
  }

  sessionUser(tokenHash: Buffer, now: number): number | undefined {
    const row = this.st('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      now,
    ) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Drops every expired session and mail token. */
  purgeExpired(now: number): void {
    this.st('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.st('DELETE FROM mail_tokens WHERE expires_at <= ?').run(now);
    this.st('DELETE FROM rate_counters WHERE reset_at <= ?').run(now);
  }

  /** Revokes every session of the user but the one given (none when keep is null). */
  revokeSessions(userId: number, keep: Buffer | null): void {
    if (keep)
      this.st('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep);
    else this.st('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  // ---- rate counters ----

  /** The count of the key's current window (0 when none is open) and when that window ends. */
  rateCount(key: string, now: number): { count: number; resetAt: number } {
    const row = this.st('SELECT count, reset_at FROM rate_counters WHERE key = ?').get(key) as
      { count: number; reset_at: number } | undefined;
    if (!row || row.reset_at <= now) return { count: 0, resetAt: now };
    return { count: row.count, resetAt: row.reset_at };
  }

  /** Counts one event in the key's window, opening a new window when none is open. */
  rateHit(key: string, windowMs: number, now: number): number {
    const row = this.st(
      `INSERT INTO rate_counters (key, count, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= ? THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= ? THEN excluded.reset_at ELSE reset_at END
       RETURNING count`,
    ).get(key, now + windowMs, now, now) as { count: number };
    return row.count;
  }

  rateUndo(key: string): void {
    this.st('UPDATE rate_counters SET count = count - 1 WHERE key = ? AND count > 0').run(key);
  }

  rateReset(key: string): void {
    this.st('DELETE FROM rate_counters WHERE key = ?').run(key);
  }

  insertMailToken(tokenHash: Buffer, userId: number, purpose: string, expiresAt: number): void {
    this.st(
      'INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, userId, purpose, expiresAt);
  }

  /** Takes a mail token: valid once, and only for its purpose and before it expires. */
  consumeMailToken(tokenHash: Buffer, purpose: string, now: number): number | undefined {
    return this.tx(() => {
      const row = this.st(
        'SELECT user_id FROM mail_tokens WHERE token_hash = ? AND purpose = ? AND expires_at > ?',
      ).get(tokenHash, purpose, now) as { user_id: number } | undefined;
      if (!row) return undefined;
      this.st('DELETE FROM mail_tokens WHERE token_hash = ?').run(tokenHash);
      return row.user_id;
    });
  }

  mailTokenValid(tokenHash: Buffer, purpose: string, now: number): boolean {
    return !!this.st(
      'SELECT 1 FROM mail_tokens WHERE token_hash = ? AND purpose = ? AND expires_at > ?',
    ).get(tokenHash, purpose, now);
  }

  deleteMailTokens(userId: number, purpose: string): void {
    this.st('DELETE FROM mail_tokens WHERE user_id = ? AND purpose = ?').run(userId, purpose);
  }

  /** Makes the token the user's only one of its purpose: the ones before end with it. */
  replaceMailToken(tokenHash: Buffer, userId: number, purpose: string, expiresAt: number): void {
    this.tx(() => {
      this.deleteMailTokens(userId, purpose);
      this.insertMailToken(tokenHash, userId, purpose, expiresAt);
    });
  }

  // ---- QR codes and scans ----

  insertQrCode(c: NewQrCode): number {
    const info = this.st(
      `INSERT INTO qr_codes (hash, drops, valid_from, valid_until, repeatable, repeat_after_ms,
         owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      c.hash,
      c.drops,
      c.validFrom,
      c.validUntil,
      c.repeatable ? 1 : 0,
      c.repeatAfterMs,
      c.ownerId,
      c.createdAt,
    );
    return Number(info.lastInsertRowid);
  }

  qrCodeByHash(hash: string): QrCodeRow | undefined {
    return this.st(
      `SELECT id, hash, drops, valid_from, valid_until, repeatable, repeat_after_ms, owner_id
       FROM qr_codes WHERE hash = ?`,
    ).get(hash) as QrCodeRow | undefined;
  }

  referralCode(ownerId: number): QrCodeRow | undefined {
    return this.st(
      `SELECT id, hash, drops, valid_from, valid_until, repeatable, repeat_after_ms, owner_id
       FROM qr_codes WHERE owner_id = ? ORDER BY id LIMIT 1`,
    ).get(ownerId) as QrCodeRow | undefined;
  }

  storedScanAnswer(
    userId: number,
    codeId: number,
    scannedAtText: string,
  ): StoredAnswer | undefined {
    return this.st(
      `SELECT status, answer FROM scan_answers
       WHERE user_id = ? AND code_id = ? AND scanned_at_text = ?`,
    ).get(userId, codeId, scannedAtText) as StoredAnswer | undefined;
  }

  /** The code of the hash and, for this user and message, the kept answer and the last scan. */
  scanState(userId: number, hash: string, scannedAtText: string): ScanState | undefined {
    const code = this.qrCodeByHash(hash);
    if (!code) return undefined;
    return {
      code,
      stored: this.storedScanAnswer(userId, code.id, scannedAtText),
      last: code.repeatable ? this.lastScan(userId, code.id) : undefined,
    };
  }

  /**
   * Decides a scan message and, when it is credited, writes the scan, both credits and the kept
   * answer, all in one transaction. Only credits are kept: a refusal comes out the same when
   * decided again, and keeping one per distinct message would let anyone fill the database with
   * made-up scan times.
   */
  scan(
    userId: number,
    hash: string,
    scannedAtText: string,
    at: number,
    rules: ScanRules,
  ): ScanDecision {
    return this.tx((): ScanDecision => {
      const state = this.scanState(userId, hash, scannedAtText);
      if (!state) return { outcome: 'unknown' };
      const { code, stored, last } = state;
      if (stored) return { outcome: 'kept', ...stored };
      const { now } = rules;
      if (at > now + rules.clockSkewMs) return { outcome: 'future' };
      if (at < now - rules.maxAgeMs) return { outcome: 'expired' };
      // The scan time has whole seconds: the scan happened up to 999 ms after `at`.
      if (at + 999 < code.valid_from || (code.valid_until !== null && at > code.valid_until))
        return { outcome: 'expired' };
      if (code.owner_id === userId) return { outcome: 'refused' };
      if (!code.repeatable) {
        if (!this.claimSingleUse(userId, code.id)) return { outcome: 'refused' };
      } else {
        // The scan time comes from the device and proves nothing: the waiting time between two
        // credits runs on this server's clock, and a claimed time never goes back before the
        // last credited one (else times an interval apart could be claimed all at once).
        const r = code.repeat_after_ms ?? 0;
        if (last && (at < last.scannedAt || now < last.receivedAt + r))
          return { outcome: 'refused' };
        if (r && this.scannedBetween(userId, code.id, at - r, at + r))
          return { outcome: 'refused' };
      }
      this.insertScan(userId, code.id, at, now, code.drops);
      this.credit(userId, code.drops);
      if (code.owner_id !== null) this.credit(code.owner_id, rules.referralDrops);
      this.storeScanAnswer(
        userId,
        code.id,
        scannedAtText,
        200,
        JSON.stringify(creditedAnswer(code.drops)),
      );
      return { outcome: 'credited', drops: code.drops };
    });
  }

  storeScanAnswer(
    userId: number,
    codeId: number,
    scannedAtText: string,
    status: number,
    answer: string,
  ): void {
    this.st(
      `INSERT INTO scan_answers (user_id, code_id, scanned_at_text, status, answer)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, codeId, scannedAtText, status, answer);
  }

  /** Claims a single-use code for the user; false when it was claimed before. */
  claimSingleUse(userId: number, codeId: number): boolean {
    return (
      this.st('INSERT OR IGNORE INTO single_credits (user_id, code_id) VALUES (?, ?)').run(
        userId,
        codeId,
      ).changes === 1
    );
  }

  /** The user's newest credited scan of the code: its claimed time and when it arrived. */
  lastScan(userId: number, codeId: number): { scannedAt: number; receivedAt: number } | undefined {
    const row = this.st(
      `SELECT MAX(scanned_at) AS scanned_at, MAX(received_at) AS received_at FROM scans
       WHERE user_id = ? AND code_id = ?`,
    ).get(userId, codeId) as { scanned_at: number | null; received_at: number | null };
    if (row.scanned_at === null || row.received_at === null) return undefined;
    return { scannedAt: row.scanned_at, receivedAt: row.received_at };
  }

  /** Whether the user was credited for the code at a scan time strictly between from and to. */
  scannedBetween(userId: number, codeId: number, from: number, to: number): boolean {
    return !!this.st(
      `SELECT 1 FROM scans WHERE user_id = ? AND code_id = ? AND scanned_at > ? AND scanned_at < ?
       LIMIT 1`,
    ).get(userId, codeId, from, to);
  }

  insertScan(userId: number, codeId: number, scannedAt: number, receivedAt: number, drops: number) {
    this.st(
      `INSERT INTO scans (user_id, code_id, scanned_at, received_at, drops) VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, codeId, scannedAt, receivedAt, drops);
  }

  /** Adds drops to a user's score and to the programme's total, keeping the ranking helpers right. */
  credit(userId: number, drops: number): void {
    const row = this.st('SELECT country, score, verified FROM users WHERE id = ?').get(userId) as
      { country: string; score: number; verified: number } | undefined;
    if (!row) return;
    this.st('UPDATE users SET score = score + ? WHERE id = ?').run(drops, userId);
    if (row.verified) {
      this.rankAdjust(userId, row.country, row.score, -1);
      this.rankAdjust(userId, row.country, row.score + drops, 1);
    }
    this.st("UPDATE totals SET value = value + ? WHERE key = 'drops'").run(drops);
  }

  totalDrops(): number {
    return (this.st("SELECT value FROM totals WHERE key = 'drops'").get() as { value: number })
      .value;
  }

  /** One-time markers of the installation (the demo data, say), kept beside the totals. */
  hasFlag(name: string): boolean {
    return this.st('SELECT 1 FROM totals WHERE key = ?').get(`flag:${name}`) !== undefined;
  }

  /** Sets the marker; false when it was set already (also when two race). */
  setFlag(name: string): boolean {
    return (
      this.st('INSERT OR IGNORE INTO totals (key, value) VALUES (?, 1)').run(`flag:${name}`)
        .changes === 1
    );
  }

  // ---- bulk loading (benchmarks, imports) ----

  /** Inserts verified users in one transaction; call rebuildRankHelpers() afterwards. */
  bulkInsertUsers(
    rows: Iterable<{
      username: string;
      email: string;
      passwordHash: string;
      country: string;
      score: number;
      createdAt: number;
    }>,
  ): void {
    const insert = this.db.prepare(
      `INSERT INTO users (username, username_key, email, email_key, password_hash, country,
         verified, score, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    this.tx(() => {
      for (const r of rows)
        insert.run(
          r.username,
          nameKey(r.username),
          r.email,
          r.email.toLowerCase(),
          r.passwordHash,
          r.country,
          r.score,
          r.createdAt,
        );
    });
  }

  /** Inserts credited scans as they are, without touching scores. */
  bulkInsertScans(
    rows: Iterable<{ userId: number; codeId: number; scannedAt: number; drops: number }>,
  ): void {
    const insert = this.db.prepare(
      'INSERT INTO scans (user_id, code_id, scanned_at, received_at, drops) VALUES (?, ?, ?, ?, ?)',
    );
    this.tx(() => {
      for (const r of rows) insert.run(r.userId, r.codeId, r.scannedAt, r.scannedAt, r.drops);
    });
  }

  /** Recomputes the ranking helpers from the users' scores. */
  rebuildRankHelpers(): void {
    this.tx(() => {
      this.db.exec(`
        DELETE FROM score_counts;
        DELETE FROM score_buckets;
        INSERT INTO score_counts (scope, score, n)
          SELECT '*', score, COUNT(*) FROM users WHERE verified = 1 GROUP BY score;
        INSERT INTO score_counts (scope, score, n)
          SELECT country, score, COUNT(*) FROM users WHERE verified = 1 GROUP BY country, score;
        INSERT INTO score_buckets (scope, score, bucket, n)
          SELECT '*', score, id >> ${BUCKET_BITS}, COUNT(*) FROM users WHERE verified = 1
          GROUP BY score, id >> ${BUCKET_BITS};
        INSERT INTO score_buckets (scope, score, bucket, n)
          SELECT country, score, id >> ${BUCKET_BITS}, COUNT(*) FROM users WHERE verified = 1
          GROUP BY country, score, id >> ${BUCKET_BITS};
      `);
    });
    this.db.pragma('optimize');
  }

  /** Sets the programme's drop total to the sum of the users' scores (after a bulk load). */
  totalDropsFromScores(): void {
    this.st(
      "UPDATE totals SET value = (SELECT COALESCE(SUM(score), 0) FROM users) WHERE key = 'drops'",
    ).run();
  }

  // ---- ranking ----

  private rankAdjust(userId: number, country: string, score: number, delta: 1 | -1): void {
    const bucket = userId >> BUCKET_BITS;
    for (const scope of [GLOBAL, country]) {
      this.st(
        `INSERT INTO score_counts (scope, score, n) VALUES (?, ?, ?)
         ON CONFLICT (scope, score) DO UPDATE SET n = n + excluded.n`,
      ).run(scope, score, delta);
      this.st('DELETE FROM score_counts WHERE scope = ? AND score = ? AND n <= 0').run(
        scope,
        score,
      );
      this.st(
        `INSERT INTO score_buckets (scope, score, bucket, n) VALUES (?, ?, ?, ?)
         ON CONFLICT (scope, score, bucket) DO UPDATE SET n = n + excluded.n`,
      ).run(scope, score, bucket, delta);
      this.st(
        'DELETE FROM score_buckets WHERE scope = ? AND score = ? AND bucket = ? AND n <= 0',
      ).run(scope, score, bucket);
    }
  }

  /** Competition position of a score: one more than the number of users with a higher score. */
  position(score: number, country = ''): number {
    const row = this.st(
      'SELECT COALESCE(SUM(n), 0) AS above FROM score_counts WHERE scope = ? AND score > ?',
    ).get(country || GLOBAL, score) as { above: number };
    return row.above + 1;
  }

  /**
   * One page of the ranking (score descending, then id), with competition positions. The page start
   * is found from the helper tables, so the cost does not grow with the page number.
   */
  rankingPage(page: number, pageSize: number, country = ''): RankRow[] {
    // Country codes are lower-case letters; anything else (the global scope's name, say) has no users.
    if (!/^[a-z]{0,16}$/.test(country)) return [];
    const scope = country || GLOBAL;
    const start = page * pageSize;
    // 1. the score at which the page starts, and how many rows of that score lie before it
    const at = this.st(
      `SELECT score, cum - n AS before FROM (
         SELECT score, n, SUM(n) OVER (ORDER BY score DESC ROWS UNBOUNDED PRECEDING) AS cum
         FROM score_counts WHERE scope = ?)
       WHERE cum > ? LIMIT 1`,
    ).get(scope, start) as { score: number; before: number } | undefined;
    if (!at) return [];
    const startScore = at.score;
    let skip = start - at.before;
    // 2. the id bucket, then the id, of the first row
    let bucket = 0;
    for (const row of this.st(
      'SELECT bucket, n FROM score_buckets WHERE scope = ? AND score = ? ORDER BY bucket',
    ).iterate(scope, startScore) as IterableIterator<{ bucket: number; n: number }>) {
      if (skip < row.n) {
        bucket = row.bucket;
        break;
      }
      skip -= row.n;
    }
    const lo = bucket << BUCKET_BITS;
    const hi = (bucket + 1) << BUCKET_BITS;
    const countryCond = country ? 'AND country = ?' : '';
    const args = (...rest: (number | string)[]) => (country ? [country, ...rest] : rest);
    const first = this.st(
      `SELECT id FROM users WHERE verified = 1 ${countryCond} AND score = ? AND id >= ? AND id < ?
       ORDER BY id LIMIT 1 OFFSET ?`,
    ).get(...args(startScore, lo, hi, skip)) as { id: number } | undefined;
    if (!first) return [];
    // 3. keyset reads from there
    const rows = this.st(
      `SELECT id, username, score FROM users
       WHERE verified = 1 ${countryCond} AND score = ? AND id >= ? ORDER BY id LIMIT ?`,
    ).all(...args(startScore, first.id, pageSize)) as {
      id: number;
      username: string;
      score: number;
    }[];
    if (rows.length < pageSize) {
      rows.push(
        ...(this.st(
          `SELECT id, username, score FROM users
           WHERE verified = 1 ${countryCond} AND score < ? ORDER BY score DESC, id LIMIT ?`,
        ).all(...args(startScore, pageSize - rows.length)) as {
          id: number;
          username: string;
          score: number;
        }[]),
      );
    }
    const out: RankRow[] = [];
    let position = this.position(startScore, country);
    rows.forEach((r, i) => {
      if (i > 0 && r.score !== rows[i - 1].score) position = start + i + 1;
      out.push({ ...r, position });
    });
    return out;
  }

  // ---- friends ----

  friendshipBetween(a: number, b: number): FriendshipRow | undefined {
    return this.st(
      `SELECT id, requester_id, addressee_id, status, created_at, answered_at FROM friendships
       WHERE pair_lo = ? AND pair_hi = ?`,
    ).get(Math.min(a, b), Math.max(a, b)) as FriendshipRow | undefined;
  }

  friendshipById(id: number): FriendshipRow | undefined {
    return this.st(
      `SELECT id, requester_id, addressee_id, status, created_at, answered_at FROM friendships
       WHERE id = ?`,
    ).get(id) as FriendshipRow | undefined;
  }

  /** Inserts a request; false when the pair already has a record (also when two race). */
  insertFriendRequest(from: number, to: number, now: number): boolean {
    return (
      this.st(
        `INSERT OR IGNORE INTO friendships (requester_id, addressee_id, pair_lo, pair_hi, status,
           created_at) VALUES (?, ?, ?, ?, 'w', ?)`,
      ).run(from, to, Math.min(from, to), Math.max(from, to), now).changes === 1
    );
  }

  /** Answers a waiting request addressed to `addressee`; false when there is none. */
  answerFriendRequest(id: number, addressee: number, status: string, now: number): boolean {
    return (
      this.st(
        `UPDATE friendships SET status = ?, answered_at = ?
         WHERE id = ? AND addressee_id = ? AND status = 'w'`,
      ).run(status, now, id, addressee).changes === 1
    );
  }

  friends(userId: number): PublicUser[] {
    return this.st(
      `SELECT u.id, u.username, u.country, u.score, u.profile_photo FROM friendships f
       JOIN users u ON u.id = CASE WHEN f.requester_id = ? THEN f.addressee_id ELSE f.requester_id END
       WHERE (f.requester_id = ? OR f.addressee_id = ?) AND f.status = 'a' AND u.verified = 1
       ORDER BY u.username_key`,
    ).all(userId, userId, userId) as PublicUser[];
  }

  /** Requests addressed to the user (any status) and the acceptances of the user's own requests. */
  friendFeed(userId: number): FeedFriendRow[] {
    return this.st(
      `SELECT * FROM (
         SELECT f.id AS id, f.status AS status, u.username AS username,
                u.profile_photo AS profile_photo, COALESCE(f.answered_at, f.created_at) AS at
         FROM friendships f JOIN users u ON u.id = f.requester_id
         WHERE f.addressee_id = ?
         UNION ALL
         SELECT f.id, f.status, u.username, u.profile_photo, f.answered_at
         FROM friendships f JOIN users u ON u.id = f.addressee_id
         WHERE f.requester_id = ? AND f.status = 'a'
       ) ORDER BY at DESC, id DESC`,
    ).all(userId, userId) as FeedFriendRow[];
  }

  // ---- news, support, mail ----

  insertNews(title: string, text: string, photo: string | null, createdAt: number): number {
    return Number(
      this.st('INSERT INTO news (title, text, photo, created_at) VALUES (?, ?, ?, ?)').run(
        title,
        text,
        photo,
        createdAt,
      ).lastInsertRowid,
    );
  }

  /**
   * One page of the news shown at `now`: entries inside their runtime (entries without one always),
   * newest first. An entry that repeats every n days counts as shown at its latest repetition;
   * `round` numbers the repetitions from 0.
   */
  newsPage(page: number, pageSize: number, now: number): NewsFeedRow[] {
    return this.st(
      `SELECT id, title, text, photo, created_at, base + round * period AS shown_at, round FROM (
         SELECT id, title, text, photo, created_at, COALESCE(shown_from, created_at) AS base,
                COALESCE(repeat_days, 0) * 86400000 AS period,
                CASE WHEN repeat_days > 0 AND @now >= COALESCE(shown_from, created_at)
                     THEN CAST((@now - COALESCE(shown_from, created_at)) / (repeat_days * 86400000)
                               AS INTEGER)
                     ELSE 0 END AS round
         FROM news
         WHERE (shown_from IS NULL OR shown_from <= @now)
           AND (shown_until IS NULL OR shown_until > @now))
       ORDER BY shown_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ).all({ now, limit: pageSize, offset: page * pageSize }) as NewsFeedRow[];
  }

  insertSupportMessage(userId: number, topic: string, message: string, now: number): void {
    this.st(
      'INSERT INTO support_messages (user_id, topic, message, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, topic, message, now);
  }

  supportMessages(): { user_id: number; topic: string; message: string }[] {
    return this.st('SELECT user_id, topic, message FROM support_messages ORDER BY id').all() as {
      user_id: number;
      topic: string;
      message: string;
    }[];
  }

  /** Writes a mail; with `claimedUntil`, no retry round takes it before then (it is on its way). */
  insertMail(
    to: string,
    subject: string,
    body: string,
    now: number,
    claimedUntil: number | null = null,
  ): number {
    return Number(
      this.st(
        'INSERT INTO outbox (to_addr, subject, body, created_at, claimed_until) VALUES (?, ?, ?, ?, ?)',
      ).run(to, subject, body, now, claimedUntil).lastInsertRowid,
    );
  }

  /**
   * Takes up to `limit` unsent mails written since `createdSince`, tried fewer than `maxAttempts`
   * times and claimed by nobody at `now`, for the caller until `claimUntil`; oldest first. One
   * statement, so two processes never take the same row.
   */
  claimUnsentMail(
    createdSince: number,
    now: number,
    claimUntil: number,
    maxAttempts: number,
    limit: number,
  ): ClaimedMail[] {
    const rows = this.st(
      `UPDATE outbox SET claimed_until = ?
       WHERE id IN (SELECT id FROM outbox
         WHERE sent_at IS NULL AND created_at >= ? AND attempts < ?
           AND (claimed_until IS NULL OR claimed_until <= ?)
         ORDER BY created_at, id LIMIT ?)
       RETURNING id, to_addr, subject, body, created_at, sent_at, attempts`,
    ).all(claimUntil, createdSince, maxAttempts, now, limit) as ClaimedMail[];
    return rows.sort((a, b) => a.created_at - b.created_at || a.id - b.id);
  }

  /** Records a failed try: the count so far, and when the next round may take the mail. */
  mailNotSent(id: number, attempts: number, retryAt: number): void {
    this.st('UPDATE outbox SET attempts = ?, claimed_until = ? WHERE id = ?').run(
      attempts,
      retryAt,
      id,
    );
  }

  markMailSent(id: number, now: number): void {
    this.st('UPDATE outbox SET sent_at = ? WHERE id = ?').run(now, id);
  }

  /** Drops mails written before the given time. */
  deleteMailBefore(before: number): void {
    this.st('DELETE FROM outbox WHERE created_at < ?').run(before);
  }

  /** Forgets a delivered mail's text (it may hold a sign-in link); the row stays as a record. */
  forgetMailBody(id: number): void {
    this.st("UPDATE outbox SET body = '' WHERE id = ?").run(id);
  }

  // ---- photo uploads ----

  /** Records an upload that is not yet a profile photo. */
  insertPhotoUpload(objectKey: string, userId: number, now: number): void {
    this.st(
      'INSERT OR REPLACE INTO photo_uploads (object_key, user_id, created_at) VALUES (?, ?, ?)',
    ).run(objectKey, userId, now);
  }

  /** Forgets the user's unsaved uploads (their photo was just chosen; the caller removes files). */
  forgetPhotoUploads(userId: number): void {
    this.st('DELETE FROM photo_uploads WHERE user_id = ?').run(userId);
  }

  /** Uploads made before the time that were never saved as a profile photo; forgotten here. */
  takeStalePhotoUploads(before: number): { objectKey: string; userId: number }[] {
    return this.tx(() => {
      const rows = this.st(
        'SELECT object_key, user_id FROM photo_uploads WHERE created_at < ?',
      ).all(before) as { object_key: string; user_id: number }[];
      this.st('DELETE FROM photo_uploads WHERE created_at < ?').run(before);
      return rows.map((r) => ({ objectKey: r.object_key, userId: r.user_id }));
    });
  }

  /** Mail not yet handed to the relay, oldest first. */
  unsentMail(createdSince: number, limit: number): MailRow[] {
    return this.st(
      'SELECT id, to_addr, subject, body, created_at, sent_at FROM outbox WHERE sent_at IS NULL AND created_at >= ? ORDER BY created_at, id LIMIT ?',
    ).all(createdSince, limit) as MailRow[];
  }

  outbox(limit = 200): MailRow[] {
    return this.st(
      'SELECT id, to_addr, subject, body, created_at, sent_at FROM outbox ORDER BY id DESC LIMIT ?',
    ).all(limit) as MailRow[];
  }

  // ---- programme console ----

  staffCount(): number {
    return (this.st('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n;
  }

  insertStaff(s: NewStaff): number {
    return Number(
      this.st(
        `INSERT INTO staff (name, name_key, email, email_key, role, country, password_hash,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        s.name,
        s.name.toLowerCase(),
        s.email,
        s.email.toLowerCase(),
        s.role,
        s.country,
        s.passwordHash,
        s.createdAt,
      ).lastInsertRowid,
    );
  }

  /** A staff account by its name or its e-mail address (either signs in). */
  staffByLogin(login: string): StaffRow | undefined {
    const key = login.toLowerCase();
    return this.st(
      `SELECT id, name, email, role, country, password_hash, created_at FROM staff
       WHERE name_key = ? OR email_key = ? ORDER BY id LIMIT 1`,
    ).get(key, key) as StaffRow | undefined;
  }

  staffById(id: number): StaffRow | undefined {
    return this.st(
      'SELECT id, name, email, role, country, password_hash, created_at FROM staff WHERE id = ?',
    ).get(id) as StaffRow | undefined;
  }

  staffList(): StaffRow[] {
    return this.st(
      'SELECT id, name, email, role, country, password_hash, created_at FROM staff ORDER BY name_key',
    ).all() as StaffRow[];
  }

  /** Whether a name or address is held by another staff account than `exceptId`. */
  staffTaken(name: string, email: string, exceptId: number): boolean {
    return !!this.st(
      'SELECT 1 FROM staff WHERE (name_key = ? OR email_key = ?) AND id <> ? LIMIT 1',
    ).get(name.toLowerCase(), email.toLowerCase(), exceptId);
  }

  /** Changes the account unless that would make the last administrator an editor; false then. */
  updateStaff(id: number, s: Omit<NewStaff, 'passwordHash' | 'createdAt'>): boolean {
    return this.tx(() => {
      if (s.role !== 'administrator') {
        const row = this.st('SELECT role FROM staff WHERE id = ?').get(id) as
          { role: StaffRole } | undefined;
        if (row?.role === 'administrator' && this.administratorCount() <= 1) return false;
      }
      this.st(
        `UPDATE staff SET name = ?, name_key = ?, email = ?, email_key = ?, role = ?, country = ?
         WHERE id = ?`,
      ).run(s.name, s.name.toLowerCase(), s.email, s.email.toLowerCase(), s.role, s.country, id);
      return true;
    });
  }

  setStaffPasswordHash(id: number, hash: string): void {
    this.st('UPDATE staff SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  /** Removes the account unless it is the last administrator; false when refused. */
  deleteStaff(id: number): boolean {
    return this.tx(() => {
      const row = this.st('SELECT role FROM staff WHERE id = ?').get(id) as
        { role: StaffRole } | undefined;
      if (!row) return false;
      if (row.role === 'administrator' && this.administratorCount() <= 1) return false;
      this.st('DELETE FROM staff WHERE id = ?').run(id);
      return true;
    });
  }

  administratorCount(): number {
    return (
      this.st("SELECT COUNT(*) AS n FROM staff WHERE role = 'administrator'").get() as {
        n: number;
      }
    ).n;
  }

  /** Opens a session; beyond `keep` live sessions of the account the oldest end. */
  insertStaffSession(tokenHash: Buffer, staffId: number, expiresAt: number, keep = Infinity): void {
    this.tx(() => {
      this.st('INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(
        tokenHash,
        staffId,
        expiresAt,
      );
      // Every session lives as long, so the order of ends is the order of sign-ins.
      if (Number.isFinite(keep))
        this.st(
          `DELETE FROM staff_sessions WHERE token_hash IN (
             SELECT token_hash FROM staff_sessions WHERE staff_id = ?
             ORDER BY expires_at DESC, token_hash LIMIT -1 OFFSET ?)`,
        ).run(staffId, keep);
    });
  }

  staffSession(tokenHash: Buffer, now: number): StaffRow | undefined {
    return this.st(
      `SELECT s.id, s.name, s.email, s.role, s.country, s.password_hash, s.created_at
       FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
       WHERE x.token_hash = ? AND x.expires_at > ?`,
    ).get(tokenHash, now) as StaffRow | undefined;
  }

  deleteStaffSession(tokenHash: Buffer): void {
    this.st('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends every session of the account but the one given (none when keep is null). */
  revokeStaffSessions(staffId: number, keep: Buffer | null): void {
    if (keep)
      this.st('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?').run(
        staffId,
        keep,
      );
    else this.st('DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId);
  }

  purgeExpiredStaff(now: number): void {
    this.st('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now);
    this.st('DELETE FROM staff_tokens WHERE expires_at <= ?').run(now);
  }

  /** A reset link's token; an account holds one at a time. */
  replaceStaffToken(tokenHash: Buffer, staffId: number, expiresAt: number): void {
    this.tx(() => {
      this.st('DELETE FROM staff_tokens WHERE staff_id = ?').run(staffId);
      this.st('INSERT INTO staff_tokens (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(
        tokenHash,
        staffId,
        expiresAt,
      );
    });
  }

  /** Voids the account's reset link (a password set otherwise makes it stale). */
  deleteStaffTokens(staffId: number): void {
    this.st('DELETE FROM staff_tokens WHERE staff_id = ?').run(staffId);
  }

  staffTokenValid(tokenHash: Buffer, now: number): boolean {
    return !!this.st('SELECT 1 FROM staff_tokens WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      now,
    );
  }

  /** Takes a reset token: valid once, before it expires. */
  consumeStaffToken(tokenHash: Buffer, now: number): number | undefined {
    return this.tx(() => {
      const row = this.st(
        'SELECT staff_id FROM staff_tokens WHERE token_hash = ? AND expires_at > ?',
      ).get(tokenHash, now) as { staff_id: number } | undefined;
      if (!row) return undefined;
      this.st('DELETE FROM staff_tokens WHERE staff_id = ?').run(row.staff_id);
      return row.staff_id;
    });
  }

  insertAudit(staffId: number | null, actor: string, action: string, detail: string, at: number) {
    this.st(
      'INSERT INTO audit_log (staff_id, actor, action, detail, at) VALUES (?, ?, ?, ?, ?)',
    ).run(staffId, actor, action, detail, at);
  }

  /** Newest first; `beforeId` pages by keyset. */
  auditPage(limit: number, beforeId?: number): AuditRow[] {
    return this.st(
      `SELECT id, actor, action, detail, at FROM audit_log WHERE id < ?
       ORDER BY id DESC LIMIT ?`,
    ).all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
  }

  /** Stores a batch of programme codes in one transaction; gives the batch id. */
  insertCodeBatch(
    staffId: number | null,
    madeBy: string,
    codes: Omit<NewQrCode, 'ownerId'>[],
    now: number,
  ): number {
    return this.tx(() => {
      const batch = Number(
        this.st('INSERT INTO code_batches (staff_id, made_by, created_at) VALUES (?, ?, ?)').run(
          staffId,
          madeBy,
          now,
        ).lastInsertRowid,
      );
      for (const c of codes) {
        const id = this.insertQrCode({ ...c, ownerId: null });
        this.st('UPDATE qr_codes SET batch_id = ? WHERE id = ?').run(batch, id);
      }
      return batch;
    });
  }

  batchCodes(batchId: number): QrCodeRow[] {
    return this.st(
      `SELECT id, hash, drops, valid_from, valid_until, repeatable, repeat_after_ms, owner_id
       FROM qr_codes WHERE batch_id = ? ORDER BY id`,
    ).all(batchId) as QrCodeRow[];
  }

  /** Programme codes (not users' referral codes), newest first, with what they credited. */
  codeHistory(f: CodeHistoryFilter): CodeHistoryRow[] {
    return this.st(
      `SELECT c.id, c.hash, c.drops, c.valid_from, c.valid_until, c.repeatable, c.repeat_after_ms,
              c.created_at, c.ended_at, c.batch_id, b.made_by,
              (SELECT COUNT(*) FROM scans s WHERE s.code_id = c.id) AS scans,
              (SELECT COALESCE(SUM(s.drops), 0) FROM scans s WHERE s.code_id = c.id)
                AS drops_credited
       FROM qr_codes c LEFT JOIN code_batches b ON b.id = c.batch_id
       WHERE c.owner_id IS NULL AND c.id < @beforeId
         AND c.created_at >= @from AND c.created_at < @until
         AND (@repeatable IS NULL OR c.repeatable = @repeatable)
       ORDER BY c.id DESC LIMIT @limit`,
    ).all({
      beforeId: f.beforeId ?? Number.MAX_SAFE_INTEGER,
      from: f.from ?? 0,
      until: f.until ?? Number.MAX_SAFE_INTEGER,
      repeatable: f.repeatable === undefined ? null : f.repeatable ? 1 : 0,
      limit: f.limit,
    }) as CodeHistoryRow[];
  }

  /** Ends a programme code now; false when it is unknown or ended already. */
  endCode(id: number, now: number): boolean {
    return (
      this.st(
        `UPDATE qr_codes SET ended_at = @now,
           valid_until = CASE WHEN valid_until IS NULL OR valid_until > @now THEN @now
                              ELSE valid_until END
         WHERE id = @id AND owner_id IS NULL AND ended_at IS NULL
           AND (valid_until IS NULL OR valid_until > @now)`,
      ).run({ id, now }).changes === 1
    );
  }

  // News as the console manages it.

  consoleNews(): ConsoleNewsRow[] {
    return this.st(
      `SELECT id, title, text, photo, created_at, shown_from, shown_until, repeat_days FROM news
       ORDER BY COALESCE(shown_from, created_at) DESC, id DESC`,
    ).all() as ConsoleNewsRow[];
  }

  newsById(id: number): ConsoleNewsRow | undefined {
    return this.st(
      `SELECT id, title, text, photo, created_at, shown_from, shown_until, repeat_days FROM news
       WHERE id = ?`,
    ).get(id) as ConsoleNewsRow | undefined;
  }

  insertScheduledNews(n: NewsInput, now: number): number {
    return Number(
      this.st(
        `INSERT INTO news (title, text, photo, created_at, shown_from, shown_until, repeat_days)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(n.title, n.text, n.photo, now, n.shownFrom, n.shownUntil, n.repeatDays).lastInsertRowid,
    );
  }

  updateNews(id: number, n: NewsInput): boolean {
    return (
      this.st(
        `UPDATE news SET title = ?, text = ?, photo = ?, shown_from = ?, shown_until = ?,
           repeat_days = ? WHERE id = ?`,
      ).run(n.title, n.text, n.photo, n.shownFrom, n.shownUntil, n.repeatDays, id).changes === 1
    );
  }

  deleteNews(id: number): boolean {
    return this.st('DELETE FROM news WHERE id = ?').run(id).changes === 1;
  }

  // Rankings and users as the console shows them.

  /**
   * Ranked users after the keyset (score descending, then id), for everybody or one country,
   * optionally those whose name or address contains the LIKE pattern (with "\\" as escape).
   */
  rankedUsers(o: {
    country: string;
    after?: { score: number; id: number };
    pattern?: string;
    limit: number;
  }): RankedUserRow[] {
    return this.st(
      `SELECT id, username, email, country, score FROM users
       WHERE verified = 1 AND (@country = '' OR country = @country)
         AND (score < @score OR (score = @score AND id > @id))
         AND (@pattern IS NULL OR username_key LIKE @pattern ESCAPE '\\'
              OR email_key LIKE @pattern ESCAPE '\\')
       ORDER BY score DESC, id LIMIT @limit`,
    ).all({
      country: o.country,
      score: o.after ? o.after.score : Number.MAX_SAFE_INTEGER,
      id: o.after ? o.after.id : 0,
      pattern: o.pattern ?? null,
      limit: o.limit,
    }) as RankedUserRow[];
  }

  /** App users whose name or address contains the LIKE pattern, with what the console shows. */
  findAppUsers(pattern: string, limit: number): AppUserOverview[] {
    return this.st(
      `SELECT u.id, u.username, u.email, u.country, u.score, u.verified, u.created_at,
         (SELECT COUNT(*) FROM friendships f
          WHERE (f.requester_id = u.id OR f.addressee_id = u.id) AND f.status = 'a') AS friends,
         (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions,
         (SELECT q.hash FROM qr_codes q WHERE q.owner_id = u.id ORDER BY q.id LIMIT 1) AS referral
       FROM users u
       WHERE u.username_key LIKE @p ESCAPE '\\' OR u.email_key LIKE @p ESCAPE '\\'
       ORDER BY u.username_key LIMIT @limit`,
    ).all({ p: pattern, limit }) as AppUserOverview[];
  }

  // Figures for the overview.

  /** Credited scans per day (days since the epoch, UTC) received at or after `since`. */
  scansPerDay(since: number): DayCount[] {
    return this.st(
      `SELECT received_at / 86400000 AS day, COUNT(*) AS n FROM scans WHERE received_at >= ?
       GROUP BY day ORDER BY day`,
    ).all(since) as DayCount[];
  }

  /** Sign-ups per day (days since the epoch, UTC) made at or after `since`. */
  usersPerDay(since: number): DayCount[] {
    return this.st(
      `SELECT created_at / 86400000 AS day, COUNT(*) AS n FROM users WHERE created_at >= ?
       GROUP BY day ORDER BY day`,
    ).all(since) as DayCount[];
  }

  verifiedUserCount(): number {
    return (this.st('SELECT COUNT(*) AS n FROM users WHERE verified = 1').get() as { n: number }).n;
  }
}
