// The programme console's data on PostgreSQL: staff, their sessions and reset links, the audit
// log, code batches and history, scheduled news, and the overview's figures.
import type {
  AppUserOverview,
  AuditRow,
  CodeHistoryFilter,
  CodeHistoryRow,
  ConsoleNewsRow,
  DayCount,
  NewQrCode,
  NewStaff,
  NewsInput,
  QrCodeRow,
  RankedUserRow,
  StaffRole,
  StaffRow,
} from '../data.ts';
import { PgSocial } from './social.ts';

const STAFF_COLUMNS = 'id, name, email, role, country, password_hash, created_at';
const CONSOLE_NEWS_COLUMNS =
  'id, title, text, photo, created_at, shown_from, shown_until, repeat_days';

export class PgConsole extends PgSocial {
  async staffCount(): Promise<number> {
    return (await this.row<{ n: number }>('SELECT COUNT(*) AS n FROM staff'))!.n;
  }

  async insertStaff(s: NewStaff): Promise<number> {
    const row = await this.row<{ id: number }>(
      `INSERT INTO staff (name, name_key, email, email_key, role, country, password_hash,
         created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [
        s.name,
        s.name.toLowerCase(),
        s.email,
        s.email.toLowerCase(),
        s.role,
        s.country,
        s.passwordHash,
        s.createdAt,
      ],
    );
    return row!.id;
  }

  /** A staff account by its name or its e-mail address (either signs in). */
  staffByLogin(login: string): Promise<StaffRow | undefined> {
    const key = login.toLowerCase();
    return this.row<StaffRow>(
      `SELECT ${STAFF_COLUMNS} FROM staff WHERE name_key = $1 OR email_key = $1 ORDER BY id LIMIT 1`,
      [key],
    );
  }

  staffById(id: number): Promise<StaffRow | undefined> {
    return this.row<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE id = $1`, [id]);
  }

