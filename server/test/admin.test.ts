/*
 * Runs the admin command as a child process against the data directory of a live reference server,
 * then checks its exit status, its output and what it changed. One server is started before the
 * tests and shared by them, so rows made by one test stay visible to the next. Effects are
 * confirmed from outside, through the HTTP API, the console or the file system. Tests that must
 * prove nothing was created use a directory of their own. The backup tests depend on the database
 * engine, and one of the two is skipped on SQLite.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, it } from 'node:test';
import { qrPng } from '../src/qr.ts';
import { formatScannedAt } from '../src/scanTime.ts';
import { ConsoleClient } from './helpers/console.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';
import { sqliteOnly, testEngine } from './helpers/testEngine.ts';

/**
 * The promisified execFile resolves with both output streams and rejects on a non-zero exit. The
 * error then carries the exit code and the streams, which outcome() reads.
 */
const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
let srv: ReferenceServer;
let call: Call;

before(async () => {
  srv = await startReferenceServer();
  call = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * The two VARNEL variables come after the spread of process.env, so they win over values inherited
 * from the shell that runs the tests. The relative script path resolves because cwd is the server
 * folder.
 */
const adminIn = (dataDir: string, ...args: string[]) =>
  run(tsx, ['src/admin.ts', ...args], {
    cwd: serverDir,
    // On PostgreSQL the command reads the server's database address, as an operator's shell would.
    env: { ...process.env, VARNEL_DATA_DIR: dataDir, VARNEL_DATABASE_URL: srv.databaseUrl ?? '' },
  });
/**
 * Rejects when the command exits with a non-zero status, so a plain await is already a check for
 * success.
 */
const admin = (...args: string[]) => adminIn(srv.dataDir, ...args);

/** Exit status and output of a run that may fail. */
async function outcome(dataDir: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await adminIn(dataDir, ...args);
    return { status: 0, stdout, stderr };
  } catch (err) {
    // If the program could not be started at all, code would be a string such as ENOENT, and a
    // comparison with a numeric status would then fail.
    const e = err as { code: number; stdout: string; stderr: string };
    return { status: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

it('creates a code that the running server credits, and its printable picture', async () => {
  const { stdout, stderr } = await admin('code', '--drops', '6', '--days', '2');
  // Standard output carries the hash alone and the picture's path goes to standard error, so a
  // script can capture the hash directly.
  const hash = stdout.trim();
  assert.match(hash, /^[A-Za-z0-9_-]{16}$/);
  const picture = path.join(srv.dataDir, 'codes', `${hash}.png`);
  // Dots and backslashes in the path are escaped, because they would otherwise act as pattern
  // characters.
  assert.match(stderr, new RegExp(`printable QR image: ${picture.replace(/[.\\]/g, '\\$&')}`));
  assert.deepEqual(fs.readFileSync(picture), await qrPng(hash));
  const u = await srv.seedUser();
  const token = await srv.signIn(u.username, u.password);
  const scannedAt = formatScannedAt(Date.now(), 0);
  // The separate server process has to see a row the command wrote while it was running; the 6
  // drops credited are the 6 given on the command line.
  const res = await call('POST', 'qrCodes/scan', { hash, scannedAt }, token);
  assert.deepEqual(res.body, { success: true, numOfVarnels: 6 });
});

it('publishes news, and refuses wrong arguments', async () => {
  await admin('news', '--title', 'Tower built', '--text', 'Thanks to you.');
  const u = await srv.seedUser();
  const token = await srv.signIn(u.username, u.password);
  const news = (await call('GET', 'news/history?page=0', undefined, token)).body.news as {
    title: string;
  }[];
  assert.equal(news[0].title, 'Tower built');
  await assert.rejects(admin('code', '--drops', '0'));
  await assert.rejects(admin('unknown'));
});

it('keeps a picture named by a given hash inside the codes folder, or writes it where told', async () => {
  const { stderr } = await admin('code', '--drops', '1', '--hash', '../../escaped');
  const written = /printable QR image: (.+)/.exec(stderr)![1];
  // Joined unchecked, "../../escaped" would leave the codes folder; the parent folder must still
  // be exactly that one.
  assert.equal(path.dirname(written), path.join(srv.dataDir, 'codes'));
  // Only the file name is altered: the picture still encodes the hash as it was given.
  assert.deepEqual(fs.readFileSync(written), await qrPng('../../escaped'));

  const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-png-')), 'poster.png');
  const { stdout } = await admin('code', '--drops', '2', '--png', target);
  assert.deepEqual(fs.readFileSync(target), await qrPng(stdout.trim()));
});

it('explains itself and creates nothing until a command runs', async () => {
  // mkdtempSync makes the parent only. The "data" folder inside it does not exist yet, so finding
  // it at the end would mean that a command had made it.
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-admin-')), 'data');
  const cases: { args: string[]; status: number; says: RegExp }[] = [
    { args: ['--help'], status: 0, says: /commands:[\s\S]*code[\s\S]*news/ },
    { args: ['help'], status: 0, says: /commands:/ },
    { args: ['code', '--help'], status: 0, says: /usage: admin code --drops N .*\[--png FILE\]/ },
    { args: [], status: 2, says: /usage: admin <command>/ },
    { args: ['unknown'], status: 2, says: /unknown command "unknown"/ },
    { args: ['code'], status: 2, says: /missing --drops/ },
    { args: ['code', '--drops', '0'], status: 2, says: /--drops must be/ },
    { args: ['code', '--drops', '2.5'], status: 2, says: /--drops must be a whole number/ },
    { args: ['code', '--drps', '3'], status: 2, says: /Unknown option '--drps'/ },
    { args: ['news', '--title', 'T'], status: 2, says: /missing --text/ },
    { args: ['operator', '--name', 'Ada', '--email', 'ada@x.org'], status: 2, says: /--role/ },
    {
      args: ['operator', '--name', 'Ada', '--email', 'ada@x.org', '--role', 'boss'],
      status: 2,
      says: /--role must be one of: administrator, editor/,
    },
    {
      args: ['operator', '--name', 'Ada', '--email', 'no address', '--role', 'editor'],
      status: 2,
      says: /--email must be/,
    },
  ];
  for (const c of cases) {
    const r = await outcome(dataDir, ...c.args);
    assert.equal(r.status, c.status, c.args.join(' '));
    // Help goes to standard output with status 0 and complaints go to standard error with status
    // 2, so the stream to search follows from the status.
    assert.match(r.status === 0 ? r.stdout : r.stderr, c.says, c.args.join(' '));
    assert.doesNotMatch(r.stderr, /\n\s+at /, 'no stack trace');
  }
  assert.equal(fs.existsSync(dataDir), false);
});

it('makes a staff account whose password, printed once on the last line, opens the console', async () => {
  const desk = new ConsoleClient(srv.url);
  // This needs a server without staff, so no earlier test on the shared server may create a staff
  // account.
  assert.equal((await desk.get('/console/signin')).status, 404, 'shut without staff');
  const args = ['operator', '--name', 'Grace', '--email', 'grace@staff.example.org'];
  const { stdout } = await admin(...args, '--role', 'administrator');
  const lines = stdout.trim().split('\n');
  const password = lines[lines.length - 1];
  assert.match(password, /^[A-Za-z0-9_-]{20}$/);
  // Splitting at the password gives two parts only if it occurs exactly once.
  assert.equal(stdout.split(password).length, 2, 'printed once');
  assert.equal((await desk.signIn('Grace', password)).location, '/console/');
  assert.match((await desk.get('/console/staff')).text, /grace@staff\.example\.org/);
  // The same name and email with another role is refused; the command does not turn into an update
  // of the role.
  const again = await outcome(srv.dataDir, ...args, '--role', 'editor');
  assert.equal(again.status, 2);
  assert.match(again.stderr, /exists already/);
});

it(
  'points to pg_dump for a backup of a PostgreSQL database, and writes nothing',
  {
    skip: testEngine() !== 'postgres' ? 'PostgreSQL only: SQLite has its own backup' : false,
  },
  async () => {
    // The parent folder exists, so a missing file at the end cannot be put down to a missing
    // folder.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-backup-')), 'copy.sqlite');
    const r = await outcome(srv.dataDir, 'backup', '--to', file);
    assert.equal(r.status, 2);
    assert.match(r.stderr, /PostgreSQL[\s\S]*pg_dump/);
    assert.equal(fs.existsSync(file), false);
  },
);

it(
  'backs the database up while the server runs, and the copy restores',
  {
    skip: sqliteOnly("the online backup is SQLite's; PostgreSQL has pg_dump"),
  },
  async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-backup-'));
    try {
      const kept = await srv.seedUser({ score: 40 });
      // The "copies" folder does not exist yet, so the command has to create it.
      const file = path.join(work, 'copies', 'varnel-backup.sqlite');
      const { stdout } = await admin('backup', '--to', file);
      assert.equal(stdout.trim(), file);
      // Seeded after the backup, this user must be absent from the copy, which shows that the
      // restored server reads the copy and not the live database.
      const later = await srv.seedUser();
      // Never over an existing file, and never a backup of a database that is not there.
      assert.equal((await outcome(srv.dataDir, 'backup', '--to', file)).status, 2);
      const empty = path.join(work, 'empty');
      assert.equal((await outcome(empty, 'backup', '--to', path.join(work, 'x.sqlite'))).status, 2);
      // Opening a missing SQLite file commonly creates it, so the refused backup must not leave an
      // empty database behind.
      assert.equal(fs.existsSync(path.join(empty, 'varnel.sqlite')), false);

      // Restoring: the copy becomes the database of a stopped server's data directory.
      const restoredDir = path.join(work, 'restored');
      fs.mkdirSync(restoredDir);
      fs.copyFileSync(file, path.join(restoredDir, 'varnel.sqlite'));
      const restored = await startReferenceServer({ settings: { dataDir: restoredDir } });
      try {
        const token = await restored.signIn(kept.username, kept.password);
        const stats = await client(restored.apiUrl)('GET', 'users/stats', undefined, token);
        assert.equal(stats.body.score, 40);
        await assert.rejects(restored.signIn(later.username, later.password));
      } finally {
        // The restored server is closed before the outer finally deletes the folder that holds its
        // open database.
        await restored.close();
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
);
