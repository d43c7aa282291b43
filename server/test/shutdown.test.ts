/*
 * Starts the server as a process of its own, interrupts it with SIGTERM in the middle of a
 * sign-up, and checks that the sign-up is still answered and stored before the process ends with
 * code 0. The order carries the test: the signal goes out once the server has the request but half
 * of its body, and the second half follows after the port has stopped accepting connections.
 * `signedUp` then opens the database from outside to find the new row and the traces of a clean
 * close. Each run tests one engine, chosen by `testEngine`.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { testDatabase, testEngine } from './helpers/testEngine.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

/**
 * Resolves to true when nothing listens on the port any more. A successful connection or any other
 * error gives false, so the caller goes on polling. A probe that gets through is destroyed at
 * once, so that it does not leave the server another open connection to wait for.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

/** The engine's own view of the sign-up once the process has gone. */
async function signedUp(dataDir: string, databaseUrl: string): Promise<unknown> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT username FROM users WHERE email = $1', [
        'drained@example.org',
      ]);
      // Every connection of the process is gone: it closed its pool, it was not cut off.
      const { rows: left } = await client.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'varnel-server'",
      );
      // The cast to `int` in the query matters here: `pg` returns a plain `count(*)` as a string,
      // and '0' would not equal 0 in a strict comparison.
      assert.deepEqual(left, [{ n: 0 }]);
      return rows[0];
    } finally {
      await client.end();
    }
  }
  // A cleanly closed database leaves no write-ahead log behind, and it holds the sign-up.
  const file = path.join(dataDir, 'varnel.sqlite');
  // Has to come before the database is opened below, because opening it in write-ahead mode can
  // create that file again.
  assert.equal(fs.existsSync(`${file}-wal`), false);
  const db = new Database(file, { readonly: true });
  const row = db.prepare('SELECT username FROM users WHERE email = ?').get('drained@example.org');
  db.close();
  return row;
}

const engines = testEngine() === 'postgres' ? ['PostgreSQL'] : ['SQLite'];

for (const engine of engines)
  it(`on SIGTERM stops listening, finishes the request in flight, closes the database and exits (${engine})`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-shutdown-'));
    const databaseUrl = engine === 'PostgreSQL' ? await testDatabase() : '';
    // Port 0 lets the system choose a free one, so the real address must be read from the output
    // of the process.
    const child = spawn(tsx, ['src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        VARNEL_PORT: '0',
        VARNEL_DATA_DIR: dataDir,
        VARNEL_WEB_DIR: '',
        VARNEL_DEMO: '0',
        VARNEL_LOG: '0',
        VARNEL_DATABASE_URL: databaseUrl,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered right after the start because `exit` fires once. A listener added only at the end
    // could miss it and wait forever.
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    try {
      const url = await new Promise<URL>((resolve, reject) => {
        let out = '';
        // Output may arrive in pieces, so the pattern is tried on everything received so far.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /running at (\S+)/.exec(out);
          if (m) resolve(new URL(m[1]));
        });
        // Turns an early end into an error that shows the output. Once the address is known the
        // promise is settled, and the normal exit later has no effect on it.
        child.once('exit', () => reject(new Error(`server ended early: ${out}`)));
      });
      const port = Number(url.port);

      const body = JSON.stringify({
        username: 'Drained',
        email: 'drained@example.org',
        password: 'abcd',
        job: '',
        country: 'de',
        company: '',
      });
      // The body is plain ASCII, so slicing by characters agrees with the byte length announced in
      // the header.
      const half = Math.floor(body.length / 2);
      const req = http.request(new URL('api/v1/users/signup', url), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          // The server's "100 Continue" tells us it holds this request before the signal goes.
          Expect: '100-continue',
        },
      });
      const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
        req.once('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.once('error', reject);
      });
      await new Promise<void>((resolve) => req.once('continue', () => resolve()));
      // With half of the announced length missing, the server cannot complete the request yet,
      // which keeps it in flight while the signal arrives.
      req.write(body.slice(0, half));

      child.kill('SIGTERM');
      // Goes on once the port refuses connections, which proves that the server stopped listening
      // while the sign-up was still open.
      while (!(await refused(port))) await new Promise((r) => setTimeout(r, 20));

      req.end(body.slice(half));
      const res = await answer;
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(JSON.parse(res.text), { success: true });
      // A process ended by a signal reports null as its code, so 0 means that it finished on its
      // own.
      assert.equal(await exited, 0);

      assert.deepEqual(await signedUp(dataDir, databaseUrl), { username: 'Drained' });
    } finally {
      // Reached with a running process when a check above failed. Without the kill the server
      // would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
