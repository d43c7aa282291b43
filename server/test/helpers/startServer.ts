// Starts the reference server on 127.0.0.1, on a free port, with a fresh data directory, and gives
// tests ways to put data straight into it. Used by the server's own tests and by the browser suite.
// VARNEL_TEST_ENGINE=postgres puts each server on a fresh database of a private PostgreSQL server
// (one per test process); otherwise each has its own SQLite file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../../src/app.ts';
import { hashPassword } from '../../src/crypto.ts';
import { SqliteAsyncData, type AsyncData } from '../../src/db/asyncData.ts';
import type { Data, MailRow } from '../../src/db/data.ts';
import { testDatabase, testEngine } from './testEngine.ts';
import { defaultSettings, type Settings } from '../../src/settings.ts';

export interface SeedUserOptions {
  username?: string;
  email?: string;
  password?: string;
  country?: string;
  /** Default true: the address is verified and the user can sign in. */
  verified?: boolean;
  /** Drops credited at once (they count in the statistics too). */
  score?: number;
}

export interface SeededUser {
  /** The id as the server sends it ("user_id", "_id", "userid"). */
  id: string;
  username: string;
  email: string;
  password: string;
  country: string;
}

export interface SeedQrCodeOptions {
  hash?: string;
  drops?: number;
  /** Milliseconds since the epoch; default: an hour ago. */
  validFrom?: number;
  /** Milliseconds since the epoch; default: valid for 30 days. null: no end. */
  validUntil?: number | null;
  /** Shortcut for a code whose validity ended a day ago. */
  expired?: boolean;
  /** Default false: each user is credited once. */
  repeatable?: boolean;
  /** For repeatable codes: how long a user waits between two credited scans. */
  repeatAfterMs?: number | null;
}

export interface SeedNewsOptions {
  title?: string;
  text?: string;
  photo?: string | null;
  createdAt?: number;
}

export interface ReferenceServer {
  /** Site root, ending in "/". */
  url: string;
  /** API base, ending in "api/v1/". */
  apiUrl: string;
  app: FastifyInstance;
  db: AsyncData;
  /** The engine the server runs on. */
  engine: 'sqlite' | 'postgres';
  /** The SQLite engine itself, for tests that look at its tables (throws on PostgreSQL). */
  readonly sqlite: Data;
  /** The server's database address on PostgreSQL. */
  databaseUrl?: string;
  /** The connection pool of the server's PostgreSQL engine. */
  pool?: pg.Pool;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
  seedUser(opts?: SeedUserOptions): Promise<SeededUser>;
  seedQrCode(opts?: SeedQrCodeOptions): Promise<{ id: number; hash: string; drops: number }>;
  seedNews(opts?: SeedNewsOptions): Promise<{ _id: string }>;
  /** How many rows a table of the server's database holds, on either engine. */
  rowCount(table: string): Promise<number>;
  /**
   * How many answers the server keeps for resent messages, on either engine (PostgreSQL keeps a
   * credited one on its scan's row).
   */
  keptAnswers(): Promise<number>;
  /** Signs in over HTTP and gives the token. */
  signIn(username: string, password: string): Promise<string>;
  /** Newest first. */
  outbox(): Promise<MailRow[]>;
  /** The first link of the newest mail to the address. */
  lastLinkTo(email: string): Promise<string | undefined>;
}

export interface StartOptions extends ServerOptions {
  settings?: Partial<Settings>;
  /** A PostgreSQL database to share with another server (default: a fresh one). */
  databaseUrl?: string;
}

let counter = 0;

function sqliteOf(db: AsyncData): Data {
  if (!(db instanceof SqliteAsyncData)) throw new Error('this server does not run on SQLite');
  return db.data;
}

