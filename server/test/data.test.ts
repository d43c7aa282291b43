/*
 * Exercises what the server keeps on disk and the password hashing beside it. The database tests
 * open a file, close it and open it again through Data, once from a database at the current schema
 * and once from one built a migration short. The secrets test does the same with whole servers
 * that share a data directory. Each of these works in its own temporary directory and closes what
 * it opened before removing it. The last two tests need no files: they pin the default settings
 * and the format of a password hash.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { Data, MIGRATIONS } from '../src/db/data.ts';
import { defaultSettings } from '../src/settings.ts';

/**
 * Each call makes a new directory with a random ending, so tests never meet each other's files.
 * The caller has to remove it.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-data-'));
}

it('migrates once, keeps its data across restarts, and runs in WAL mode', async () => {
  const dir = tempDir();
  try {
    const file = path.join(dir, 'db.sqlite');
    const first = new Data(file);
    const version = first.db.pragma('user_version', { simple: true });
    assert.ok(Number(version) >= 1);
    first.insertNews('Kept', 'text', null, 0);
    await first.close();
    const second = new Data(file);
    // An unchanged version shows that the second opening found the schema up to date, and the news
    // item below shows that the data survived it.
    assert.equal(second.db.pragma('user_version', { simple: true }), version);
    assert.equal(second.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.deepEqual(
      second.newsPage(0, 10, Date.now()).map((n) => n.title),
      ['Kept'],
    );
    await second.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('carries every scan into the scan table without ids, which then works on', async () => {
  const dir = tempDir();
  try {
    const file = path.join(dir, 'db.sqlite');
    // The schema before, as that version made it, with scans of two users and two codes.
    const old = new Database(file);
    // Stops one migration short, so that opening the file with Data has exactly the last one to
    // run. The stored version is the count of migrations applied, hence v + 1. The slice counts
    // from the end, so a migration added to the list moves the starting schema of this test.
    MIGRATIONS.slice(0, -1).forEach((m, v) => {
      old.exec(m);
      old.pragma(`user_version = ${v + 1}`);
    });
    for (const name of ['ada', 'bo'])
      old
        .prepare(
          `INSERT INTO users (username, username_key, email, email_key, password_hash, country,
             verified, created_at) VALUES (?, ?, ?, ?, 'h', 'se', 1, 0)`,
        )
        .run(name, name, `${name}@example.org`, `${name}@example.org`);
    for (const hash of ['a', 'b'])
      old
        .prepare(
          'INSERT INTO qr_codes (hash, drops, valid_from, repeatable, created_at) VALUES (?, 2, 0, 1, 0)',
        )
        .run(hash);
    // Columns are user, code, scanned at, received at and drops. The rows stand in the order the
    // query below sorts by, so they can be compared directly, and they rely on the users and codes
    // above having ids 1 and 2.
    const rows = [
      [1, 1, 1_000, 86_400_000, 2],
      [1, 1, 5_000, 86_401_000, 2],
      [1, 2, 7_000, 2 * 86_400_000, 3],
      [2, 1, 9_000, 2 * 86_400_000 + 5, 1],
    ];
    for (const r of rows)
      old
        .prepare(
          'INSERT INTO scans (user_id, code_id, scanned_at, received_at, drops) VALUES (?, ?, ?, ?, ?)',
        )
        .run(...r);
    old.close();

    const d = new Data(file);
    try {
      // Raw mode gives each row as an array in column order, the same shape as the rows above.
      const scans = () =>
        (
          d.db
            .prepare(
              `SELECT user_id, code_id, scanned_at, received_at, drops FROM scans
               ORDER BY user_id, code_id, scanned_at`,
            )
            .raw()
            .all() as number[][]
        ).map((r) => r.map(Number));
      assert.deepEqual(scans(), rows);
      // User 1 scanned code 1 twice, at 1,000 and 5,000, and the later scan must win.
      assert.deepEqual(d.lastScan(1, 1), { scannedAt: 5_000, receivedAt: 86_401_000 });
      // Days are counted from the time of receipt in units of 86,400,000 ms: 86,400,000 and
      // 86,401,000 both fall on day 1, and 172,800,000 and 172,800,005 on day 2.
      assert.deepEqual(d.scansPerDay(0), [
        { day: 1, n: 2 },
        { day: 2, n: 2 },
      ]);
      d.insertScan(2, 2, 11_000, 3 * 86_400_000, 2);
      assert.equal(d.scannedBetween(2, 2, 10_000, 12_000), true);
      // The scans still go with their user.
      d.deleteUser(1);
      assert.deepEqual(scans(), [
        [2, 1, 9_000, 2 * 86_400_000 + 5, 1],
        [2, 2, 11_000, 3 * 86_400_000, 2],
      ]);
    } finally {
      await d.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('makes its secrets on first start, readable by the owner only, and keeps them', async () => {
  const dir = tempDir();
  try {
    const settings = { ...defaultSettings(), dataDir: dir, log: false };
    const a = buildServer(settings);
    await a.ready();
    const key = a.ctx.secrets.signingKey;
    assert.ok(key.length >= 43);
    // The mask keeps only the group and other bits: mode 600 leaves 0 and passes, while 644 leaves
    // 044 and fails.
    assert.equal(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o077, 0);
    await a.close();
    const b = buildServer(settings);
    await b.ready();
    assert.equal(b.ctx.secrets.signingKey, key);
    await b.close();
    // A second directory must yield a different key, which shows that the key is made per
    // installation and is not a constant.
    const other = tempDir();
    const c = buildServer({ ...settings, dataDir: other });
    await c.ready();
    assert.notEqual(c.ctx.secrets.signingKey, key);
    await c.close();
    fs.rmSync(other, { recursive: true, force: true });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('uses OWASP scrypt figures by default and listens on loopback', () => {
  const d = defaultSettings();
  assert.deepEqual(d.scrypt, { N: 2 ** 17, r: 8, p: 1 });
  assert.equal(d.host, '127.0.0.1');
});

it('hashes with the given scrypt figures, salted, and verifies only the right password', async () => {
  const { hashPassword, verifyPassword } = await import('../src/crypto.ts');
  const a = await hashPassword('water', { N: 2 ** 17, r: 8, p: 1 });
  const b = await hashPassword('water', { N: 2 ** 17, r: 8, p: 1 });
  // The hash carries its own cost figures, with 2 ** 17 written out as 131072, so verifyPassword
  // needs only the password and the stored string.
  assert.match(a, /^scrypt\$131072\$8\$1\$/);
  assert.notEqual(a, b, 'each hash has its own salt');
  assert.equal(await verifyPassword('water', a), true);
  assert.equal(await verifyPassword('Water', a), false);
  // A stored value that is not in the hash format counts as a wrong password and does not throw.
  assert.equal(await verifyPassword('water', 'plain-text'), false);
});
