import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import pg from 'pg';
import { PgData } from '../src/db/postgres/pgData.ts';
import { banner, poolSizeFrom, startProduct } from '../src/product.ts';
import { pgSkip } from './helpers/engines.ts';
import { client } from './helpers/http.ts';
import { testDatabase, testEngine } from './helpers/testEngine.ts';

/** A log that keeps its lines. */
function memoryLog(): { stream: Writable; text: () => string } {
  // Each chunk replaces this string, so the caller gets a function that reads it. Returning the
  // string itself would hand out the empty value it had at the start.
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk);
      // Without this call the stream would treat the first write as still running and hold back
      // all later lines.
      done();
    },
  });
  return { stream, text: () => text };
}

describe(
  'the product on PostgreSQL',
  { skip: testEngine() !== 'postgres' ? 'runs with the PostgreSQL suite' : pgSkip },
  () => {
    it('says where its data is, never the password, and warns that local photos are for one process', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pg-product-'));
      // The private server signs in without a password, so one in the address is only carried.
      const url = new URL(await testDatabase());
      url.password = 'never-in-the-log';
      const log = memoryLog();
      const product = await startProduct(
        {
          VARNEL_DATA_DIR: dataDir,
          VARNEL_PORT: '0',
          VARNEL_WEB_DIR: '',
          VARNEL_DATABASE_URL: url.href,
          VARNEL_DATABASE_POOL: '3',
        },
        { logStream: log.stream },
      );
      try {
        const call = client(`${product.url}api/v1/`);
        const signup = await call('POST', 'users/signup', {
          username: 'Pooled',
          email: 'pooled@example.org',
          password: 'Deep-well7',
          country: 'de',
        });
        assert.deepEqual(signup.body, { success: true });
        assert.equal(fs.existsSync(path.join(dataDir, 'varnel.sqlite')), false, 'no SQLite file');
        assert.ok(product.app.ctx.data instanceof PgData);
        assert.equal(product.app.ctx.data.pool.options.max, 3);
        const text = log.text();
        assert.match(text, new RegExp(`PostgreSQL at 127\\.0\\.0\\.1:${url.port}${url.pathname}`));
        assert.match(text, /local photo store is for one process/);
        assert.doesNotMatch(text, /never-in-the-log/);
        // Said on the terminal too, where the log may be off.
        const shown = (await banner(product)).join('\n');
        assert.match(shown, /the data: +PostgreSQL at 127\.0\.0\.1/);
        assert.match(shown, /warning: .*local photo store is for one process/);
        assert.doesNotMatch(shown, /never-in-the-log/);
      } finally {
        await product.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('that cannot listen leaves no connection to the database open', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pg-product-'));
      const taken = net.createServer();
      await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
      const { port } = taken.address() as net.AddressInfo;
      const url = await testDatabase();
      const database = new URL(url).pathname.slice(1);
      const watcher = new pg.Client({ connectionString: url });
      await watcher.connect();
      try {
        await assert.rejects(
          startProduct({
            VARNEL_DATA_DIR: dataDir,
            VARNEL_PORT: String(port),
            VARNEL_WEB_DIR: '',
            VARNEL_LOG: '0',
            VARNEL_DATABASE_URL: url,
          }),
          /EADDRINUSE/,
        );
        const open = await watcher.query<{ n: string }>(
          'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [database],
        );
        assert.equal(Number(open.rows[0].n), 0);
      } finally {
        await watcher.end();
        await new Promise((done) => taken.close(done));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);

describe('the pool setting', () => {
  it('takes a whole number of connections, or the default', () => {
    assert.equal(poolSizeFrom({}), undefined);
    assert.equal(poolSizeFrom({ VARNEL_DATABASE_POOL: '25' }), 25);
    // 100000 is a whole number too, so the setting has an upper limit as well as a lower one. The
    // error must name the setting.
    for (const wrong of ['0', '-1', '2.5', 'ten', '100000'])
      assert.throws(
        () => poolSizeFrom({ VARNEL_DATABASE_POOL: wrong }),
        /VARNEL_DATABASE_POOL/,
        wrong,
      );
  });
});
