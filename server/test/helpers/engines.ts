// Both data engines behind the promise interface, each on a database of its own, for tests that
// hold them to the same behaviour.
import { asyncSqlite, type AsyncData } from '../../src/db/asyncData.ts';
import { Data } from '../../src/db/data.ts';
import { PgData } from '../../src/db/postgres/pgData.ts';
import { postgresInstalled, PG_BIN, startPostgres, type PrivatePostgres } from './postgres.ts';

// CI installs the package (.ci/run); elsewhere a missing one is said, not hidden as a pass.
export const pgSkip =
  !postgresInstalled() && !process.env.CI ? `no PostgreSQL binaries in ${PG_BIN}` : false;

export interface Engine {
  name: string;
  /** A new, empty database. */
  open(): Promise<AsyncData>;
}

export function sqliteEngine(): Engine {
  return { name: 'SQLite', open: async () => asyncSqlite(new Data(':memory:')) };
}

/** A database per call on one private server; the server itself is started once per test file. */
export class PostgresEngine implements Engine {
  name = 'PostgreSQL';
  private server: PrivatePostgres | undefined;
  private made = 0;

  async start(): Promise<void> {
    this.server = await startPostgres();
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }

  /** An empty database on the server, by its connection address. */
  async newDatabase(): Promise<string> {
    const name = `t${++this.made}`;
    await this.server!.tool('psql', [
      '-X',
      '-q',
      '-v',
      'ON_ERROR_STOP=1',
      '-d',
      this.server!.url,
      '-c',
      `CREATE DATABASE ${name}`,
    ]);
    return this.server!.urlFor(name);
  }

  async open(): Promise<AsyncData> {
    // Through Partial: a method just added to the SQLite engine may not be here yet, and the
    // contract test names those.
    return (await PgData.open(await this.newDatabase(), {
      poolSize: 4,
    })) as Partial<AsyncData> as AsyncData;
  }
}

export interface ScanResult {
  status: number;
  answer: string;
  /** Whether this call credited the drops (a resent message gets the stored answer instead). */
  credited: boolean;
}

/**
 * A scan message as the scan endpoint handles it: the stored answer when the message came before,
 * otherwise the decision, the credit and the answer stored, all in one transaction.
 */
export function scanOnce(
  d: AsyncData,
  userId: number,
  hash: string,
  scannedAtText: string,
  now: number,
): Promise<ScanResult> {
  const at = Date.parse(scannedAtText);
  return d.tx(async () => {
    const { code, stored } = (await d.scanState(userId, hash, scannedAtText))!;
    if (stored) return { ...stored, credited: false };
    let status = 200;
    if (!code.repeatable) {
      if (!(await d.claimSingleUse(userId, code.id))) status = 409;
    } else if (code.repeat_after_ms) {
      const r = code.repeat_after_ms;
      if (await d.scannedBetween(userId, code.id, at - r, at + r)) status = 409;
    }
    const answer = JSON.stringify(status === 200 ? { drops: code.drops } : { refused: true });
    // As the endpoint does: the writes are the transaction's last calls, its commit sent with them.
    await d.lastInTx(() =>
      Promise.all([
        ...(status === 200
          ? [
              d.insertScan(userId, code.id, at, now, code.drops),
              d.credit(userId, code.drops),
              code.owner_id !== null ? d.credit(code.owner_id, 1) : undefined,
            ]
          : []),
        d.storeScanAnswer(userId, code.id, scannedAtText, status, answer),
      ]),
    );
    return { status, answer, credited: status === 200 };
  });
}
