// Two server processes on one outbox run their mail retry rounds at the same moment: each waiting
// mail reaches the relay once. On PostgreSQL two pools, on SQLite two connections to one file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { asyncSqlite, type AsyncData } from '../src/db/asyncData.ts';
import { Data } from '../src/db/data.ts';
import { PgData } from '../src/db/postgres/pgData.ts';
import { createMailer } from '../src/mail.ts';
import { pgSkip, PostgresEngine } from './helpers/engines.ts';

const MAILS = 40;

/** A relay on loopback that takes every mail and notes its subject. */
async function startRelay(): Promise<{ port: number; subjects: string[]; close(): Promise<void> }> {
  const subjects: string[] = [];
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    onData(stream, _session, cb) {
      let text = '';
      stream.on('data', (c: Buffer) => (text += c.toString('utf8')));
      stream.on('end', () => {
        subjects.push(/^Subject: (.*)$/m.exec(text)?.[1]?.trim() ?? '?');
        cb();
      });
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.server.address() as { port: number };
  return { port, subjects, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const quiet = {
  warn() {},
  info() {},
  error() {},
  debug() {},
} as unknown as FastifyBaseLogger;

/** Mails left unsent by a process that stopped before handing them over. */
async function leftUnsent(d: AsyncData, t: number): Promise<void> {
  for (let i = 0; i < MAILS; i++) await d.insertMail(`m${i}@example.org`, `mail ${i}`, 'link', t);
}

async function bothRoundsAtOnce(a: AsyncData, b: AsyncData): Promise<void> {
  const relay = await startRelay();
  const t = Date.now();
  const transport = `smtp://127.0.0.1:${relay.port}`;
  // Rounds only when asked: a long interval keeps the timers out of it.
  const mailers = [a, b].map((d) =>
    createMailer(d, transport, quiet, () => t, undefined, { retryMs: 3600_000 }),
  );
  try {
    await leftUnsent(a, t - 1000);
    await Promise.all(mailers.map((m) => m.retryUnsent()));
    // And once more at once: nothing is left to send.
    await Promise.all(mailers.map((m) => m.retryUnsent()));
    assert.deepEqual(
      [...relay.subjects].sort(),
      Array.from({ length: MAILS }, (_, i) => `mail ${i}`).sort(),
      'every mail reached the relay exactly once',
    );
    assert.deepEqual(
      (await b.outbox(MAILS + 1)).filter((m) => m.sent_at === null),
      [],
      'all marked sent',
    );
  } finally {
    await Promise.all(mailers.map((m) => m.close()));
    await relay.close();
  }
}

describe('two processes run the mail retry round at once', () => {
  it('on one SQLite file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-mail-rounds-'));
    const file = path.join(dir, 'varnel.sqlite');
    const a = asyncSqlite(new Data(file));
    const b = asyncSqlite(new Data(file));
    try {
      await bothRoundsAtOnce(a, b);
    } finally {
      await a.close();
      await b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('on PostgreSQL', { skip: pgSkip }, () => {
    const engine = new PostgresEngine();
    before(() => engine.start());
    after(() => engine.stop());

    it('on one database', async () => {
      const url = await engine.newDatabase();
      const [a, b] = (await Promise.all(
        [url, url].map((u) => PgData.open(u, { poolSize: 4 })),
      )) as Partial<AsyncData>[] as AsyncData[];
      try {
        await bothRoundsAtOnce(a, b);
      } finally {
        await a.close();
        await b.close();
      }
    });
  });
});