  staffList(): Promise<StaffRow[]> {
    return this.rows<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff ORDER BY name_key`);
  }

  /** Whether a name or address is held by another staff account than `exceptId`. */
  async staffTaken(name: string, email: string, exceptId: number): Promise<boolean> {
    return !!(await this.row(
      'SELECT 1 FROM staff WHERE (name_key = $1 OR email_key = $2) AND id <> $3 LIMIT 1',
      [name.toLowerCase(), email.toLowerCase(), exceptId],
    ));
  }

  /** Changes the account unless that would make the last administrator an editor; false then. */
  updateStaff(id: number, s: Omit<NewStaff, 'passwordHash' | 'createdAt'>): Promise<boolean> {
    return this.atomic(async () => {
      if (s.role !== 'administrator') {
        // The administrators' rows, locked, as for a removal: two of them made editors at once in
        // two processes are counted one after the other.
        const admins = await this.rows<{ id: number }>(
          "SELECT id FROM staff WHERE role = 'administrator' ORDER BY id FOR UPDATE",
        );
        if (admins.length <= 1 && admins.some((a) => a.id === id)) return false;
      }
      await this.run(
        `UPDATE staff SET name = $1, name_key = $2, email = $3, email_key = $4, role = $5,
           country = $6 WHERE id = $7`,
        [s.name, s.name.toLowerCase(), s.email, s.email.toLowerCase(), s.role, s.country, id],
      );
      return true;
    });
  }

  async setStaffPasswordHash(id: number, hash: string): Promise<void> {
    await this.run('UPDATE staff SET password_hash = $1 WHERE id = $2', [hash, id]);
  }

  /** Removes the account unless it is the last administrator; false when refused. */
  deleteStaff(id: number): Promise<boolean> {
    return this.tx(async () => {
      const row = await this.row<{ role: StaffRole }>('SELECT role FROM staff WHERE id = $1', [id]);
      if (!row) return false;
      if (row.role === 'administrator') {
        // The administrators' rows, locked: two of them removing each other at once in two
        // processes are counted one after the other, and the second finds one left.
        const admins = await this.rows(
          "SELECT id FROM staff WHERE role = 'administrator' ORDER BY id FOR UPDATE",
        );
        if (admins.length <= 1) return false;
      }
      await this.run('DELETE FROM staff WHERE id = $1', [id]);
      return true;
    });
  }

  async administratorCount(): Promise<number> {
    return (await this.row<{ n: number }>(
      "SELECT COUNT(*) AS n FROM staff WHERE role = 'administrator'",
    ))!.n;
  }

  /** Opens a session; beyond `keep` live sessions of the account the oldest end. */
  insertStaffSession(
    tokenHash: Buffer,
    staffId: number,
    expiresAt: number,
    keep = Infinity,
  ): Promise<void> {
    return this.atomic(async () => {
      // The account's row, locked: two sign-ins at once in two processes each see the other's
      // session before they count, so no more than `keep` stay.
      await this.run('SELECT 1 FROM staff WHERE id = $1 FOR UPDATE', [staffId]);
      await this.run(
        'INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES ($1, $2, $3)',
        [tokenHash, staffId, expiresAt],
      );
      // Every session lives as long, so the order of ends is the order of sign-ins.
      if (Number.isFinite(keep))
        await this.run(
          `DELETE FROM staff_sessions WHERE token_hash IN (
             SELECT token_hash FROM staff_sessions WHERE staff_id = $1
             ORDER BY expires_at DESC, token_hash OFFSET $2)`,
          [staffId, keep],
        );
    });
  }

  staffSession(tokenHash: Buffer, now: number): Promise<StaffRow | undefined> {
    return this.row<StaffRow>(
      `SELECT s.id, s.name, s.email, s.role, s.country, s.password_hash, s.created_at
       FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
       WHERE x.token_hash = $1 AND x.expires_at > $2`,
      [tokenHash, now],
    );
  }

  async deleteStaffSession(tokenHash: Buffer): Promise<void> {
    await this.run('DELETE FROM staff_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /** Ends every session of the account but the one given (none when keep is null). */
  async revokeStaffSessions(staffId: number, keep: Buffer | null): Promise<void> {
    if (keep)
      await this.run('DELETE FROM staff_sessions WHERE staff_id = $1 AND token_hash <> $2', [
        staffId,
        keep,
      ]);
    else await this.run('DELETE FROM staff_sessions WHERE staff_id = $1', [staffId]);
  }

  async purgeExpiredStaff(now: number): Promise<void> {
    await this.run('DELETE FROM staff_sessions WHERE expires_at <= $1', [now]);
    await this.run('DELETE FROM staff_tokens WHERE expires_at <= $1', [now]);
  }

  /** A reset link's token; an account holds one at a time. */
  replaceStaffToken(tokenHash: Buffer, staffId: number, expiresAt: number): Promise<void> {
    return this.tx(async () => {
      // The account's row, locked: two links asked for at once leave one, not two.
      await this.run('SELECT 1 FROM staff WHERE id = $1 FOR UPDATE', [staffId]);
      await this.run('DELETE FROM staff_tokens WHERE staff_id = $1', [staffId]);
      await this.run(
        'INSERT INTO staff_tokens (token_hash, staff_id, expires_at) VALUES ($1, $2, $3)',
        [tokenHash, staffId, expiresAt],
      );
    });
  }

  /** Voids the account's reset link (a password set otherwise makes it stale). */
  async deleteStaffTokens(staffId: number): Promise<void> {
    await this.run('DELETE FROM staff_tokens WHERE staff_id = $1', [staffId]);
  }

  async staffTokenValid(tokenHash: Buffer, now: number): Promise<boolean> {
    return !!(await this.row(
      'SELECT 1 FROM staff_tokens WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    ));
  }

  /** Takes a reset token: valid once, before it expires. */
  async consumeStaffToken(tokenHash: Buffer, now: number): Promise<number | undefined> {
    // One statement: of two processes taking the same token at once, only one deletes the row.
    const row = await this.row<{ staff_id: number }>(
      'DELETE FROM staff_tokens WHERE token_hash = $1 AND expires_at > $2 RETURNING staff_id',
      [tokenHash, now],
    );
    return row?.staff_id;
  }

  async insertAudit(
    staffId: number | null,
    actor: string,
    action: string,
    detail: string,
    at: number,
  ): Promise<void> {
    await this.run(
      'INSERT INTO audit_log (staff_id, actor, action, detail, at) VALUES ($1, $2, $3, $4, $5)',
      [staffId, actor, action, detail, at],
    );
  }

  /** Newest first; `beforeId` pages by keyset. */
  auditPage(limit: number, beforeId?: number): Promise<AuditRow[]> {
    return this.rows<AuditRow>(
      'SELECT id, actor, action, detail, at FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2',
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
  }

  /** Stores a batch of programme codes in one transaction; gives the batch id. */
  insertCodeBatch(
    staffId: number | null,
    madeBy: string,
    codes: Omit<NewQrCode, 'ownerId'>[],
    now: number,
  ): Promise<number> {
    return this.atomic(async () => {
      const batch = (await this.row<{ id: number }>(
        'INSERT INTO code_batches (staff_id, made_by, created_at) VALUES ($1, $2, $3) RETURNING id',
        [staffId, madeBy, now],
      ))!.id;
      for (const c of codes) {
        const id = await this.insertQrCode({ ...c, ownerId: null });
        await this.run('UPDATE qr_codes SET batch_id = $1 WHERE id = $2', [batch, id]);
      }
      return batch;
    });
  }

  batchCodes(batchId: number): Promise<QrCodeRow[]> {
    return this.rows<QrCodeRow>(
      `SELECT id, hash, drops, valid_from, valid_until, repeatable, repeat_after_ms, owner_id
       FROM qr_codes WHERE batch_id = $1 ORDER BY id`,
      [batchId],
    );
  }

  /** Programme codes (not users' referral codes), newest first, with what they credited. */
  codeHistory(f: CodeHistoryFilter): Promise<CodeHistoryRow[]> {
    return this.rows<CodeHistoryRow>(
      `SELECT c.id, c.hash, c.drops, c.valid_from, c.valid_until, c.repeatable, c.repeat_after_ms,
              c.created_at, c.ended_at, c.batch_id, b.made_by,
              (SELECT COUNT(*) FROM scans s WHERE s.code_id = c.id) AS scans,
              (SELECT COALESCE(SUM(s.drops), 0) FROM scans s WHERE s.code_id = c.id)
                AS drops_credited
       FROM qr_codes c LEFT JOIN code_batches b ON b.id = c.batch_id
       WHERE c.owner_id IS NULL AND c.id < $1
         AND c.created_at >= $2 AND c.created_at < $3
         AND ($4::integer IS NULL OR c.repeatable = $4)
       ORDER BY c.id DESC LIMIT $5`,
      [
        f.beforeId ?? Number.MAX_SAFE_INTEGER,
        f.from ?? 0,
        f.until ?? Number.MAX_SAFE_INTEGER,
        f.repeatable === undefined ? null : f.repeatable ? 1 : 0,
        f.limit,
      ],
    );
  }

  /** Ends a programme code now; false when it is unknown or ended already. */
  async endCode(id: number, now: number): Promise<boolean> {
    return (
      (await this.run(
        `UPDATE qr_codes SET ended_at = $1,
           valid_until = CASE WHEN valid_until IS NULL OR valid_until > $1 THEN $1
                              ELSE valid_until END
         WHERE id = $2 AND owner_id IS NULL AND ended_at IS NULL
           AND (valid_until IS NULL OR valid_until > $1)`,
        [now, id],
      )) === 1
    );
  }

  // News as the console manages it.

  consoleNews(): Promise<ConsoleNewsRow[]> {
    return this.rows<ConsoleNewsRow>(
      `SELECT ${CONSOLE_NEWS_COLUMNS} FROM news
       ORDER BY COALESCE(shown_from, created_at) DESC, id DESC`,
    );
  }

  newsById(id: number): Promise<ConsoleNewsRow | undefined> {
    return this.row<ConsoleNewsRow>(`SELECT ${CONSOLE_NEWS_COLUMNS} FROM news WHERE id = $1`, [id]);
  }

  async insertScheduledNews(n: NewsInput, now: number): Promise<number> {
    const row = await this.row<{ id: number }>(
      `INSERT INTO news (title, text, photo, created_at, shown_from, shown_until, repeat_days)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [n.title, n.text, n.photo, now, n.shownFrom, n.shownUntil, n.repeatDays],
    );
    return row!.id;
  }

  async updateNews(id: number, n: NewsInput): Promise<boolean> {
    return (
      (await this.run(
        `UPDATE news SET title = $1, text = $2, photo = $3, shown_from = $4, shown_until = $5,
           repeat_days = $6 WHERE id = $7`,
        [n.title, n.text, n.photo, n.shownFrom, n.shownUntil, n.repeatDays, id],
      )) === 1
    );
  }

  async deleteNews(id: number): Promise<boolean> {
    return (await this.run('DELETE FROM news WHERE id = $1', [id])) === 1;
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
  }): Promise<RankedUserRow[]> {
    const args: unknown[] = [
      o.after ? o.after.score : Number.MAX_SAFE_INTEGER,
      o.after ? o.after.id : 0,
      o.limit,
    ];
    // The conditions that are not asked for are left out, so the planner sees the ranking index.
    let where = '';
    if (o.country) {
      args.push(o.country);
      where += ` AND s.country = $${args.length}`;
    }
    if (o.pattern !== undefined) {
      args.push(o.pattern);
      where += ` AND (u.username_key ILIKE $${args.length} ESCAPE '\\'
                      OR u.email_key ILIKE $${args.length} ESCAPE '\\')`;
    }
    return this.rows<RankedUserRow>(
      `SELECT s.user_id AS id, u.username, u.email, s.country, s.score
       FROM user_scores s JOIN users u ON u.id = s.user_id
       WHERE s.verified = 1 AND (s.score < $1 OR (s.score = $1 AND s.user_id > $2)) ${where}
       ORDER BY s.score DESC, s.user_id LIMIT $3`,
      args,
    );
  }

  /** App users whose name or address contains the LIKE pattern, with what the console shows. */
  findAppUsers(pattern: string, limit: number): Promise<AppUserOverview[]> {
    return this.rows<AppUserOverview>(
      `SELECT u.id, u.username, u.email, u.country,
         (SELECT s.score FROM user_scores s WHERE s.user_id = u.id) AS score, u.verified,
         u.created_at,
         (SELECT COUNT(*) FROM friendships f
          WHERE (f.requester_id = u.id OR f.addressee_id = u.id) AND f.status = 'a') AS friends,
         (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions,
         (SELECT q.hash FROM qr_codes q WHERE q.owner_id = u.id ORDER BY q.id LIMIT 1) AS referral
       FROM users u
       WHERE u.username_key ILIKE $1 ESCAPE '\\' OR u.email_key ILIKE $1 ESCAPE '\\'
       ORDER BY u.username_key LIMIT $2`,
      [pattern, limit],
    );
  }

  // Figures for the overview.

  /** Credited scans per day (days since the epoch, UTC) received at or after `since`. */
  scansPerDay(since: number): Promise<DayCount[]> {
    return this.rows<DayCount>(
      `SELECT received_at / 86400000 AS day, COUNT(*) AS n FROM scans WHERE received_at >= $1
       GROUP BY day ORDER BY day`,
      [since],
    );
  }

  /** Sign-ups per day (days since the epoch, UTC) made at or after `since`. */
  usersPerDay(since: number): Promise<DayCount[]> {
    return this.rows<DayCount>(
      // Both states named: the index of sign-up times has the state first.
      `SELECT created_at / 86400000 AS day, COUNT(*) AS n FROM users
       WHERE verified IN (0, 1) AND created_at >= $1
       GROUP BY day ORDER BY day`,
      [since],
    );
  }

  async verifiedUserCount(): Promise<number> {
    return (await this.row<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE verified = 1'))!.n;
  }
}