export async function startReferenceServer(opts: StartOptions = {}): Promise<ReferenceServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-server-'));
  const settings: Settings = {
    ...defaultSettings(),
    dataDir,
    port: 0,
    log: false,
    // Cheap hashing keeps the suites fast; the default setting is OWASP's.
    scrypt: { N: 1024, r: 8, p: 1 },
    // Suites sign many users up from one address; the limit tests set their own figures.
    signUpPerAddress: { limit: 10_000, windowMs: 3600_000 },
    resetPerAddress: { limit: 10_000, windowMs: 3600_000 },
    ...opts.settings,
  };
  const engine = testEngine();
  const databaseUrl =
    engine === 'postgres' && !opts.data ? (opts.databaseUrl ?? (await testDatabase())) : undefined;
  let data = opts.data;
  let pool: pg.Pool | undefined;
  if (databaseUrl) {
    const { PgData } = await import('../../src/db/postgres/pgData.ts');
    const engine = await PgData.open(databaseUrl, { poolSize: 4 });
    pool = engine.pool;
    data = engine;
  }
  const app = buildServer(settings, { ...opts, data });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  // Mail links and upload addresses must point at the port the system gave us.
  settings.publicUrl = url;
  const apiUrl = `${url}api/v1/`;
  const db = app.ctx.data;
  const now = opts.now ?? Date.now;
  // A count in the server's database, on either engine.
  const count = async (sql: string): Promise<number> => {
    if (!databaseUrl) return (sqliteOf(db).db.prepare(sql).get() as { n: number }).n;
    const pgClient = new pg.Client({ connectionString: databaseUrl });
    await pgClient.connect();
    try {
      return Number((await pgClient.query<{ n: string }>(sql)).rows[0].n);
    } finally {
      await pgClient.end();
    }
  };

  return {
    url,
    apiUrl,
    app,
    db,
    engine: databaseUrl ? 'postgres' : 'sqlite',
    get sqlite(): Data {
      return sqliteOf(db);
    },
    databaseUrl,
    pool,
    dataDir,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async seedUser(o = {}) {
      const n = ++counter;
      const user = {
        username: o.username ?? `User${n}`,
        email: o.email ?? `user${n}@example.com`,
        password: o.password ?? 'secret1',
        country: o.country ?? 'de',
      };
      const id = await db.insertUser({
        ...user,
        passwordHash: await hashPassword(user.password, settings.scrypt),
        job: '',
        branch: null,
        company: '',
        verified: o.verified ?? true,
        createdAt: now(),
      });
      if (o.score) await db.tx(() => db.credit(id, o.score as number));
      return { id: String(id), ...user };
    },
    async seedQrCode(o = {}) {
      const t = now();
      const hash = o.hash ?? `code-${++counter}-${Math.random().toString(36).slice(2)}`;
      const drops = o.drops ?? 10;
      const id = await db.insertQrCode({
        hash,
        drops,
        validFrom: o.validFrom ?? (o.expired ? t - 30 * 86400_000 : t - 3600_000),
        validUntil: o.expired
          ? t - 86400_000
          : o.validUntil === undefined
            ? t + 30 * 86400_000
            : o.validUntil,
        repeatable: o.repeatable ?? false,
        repeatAfterMs: o.repeatAfterMs ?? null,
        ownerId: null,
        createdAt: t,
      });
      return { id, hash, drops };
    },
    async seedNews(o = {}) {
      const id = await db.insertNews(
        o.title ?? 'News',
        o.text ?? 'Something happened.',
        o.photo ?? null,
        o.createdAt ?? now(),
      );
      return { _id: `n${id}` };
    },
    rowCount(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      return count(`SELECT COUNT(*) AS n FROM ${table}`);
    },
    async keptAnswers() {
      const apart = await count('SELECT COUNT(*) AS n FROM scan_answers');
      if (!databaseUrl) return apart;
      return (
        apart + (await count('SELECT COUNT(*) AS n FROM scans WHERE scanned_at_text IS NOT NULL'))
      );
    },
    async signIn(username, password) {
      const res = await fetch(`${apiUrl}users/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      const body = (await res.json()) as { token?: string };
      if (!body.token) throw new Error(`sign-in of ${username} refused (${res.status})`);
      return body.token;
    },
    outbox() {
      return db.outbox();
    },
    async lastLinkTo(email) {
      const mail = (await db.outbox()).find((m) => m.to_addr === email);
      return mail?.body.match(/https?:\/\/\S+/)?.[0];
    },
  };
}
