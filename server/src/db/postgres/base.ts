// The PostgreSQL engine's plumbing: the pool, statements routed to the transaction they belong to,
// and transactions that keep several processes from making one decision twice.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { migrate } from './migrations.ts';

// bigint, numeric: ids, times in milliseconds, counts and sums all fit a double (up to 2^53), and
// the SQLite engine hands out plain numbers too.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

// serialization_failure, deadlock_detected: the transaction lost a race; run it again.
const RETRIED = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

/** Whether a transaction that failed with err on its attempt-th run is to run again. */
function retried(err: unknown, attempt: number): boolean {
  const code = (err as { code?: string }).code;
  return !!code && RETRIED.has(code) && attempt < MAX_ATTEMPTS;
}

/** A short random pause, growing with the attempts, so the racers do not meet again. */
function backOff(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** attempt)));
}

/** A statement the hot paths run again and again, under a name: each connection plans it once. */
export interface Hot {
  name: string;
  text: string;
}

const hotNames = new Map<string, string>();

/** Names a statement for the hot paths (its text is fixed; its values stay parameters). */
export function hot(text: string): Hot {
  let name = hotNames.get(text);
  if (!name) hotNames.set(text, (name = `varnel_${hotNames.size + 1}`));
  return { name, text };
}

type Sql = string | Hot;

function query(client: pg.Pool | pg.PoolClient, sql: Sql, params: unknown[]) {
  return typeof sql === 'string'
    ? client.query(sql, params)
    : client.query({ name: sql.name, text: sql.text, values: params });
}

export interface PgOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /**
   * How long a call waits for a free connection (or a new one) before it fails (5 s): a database
   * that does not answer fails requests, and the readiness check, rather than holding them.
   */
  connectTimeoutMs?: number;
  /**
   * How often this process folds the waiting ranking changes into the counts (200 ms; 0: never,
   * only when asked). Reads are right either way; folding keeps what they add up small.
   */
  foldEveryMs?: number;
}

export class PgBase {
  readonly pool: pg.Pool;
  private readonly current = new AsyncLocalStorage<pg.PoolClient>();

