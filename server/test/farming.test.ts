// The scan time comes from the device: claiming times cleverly must not credit more than scanning
// honestly does.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatScannedAt } from '../src/scanTime.ts';
import { client } from './helpers/http.ts';
import { startReferenceServer } from './helpers/startServer.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

async function setUp() {
  let clock = Date.now();
  const srv = await startReferenceServer({ now: () => clock });
  const call = client(srv.apiUrl);
  const u = await srv.seedUser();
  const token = await srv.signIn(u.username, u.password);
  const scan = (hash: string, ms: number) =>
    call('POST', 'qrCodes/scan', { hash, scannedAt: formatScannedAt(ms) }, token);
  const score = async () =>
    (await call('GET', 'users/stats', undefined, token)).body.score as number;
  return {
    srv,
    scan,
    score,
    now: () => clock,
    advance: (ms: number) => (clock += ms),
  };
}

describe('claimed scan times', () => {
  it('credit a code repeatable after a minute once per minute of the server clock', async () => {
    const t = await setUp();
    try {
      const code = await t.srv.seedQrCode({
        repeatable: true,
        repeatAfterMs: MINUTE,
        drops: 1,
        validFrom: 0,
      });
      // The attack: 300 messages claiming times 61 s apart, all sent at once.
      const answers = [];
      for (let i = 0; i < 300; i++)
        answers.push(await t.scan(code.hash, t.now() - 40 * 60 * MINUTE + i * 61_000 - 20 * DAY));
      assert.equal(answers.filter((a) => a.body.success === true).length, 1);
      for (const a of answers.slice(1)) assert.equal(a.body.msg, 'home_scan_fail_code_invalid');
      assert.equal(await t.score(), 1);

      // A minute later on the server: one more, but not with a time before the last credit.
      t.advance(61_000);
      const back = await t.scan(code.hash, t.now() - 30 * DAY + 1000);
      assert.equal(back.body.success, false);
      assert.equal((await t.scan(code.hash, t.now())).body.success, true);
      assert.equal(await t.score(), 2);
    } finally {
      await t.srv.close();
    }
  });

  it('do not farm an expired code for the whole time a scan may wait on the device', async () => {
    const t = await setUp();
    try {
      const ended = t.now() - 10 * DAY;
      const code = await t.srv.seedQrCode({
        repeatable: true,
        repeatAfterMs: MINUTE,
        drops: 1,
        validFrom: ended - DAY,
        validUntil: ended,
      });
      // Times within the validity, a minute apart, all claimed now that the code has ended.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => t.scan(code.hash, ended - DAY + 1000 + i * 61_000)),
      );
      assert.equal(answers.filter((a) => a.body.success === true).length, 1);
      assert.equal(await t.score(), 1);
      t.advance(61_000);
      const late = await t.scan(code.hash, ended - DAY + 2000);
      assert.equal(late.body.success, false, 'no claim before the last credited one');
    } finally {
      await t.srv.close();
    }
  });

  it('answer a resent credited message again without storing refusals', async () => {
    const t = await setUp();
    try {
      const code = await t.srv.seedQrCode({ drops: 3 });
      const first = await t.scan(code.hash, t.now());
      assert.equal(first.body.success, true);
      const again = await t.scan(code.hash, t.now());
      assert.deepEqual(again.body, first.body);
      // A storage flood: made-up scan times of a used code, each a distinct message.
      for (let i = 1; i <= 50; i++) await t.scan(code.hash, t.now() - i * 1000);
      assert.equal(await t.srv.keptAnswers(), 1);
      assert.equal(await t.score(), 3);
    } finally {
      await t.srv.close();
    }
  });
});
