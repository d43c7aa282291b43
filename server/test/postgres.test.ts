import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { PG_BIN, postgresInstalled, startPostgres } from './helpers/postgres.ts';

// CI installs the package (.ci/run); elsewhere a missing one is said, not hidden as a pass.
const skip =
  !postgresInstalled() && !process.env.CI ? `no PostgreSQL binaries in ${PG_BIN}` : false;

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

it(
  'a private PostgreSQL: the pg_dump and pg_restore commands of the README round-trip a database',
  { skip },
  async () => {
    const pg = await startPostgres();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pgdump-'));
    try {
      const psql = (db: string, sql: string) =>
        pg.tool('psql', [
          '-X',
          '-q',
          '-A',
          '-t',
          '-v',
          'ON_ERROR_STOP=1',
          '-d',
          pg.urlFor(db),
          '-c',
          sql,
        ]);
      await psql('postgres', 'CREATE DATABASE varnel');
      await psql(
        'varnel',
        'CREATE TABLE users (id bigint PRIMARY KEY, username text NOT NULL, score bigint NOT NULL);' +
          "INSERT INTO users VALUES (1, 'Åsa', 40), (2, 'Zoë', 7);",
      );
      const dump = path.join(work, 'varnel.dump');
      await pg.tool('pg_dump', ['--format=custom', `--file=${dump}`, pg.urlFor('varnel')]);
      await psql('postgres', 'CREATE DATABASE restored');
      await pg.tool('pg_restore', ['--no-owner', `--dbname=${pg.urlFor('restored')}`, dump]);
      const rows = await psql('restored', 'SELECT id, username, score FROM users ORDER BY id');
      assert.equal(rows.trim(), '1|Åsa|40\n2|Zoë|7');
    } finally {
      await pg.stop();
      fs.rmSync(work, { recursive: true, force: true });
    }
    assert.equal(await refused(pg.port), true, 'the server is gone after stop()');
  },
);