  protected constructor(
    url: string,
    protected readonly options: PgOptions = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      idleTimeoutMillis: 30_000,
      application_name: 'varnel-server',
      types,
      // A connection sends the statements it is given without waiting for the answers before
      // (in order; each still has its own answer or error): a transaction whose statements do
      // not depend on each other's results costs one round trip instead of one each.
      pipeline: true,
    });
    // A connection the database drops (a restart, say) must not take the process with it. The
    // pool hears of an idle one; one lent out has nobody listening while no statement of it is on
    // its way (a transaction between two statements): whatever is sent on it next fails instead,
    // and the pool drops it when it is given back.
    this.pool.on('error', () => undefined);
    this.pool.on('connect', (client) => client.on('error', () => undefined));
  }

  protected async start(): Promise<void> {
    await migrate(this.pool);
  }

  private closing: Promise<void> | undefined;

  /** Ends the pool once; a second call waits for the first. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }

  /** Transaction connections whose writes are held back until this turn of the event loop ends. */
  private readonly gathering = new Set<pg.PoolClient>();

  /**
   * The statements a transaction sends in one turn of the event loop (those it does not wait for
   * in between) leave in one write: one system call and one wake-up of the database's backend
   * instead of one each.
   */
  private gather(client: pg.PoolClient): void {
    if (this.gathering.has(client)) return;
    const stream = client.connection.stream;
    stream.cork();
    this.gathering.add(client);
    process.nextTick(() => {
      this.gathering.delete(client);
      stream.uncork();
    });
  }

  /** Transactions whose COMMIT has gone out (sent by lastInTx), with its answer to come. */
  private readonly committing = new Map<pg.PoolClient, Promise<unknown>>();

  /** The running transaction's connection, ready to take a statement. */
  private connection(): pg.PoolClient | undefined {
    const client = this.current.getStore();
    if (!client) return undefined;
    // Sent now it would run on its own, after the COMMIT: a mistake to report, not to run.
    if (this.committing.has(client))
      throw new Error('a statement after the last ones of its transaction');
    this.gather(client);
    return client;
  }

  /** Rows of one parameterised statement, in the running transaction if there is one. */
  protected async rows<R>(sql: Sql, params: unknown[] = []): Promise<R[]> {
    const client = this.connection();
    return (await query(client ?? this.pool, sql, params)).rows as R[];
  }

  protected async row<R>(sql: Sql, params: unknown[] = []): Promise<R | undefined> {
    return (await this.rows<R>(sql, params))[0];
  }

  /** How many rows the statement changed. */
  protected async run(sql: Sql, params: unknown[] = []): Promise<number> {
    const client = this.connection();
    return (await query(client ?? this.pool, sql, params)).rowCount ?? 0;
  }

  /**
   * Rows of one statement that is a transaction of its own (a function that decides and writes,
   * say): one round trip, no BEGIN or COMMIT, and run again, as a transaction is, when it loses a
   * race with another process. Inside a running transaction, one of its statements.
   */
  protected async alone<R>(sql: Sql, params: unknown[] = []): Promise<R[]> {
    if (this.inTransaction()) return this.rows<R>(sql, params);
    for (let attempt = 1; ; attempt++) {
      try {
        return (await query(this.pool, sql, params)).rows as R[];
      } catch (err) {
        if (!retried(err, attempt)) throw err;
      }
      await backOff(attempt);
    }
  }

  protected inTransaction(): boolean {
    return this.current.getStore() !== undefined;
  }

  /**
   * Runs fn as one transaction: all of it or nothing. Each method is safe on its own against
   * other processes (row locks, counters that add in place, one-statement takes), and the methods
   * that start a decision hold what it is about until the transaction ends (the kept answer of a
   * scan message holds the user and the code): so two processes make one decision one after the
   * other, while transactions about other things never wait for each other. Called inside a
   * transaction, fn joins it. fn may run again when PostgreSQL ends the transaction for a
   * deadlock, so it must do nothing but calls on this data module.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn();
    return this.transaction('BEGIN', fn);
  }

  /**
   * Runs fn's calls as the running transaction's last ones: the COMMIT goes out right behind
   * their statements, in the same write, rather than a round trip later once their answers are
   * in. fn must send all its statements before it first waits (a later one fails). Should one of
   * them fail, PostgreSQL ends the transaction with a rollback instead, and fn's failure is what
   * the transaction reports (and runs again on, as ever). Outside a transaction, just fn.
   */
  async lastInTx<T>(fn: () => Promise<T>): Promise<T> {
    const client = this.current.getStore();
    if (!client || this.committing.has(client)) return fn();
    const result = fn();
    this.gather(client);
    const commit = client.query('COMMIT');
    commit.catch(() => undefined);
    this.committing.set(client, commit);
    return result;
  }

  /** A transaction for a method that changes several rows (the same as tx; named for its use). */
  protected async atomic<T>(fn: () => Promise<T>): Promise<T> {
    return this.tx(fn);
  }

  /**
   * Holds a key of two numbers until the running transaction ends; another transaction that asks
   * for the same key waits for that. Outside a transaction, does nothing.
   */
  protected async hold(a: number, b: number): Promise<void> {
    if (!this.inTransaction()) return;
    // Statements sent behind it on the connection run once it is granted, each with a fresh
    // view of the data: they see what the holder before committed.
    // Folded into the two 32-bit keys PostgreSQL takes: two pairs that fold alike merely wait.
    await this.run(hot('SELECT pg_advisory_xact_lock($1::integer, $2::integer)'), [
      a % 2 ** 31,
      b % 2 ** 31,
    ]);
  }

  private async transaction<T>(begin: string, fn: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        // Sent together with the transaction's first statements. BEGIN fails only with its
        // connection, and then so does every statement behind it.
        this.gather(client);
        const begun = client.query(begin);
        begun.catch(() => undefined);
        const result = await this.current.run(client, fn);
        await begun;
        await (this.committing.get(client) ?? client.query('COMMIT'));
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        if (!retried(err, attempt)) throw err;
      } finally {
        this.committing.delete(client);
        client.release(broken);
      }
      await backOff(attempt);
    }
  }

  /** Throws when the database does not answer (the readiness check). */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }
}
