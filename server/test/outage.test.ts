import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { client } from './helpers/http.ts';
import { pgSkip } from './helpers/engines.ts';
import { startPostgres, type PrivatePostgres } from './helpers/postgres.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';
import { testEngine } from './helpers/testEngine.ts';

/**
 * Asks until the answer has the status, for at most `tries` rounds: generous, as the pool's new
 * connections can take seconds on a machine busy with other suites.
 */
async function statusBecomes(url: string, status: number, tries = 600): Promise<number> {
  let got = 0;
  for (let i = 0; i < tries; i++) {
    got = (await fetch(url)).status;
    if (got === status) return got;
    await new Promise((r) => setTimeout(r, 50));
  }
  return got;
}

describe(
  'a PostgreSQL server that stops and comes back',
  { skip: testEngine() !== 'postgres' ? 'runs with the PostgreSQL suite' : pgSkip },
  () => {
    // A database server of its own: stopping the one the other tests share would fail them.
    let cluster: PrivatePostgres;
    let srv: ReferenceServer;

    before(async () => {
      cluster = await startPostgres();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE outage');
      await admin.end();
      srv = await startReferenceServer({ databaseUrl: cluster.urlFor('outage') });
    });
    after(async () => {
      await srv?.close();
      await cluster?.stop();
    });

    it('is unready (503) while the database is down and ready again once it is back', async () => {
      const u = await srv.seedUser();
      const token = await srv.signIn(u.username, u.password);
      const call = client(srv.apiUrl);
      assert.equal((await fetch(`${srv.url}readyz`)).status, 200);

      await cluster.halt();
      const down = await fetch(`${srv.url}readyz`);
      assert.equal(down.status, 503);
      assert.deepEqual(await down.json(), { status: 'unavailable' });
      // The process itself still answers; a request that needs the data is asked to come back.
      assert.equal((await fetch(`${srv.url}healthz`)).status, 200);
      const refused = await call('GET', 'users/stats', undefined, token);
      assert.equal(refused.status, 503);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);

      await cluster.resume();
      // The pool makes new connections: no restart of the process.
      assert.equal(await statusBecomes(`${srv.url}readyz`, 200), 200);
      const stats = await call('GET', 'users/stats', undefined, token);
      assert.equal(stats.status, 200);
    });

    it('loses a connection lent out between two statements without the process going down', async () => {
      const pool = srv.pool!;
      // As a transaction holds its connection while the server works between its statements.
      const lent = await pool.connect();
      const { rows } = await lent.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await pool.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
      // Gone from the server's list only after it has sent its farewell to the connection.
      let gone = false;
      for (let i = 0; i < 1500 && !gone; i++) {
        const alive = await pool.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [
          rows[0].pid,
        ]);
        gone = alive.rowCount === 0;
        if (!gone) await new Promise((r) => setTimeout(r, 20));
      }
      assert.ok(gone, 'the terminated backend has gone');
      await new Promise((r) => setTimeout(r, 100));
      // The lost connection fails what is sent on it; the pool drops it and serves on.
      await assert.rejects(lent.query('SELECT 1'));
      lent.release();
      assert.equal((await fetch(`${srv.url}readyz`)).status, 200);
      assert.equal((await pool.query('SELECT 1 AS one')).rows[0].one, 1);
    });
  },
);
