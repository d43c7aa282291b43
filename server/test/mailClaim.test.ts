// Claiming outbox rows for a retry round, on both engines: which rows a round may take, and that a
// taken row is nobody else's until its claim runs out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AsyncData } from '../src/db/asyncData.ts';
import { DAY, T0 } from './helpers/contract/app.ts';
import { pgSkip, PostgresEngine, sqliteEngine, type Engine } from './helpers/engines.ts';

const MAX = 6;
const MINUTE = 60_000;

async function claimRules(d: AsyncData): Promise<void> {
  const mail = (subject: string, at = T0, claimedUntil: number | null = null) =>
    d.insertMail(`${subject}@example.org`, subject, `body of ${subject}`, at, claimedUntil);
  const fresh = await mail('fresh');
  const sent = await mail('sent');
  await d.markMailSent(sent, T0 + 1);
  await mail('too-old', T0 - 2 * DAY);
  const tiredOut = await mail('tired-out');
  await d.mailNotSent(tiredOut, MAX, T0 - MINUTE);
  await mail('on-its-way', T0, T0 + 10 * MINUTE);
  const lapsed = await mail('lapsed', T0 - 1, T0 - MINUTE);
  const failedOnce = await mail('failed-once', T0 + 1);
  await d.mailNotSent(failedOnce, 1, T0 + 5 * MINUTE);

  const now = T0 + MINUTE;
  const since = now - DAY;
  const first = await d.claimUnsentMail(since, now, now + 10 * MINUTE, MAX, 100);
  assert.deepEqual(
    first.map((m) => [m.subject, m.attempts, m.body]),
    [
      ['lapsed', 0, 'body of lapsed'],
      ['fresh', 0, 'body of fresh'],
    ],
    'unsent, recent, not tired out, claimed by nobody; oldest first',
  );
  assert.deepEqual(
    first.map((m) => m.id),
    [lapsed, fresh],
  );
  assert.deepEqual(
    await d.claimUnsentMail(since, now, now + 10 * MINUTE, MAX, 100),
    [],
    'taken rows are not taken again while their claim holds',
  );

  // The failed one's pause is over later; then it comes with its count of tries.
  const later = T0 + 6 * MINUTE;
  assert.deepEqual(
    (await d.claimUnsentMail(later - DAY, later, later + 10 * MINUTE, MAX, 100)).map((m) => [
      m.id,
      m.attempts,
    ]),
    [[failedOnce, 1]],
  );

  // A claim that ran out (its process died mid-delivery) is taken again; the limit is kept.
  const muchLater = T0 + 30 * MINUTE;
  const again = await d.claimUnsentMail(muchLater - DAY, muchLater, muchLater + MINUTE, MAX, 2);
  assert.equal(again.length, 2);
  assert.deepEqual(
    again.map((m) => m.id),
    [lapsed, fresh],
  );
}

function suite(engine: Engine) {
  it('a round takes the rows it may send, and only once while its claim holds', async () => {
    const d = await engine.open();
    try {
      await claimRules(d);
    } finally {
      await d.close();
    }
  });
}

describe('mail claims on SQLite', () => suite(sqliteEngine()));

describe('mail claims on PostgreSQL', { skip: pgSkip }, () => {
  const engine = new PostgresEngine();
  before(() => engine.start());
  after(() => engine.stop());
  suite(engine);
});
