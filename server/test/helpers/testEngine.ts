// Which engine the server suites run on (VARNEL_TEST_ENGINE: "sqlite", the default, or
// "postgres"), and for PostgreSQL one private server per test process with a fresh database for
// every test server: made from a template migrated once, so a server starts as fast as on SQLite.
import pg from 'pg';
import { PgData } from '../../src/db/postgres/pgData.ts';
import { startPostgres, type PrivatePostgres } from './postgres.ts';

export type TestEngine = 'sqlite' | 'postgres';

export function testEngine(): TestEngine {
  const name = process.env.VARNEL_TEST_ENGINE || 'sqlite';
  if (name !== 'sqlite' && name !== 'postgres')
    throw new Error('VARNEL_TEST_ENGINE must be "sqlite" or "postgres"');
  return name;
}

/** Why a test that only makes sense on SQLite is skipped on this run, or false. */
export function sqliteOnly(reason: string): string | false {
  return testEngine() === 'postgres' ? `SQLite only: ${reason}` : false;
}

const TEMPLATE = 'varnel_template';
let server: Promise<PrivatePostgres> | undefined;
let made = 0;

/** The private PostgreSQL server of this test process, started on first need, stopped at its end. */
export function testPostgres(): Promise<PrivatePostgres> {
  if (!server) {
    server = (async () => {
      const pgServer = await startPostgres();
      // Stopped when the test process has nothing left to do, or, if it exits early, on the way.
      let stopped = false;
      process.once('beforeExit', () => {
        stopped = true;
        void pgServer.stop();
      });
      process.once('exit', () => {
        if (!stopped) pgServer.stopNow();
      });
      const admin = new pg.Client({ connectionString: pgServer.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${TEMPLATE}`);
      } finally {
        await admin.end();
      }
      // Migrated once; every test database is a copy of it.
      await (await PgData.open(pgServer.urlFor(TEMPLATE), { poolSize: 1 })).close();
      return pgServer;
    })();
  }
  return server;
}

/** A fresh, migrated database on the private server, by its address. */
export async function testDatabase(): Promise<string> {
  const pgServer = await testPostgres();
  const name = `t${process.pid}_${++made}`;
  const admin = new pg.Client({ connectionString: pgServer.url });
  await admin.connect();
  try {
    // Names are made here, never taken from outside; CREATE DATABASE takes no parameters.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  return pgServer.urlFor(name);
}
