import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { chooseEngine, describeEngine, openEngine } from '../src/db/engine.ts';

it('VARNEL_DATABASE_URL chooses PostgreSQL; without it SQLite; a wrong address is refused unrepeated', () => {
  const dir = '/srv/varnel';
  const cases: [string | undefined, string][] = [
    [undefined, 'SQLite at /srv/varnel/varnel.sqlite'],
    ['', 'SQLite at /srv/varnel/varnel.sqlite'],
    ['  ', 'SQLite at /srv/varnel/varnel.sqlite'],
    [
      'postgres://varnel:s3cret-pw@db.internal:5432/varnel',
      'PostgreSQL at db.internal:5432/varnel',
    ],
    ['postgresql://varnel@10.0.0.5/varnel?sslmode=require', 'PostgreSQL at 10.0.0.5/varnel'],
    ['postgres:///varnel?host=/run/postgresql&user=varnel', 'PostgreSQL at /run/postgresql/varnel'],
    [
      'mysql://root:s3cret-pw@db/varnel',
      'Error: VARNEL_DATABASE_URL must start with postgres:// or postgresql://',
    ],
    [
      's3cret-pw',
      'Error: VARNEL_DATABASE_URL is not a valid address (postgres://user@host/database)',
    ],
    ['postgres:///varnel', 'Error: VARNEL_DATABASE_URL names no host'],
  ];
  for (const [url, expected] of cases) {
    let said: string;
    try {
      said = describeEngine(chooseEngine({ VARNEL_DATABASE_URL: url }, dir));
    } catch (err) {
      said = String(err);
    }
    assert.equal(said, expected, String(url));
    assert.ok(!said.includes('s3cret'), 'the password is never repeated');
  }
});

it('SQLite through the promise interface: a transaction keeps other calls out until it ends', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-engine-'));
  const d = await openEngine(chooseEngine({}, dir));
  try {
    const id = await d.insertUser({
      username: 'Ann',
      email: 'ann@example.org',
      passwordHash: 'h',
      country: 'se',
      job: '',
      branch: null,
      company: '',
      verified: true,
      createdAt: 0,
    });
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const inside = d.tx(async () => {
      await d.credit(id, 5);
      await held;
      await d.credit(id, 5);
    });
    // Asked while the transaction waits: answered after it, with both credits in.
    const outside = d.userById(id);
    setTimeout(release, 20);
    await inside;
    assert.equal((await outside)?.score, 10);
    await assert.rejects(
      d.tx(async () => {
        await d.credit(id, 1);
        throw new Error('undone');
      }),
      /undone/,
    );
    assert.equal((await d.userById(id))?.score, 10);
    assert.equal(fs.existsSync(path.join(dir, 'varnel.sqlite')), true);
  } finally {
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
