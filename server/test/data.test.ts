import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { Data } from '../src/db/data.ts';
import { defaultSettings } from '../src/settings.ts';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-data-'));
}

it('migrates once, keeps its data across restarts, and runs in WAL mode', async () => {
  const dir = tempDir();
  try {
    const file = path.join(dir, 'db.sqlite');
    const first = new Data(file);
    const version = await first.db.pragma('user_version', { simple: true });
    assert.ok(Number(version) >= 1);
    first.insertNews('Kept', 'text', null, 0);
    await first.close();
    const second = new Data(file);
    assert.equal(await second.db.pragma('user_version', { simple: true }), version);
    assert.equal(await second.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.deepEqual(
      second.newsPage(0, 10, Date.now()).map((n) => n.title),
      ['Kept'],
    );
    await second.close();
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
    assert.equal(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o077, 0);
    await a.close();
    const b = buildServer(settings);
    await b.ready();
    assert.equal(b.ctx.secrets.signingKey, key);
    await b.close();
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
  assert.match(a, /^scrypt\$131072\$8\$1\$/);
  assert.notEqual(a, b, 'each hash has its own salt');
  assert.equal(await verifyPassword('water', a), true);
  assert.equal(await verifyPassword('Water', a), false);
  assert.equal(await verifyPassword('water', 'plain-text'), false);
});
