import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { Data } from '../src/db/data.ts';
import { chooseEngine, openEngine } from '../src/db/engine.ts';
import { appBehaviours } from './helpers/contract/app.ts';
import { consoleBehaviours } from './helpers/contract/console.ts';
import { pgSkip, PostgresEngine, sqliteEngine, type Engine } from './helpers/engines.ts';

const behaviours = [...appBehaviours, ...consoleBehaviours];

function contract(engine: Engine) {
  for (const [name, behaviour] of behaviours) {
    it(name, async () => {
      const d = await engine.open();
      try {
        await behaviour(d);
      } finally {
        await d.close();
      }
    });
  }
}

describe('SQLite engine', () => contract(sqliteEngine()));

describe('PostgreSQL engine', { skip: pgSkip }, () => {
  const engine = new PostgresEngine();
  before(() => engine.start());
  after(() => engine.stop());
  contract(engine);

  it('VARNEL_DATABASE_URL opens it, migrated, behind the same interface', async () => {
    const url = await engine.newDatabase();
    const d = await openEngine(chooseEngine({ VARNEL_DATABASE_URL: url }, '/nowhere'));
    try {
      await d.ping();
      await d.insertNews('Kept', 'text', null, 0);
      assert.deepEqual(
        (await d.newsPage(0, 10, 1)).map((n) => n.title),
        ['Kept'],
      );
    } finally {
      await d.close();
    }
  });

  it('has every column of the SQLite schema', async () => {
    const sqlite = new Data(':memory:');
    const url = await engine.newDatabase();
    const d = await openEngine(chooseEngine({ VARNEL_DATABASE_URL: url }, '/nowhere'));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const tables = sqlite.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      const onSqlite = tables.flatMap(({ name }) =>
        (sqlite.db.pragma(`table_info(${name})`) as { name: string }[]).map(
          (c) => `${name}.${c.name}`,
        ),
      );
      const { rows } = await client.query<{ c: string }>(
        `SELECT table_name || '.' || column_name AS c FROM information_schema.columns
         WHERE table_schema = 'public'`,
      );
      const onPostgres = new Set(rows.map((r) => r.c));
      // Columns PostgreSQL keeps in another table (the score beside the users, so that a credit
      // does not write the users row).
      const moved: Record<string, string> = { 'users.score': 'user_scores.score' };
      const missing = onSqlite.filter((c) => !onPostgres.has(moved[c] ?? c));
      assert.ok(onPostgres.has('users.username_key'), 'the comparison reads both schemas');
      assert.deepEqual(missing, [], 'SQLite columns missing from the PostgreSQL schema');
    } finally {
      await client.end();
      await d.close();
      await sqlite.close();
    }
  });

  it('offers every method of the SQLite engine', async () => {
    const d = await engine.open();
    try {
      // The engine's own members, and the SQLite engine's private helpers.
      const engineOnly = new Set([
        'constructor',
        'db',
        'tx',
        'close',
        'backup',
        'migrate',
        'st',
        'rankAdjust',
      ]);
      const missing = Object.getOwnPropertyNames(Data.prototype).filter(
        (m) =>
          !engineOnly.has(m) && typeof (d as unknown as Record<string, unknown>)[m] !== 'function',
      );
      assert.ok(typeof (d as unknown as Record<string, unknown>).credit === 'function');
      assert.deepEqual(missing, [], 'SQLite methods without a PostgreSQL form');
    } finally {
      await d.close();
    }
  });
});
