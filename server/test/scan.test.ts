/*
 * Covers a scan from its time text to its credit. The first group calls the parser and the
 * formatter directly; the second posts scans to a reference server and compares the answer with
 * the score it leaves behind. A user, a code and a scan time together make one message, and many
 * tests turn on whether two messages are the same. The server is shared, so tests make their own
 * users and codes, and the one that has to move the clock starts a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatScannedAt, parseScannedAt } from '../src/scanTime.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;

before(async () => {
  srv = await startReferenceServer();
  call = client(srv.apiUrl);
});
after(() => srv.close());

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Writes an instant as a phone at UTC+1 would send it. The text has whole seconds only, so two
 * instants within the same second become the same scan time. The fixed offset does no harm in
 * summer, because it is part of the text.
 */
const at = (ms: number) => formatScannedAt(ms, 60, 'Central European Standard Time');

/**
 * Starts at zero unless told otherwise, which lets the tests compare whole scores instead of
 * differences.
 */
async function newUser(score = 0) {
  const user = await srv.seedUser({ score });
  return { ...user, token: await srv.signIn(user.username, user.password) };
}

async function score(token: string): Promise<number> {
  return (await call('GET', 'users/stats', undefined, token)).body.score as number;
}

describe('scan time', () => {
  // Months count from 0 here, so this is 2 January 2026, 14:04:05 UTC. The readable rows all mean
  // this instant: 15:04:05 less one hour, 09:04:05 plus five, 19:34:05 less five and a half.
  const instant = Date.UTC(2026, 0, 2, 14, 4, 5);
  // NaN marks a row that must be refused. Its time is consistent, as 23:04:05 plus 15 hours is
  // 14:04:05 on the next day, so the offset itself is what rules it out.
  const good: [string, number][] = [
    ['Fri Jan 02 2026 15:04:05 GMT+0100 (Central European Standard Time)', instant],
    ['Fri Jan 02 2026 15:04:05 GMT+0100', instant],
    ['Fri Jan 02 2026 09:04:05 GMT-0500 (EST)', instant],
    ['Fri Jan 02 2026 19:34:05 GMT+0530 (India Standard Time)', instant],
    ['Thu Jan 01 2026 23:04:05 GMT-1500', NaN],
  ];
  for (const [text, expected] of good) {
    it(`reads "${text}"`, () => {
      const got = parseScannedAt(text);
      if (Number.isNaN(expected)) assert.equal(got, undefined);
      else assert.equal(got, expected);
    });
  }
  // Most rows differ from a good text in one detail, such as a day without its leading zero, a day
  // the month does not have, hour 24, a colon in the offset or a zone name without brackets.
  const bad = [
    '',
    '2026-01-02T14:04:05Z',
    'Fri Jan 2 2026 15:04:05 GMT+0100',
    'Mon Jan 02 2026 15:04:05 GMT+0100', // the 2nd of January 2026 is a Friday
    'Sat Feb 31 2026 15:04:05 GMT+0100',
    'Fri Jan 02 2026 24:04:05 GMT+0100',
    'Fri Jan 02 2026 15:04:05 GMT+01:00',
    'Fri Jan 02 2026 15:04:05 GMT+0100 Central',
    "Fri Jan 02 2026 15:04:05 GMT+0100 (x'); DROP TABLE users; --)",
  ];
  for (const text of bad) {
    it(`refuses "${text}"`, () => assert.equal(parseScannedAt(text), undefined));
  }
  it('reads back what it writes, in every offset', () => {
    // Offsets are in minutes and include ones that are not whole hours: -330 is GMT-0530 and 345
    // is GMT+0545.
    for (const offset of [-600, -330, 0, 60, 345, 840]) {
      // Cut to the full second because the text carries no milliseconds; otherwise the value read
      // back would be up to 999 ms short.
      const ms = Math.floor(Date.now() / 1000) * 1000;
      assert.equal(parseScannedAt(formatScannedAt(ms, offset, 'Zone')), ms);
    }
  });
});

describe('scanning', () => {
  it('credits a valid code and adds the drops to the score and the statistics', async () => {
    const u = await newUser();
    const code = await srv.seedQrCode({ drops: 7 });
    // The total covers all users of the shared server, so only its growth by 7 can be checked.
    const before = (await call('GET', 'statistics', undefined, u.token)).body.score as number;
    const res = await call(
      'POST',
      'qrCodes/scan',
      { hash: code.hash, scannedAt: at(Date.now()) },
      u.token,
    );
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { success: true, numOfVarnels: 7 });
    assert.equal(await score(u.token), 7);
    const stats = await call('GET', 'statistics', undefined, u.token);
    assert.equal(stats.body.score, before + 7);
  });

  it('refuses unknown and expired codes with their labels', async () => {
    const u = await newUser();
    const unknown = await call(
      'POST',
      'qrCodes/scan',
      { hash: 'no-such', scannedAt: at(Date.now()) },
      u.token,
    );
    assert.deepEqual(
      [unknown.body.success, unknown.body.msg],
      [false, 'home_scan_fail_code_invalid'],
    );
    const expired = await srv.seedQrCode({ expired: true });
    const res = await call(
      'POST',
      'qrCodes/scan',
      { hash: expired.hash, scannedAt: at(Date.now()) },
      u.token,
    );
    assert.deepEqual([res.body.success, res.body.msg], [false, 'home_scan_fail_code_expired']);
    // A code that is not valid yet gets the same label as one that has ended.
    const early = await srv.seedQrCode({ validFrom: Date.now() + DAY });
    const r2 = await call(
      'POST',
      'qrCodes/scan',
      { hash: early.hash, scannedAt: at(Date.now()) },
      u.token,
    );
    assert.equal(r2.body.msg, 'home_scan_fail_code_expired');
    assert.equal(await score(u.token), 0);
  });

  it('credits a scan made offline while the code was valid, when it arrives after the end', async () => {
    const u = await newUser();
    // The code was valid from three days ago until yesterday and the scan was made two days ago.
    // It is judged by the time of the scan, not by its arrival.
    const code = await srv.seedQrCode({
      validFrom: Date.now() - 3 * DAY,
      validUntil: Date.now() - DAY,
      drops: 4,
    });
    const scannedAt = at(Date.now() - 2 * DAY);
    const res = await call('POST', 'qrCodes/scan', { hash: code.hash, scannedAt }, u.token);
    assert.deepEqual(res.body, { success: true, numOfVarnels: 4 });
  });

  it('refuses a scan time in the future, one older than the limit, and one it cannot read', async () => {
    const u = await newUser();
    // Valid without end and repeatable, so the scan time is the only thing left to refuse.
    const code = await srv.seedQrCode({ validFrom: 0, validUntil: null, repeatable: true });
    for (const [scannedAt, label] of [
      [at(Date.now() + HOUR), 'home_scan_fail_unknown_error'],
      [at(Date.now() - srv.settings.maxScanAgeMs - DAY), 'home_scan_fail_code_expired'],
      ['yesterday', 'home_scan_fail_unknown_error'],
    ]) {
      const res = await call('POST', 'qrCodes/scan', { hash: code.hash, scannedAt }, u.token);
      assert.deepEqual([res.body.success, res.body.msg], [false, label], scannedAt);
    }
    assert.equal(await score(u.token), 0);
  });

  it('credits a single-use code once per user, and other users too', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const code = await srv.seedQrCode({ drops: 3 });
    // Dated five seconds back so that the next scan by this user has another time. With the same
    // time it would count as a resend and get the first answer again.
    const first = await call(
      'POST',
      'qrCodes/scan',
      { hash: code.hash, scannedAt: at(Date.now() - 5000) },
      a.token,
    );
    assert.equal(first.body.success, true);
    const again = await call(
      'POST',
      'qrCodes/scan',
      { hash: code.hash, scannedAt: at(Date.now()) },
      a.token,
    );
    assert.deepEqual([again.body.success, again.body.msg], [false, 'home_scan_fail_code_invalid']);
    const other = await call(
      'POST',
      'qrCodes/scan',
      { hash: code.hash, scannedAt: at(Date.now()) },
      b.token,
    );
    // Single use is counted for each user, so the first user's credit does not use the code up for
    // others.
    assert.equal(other.body.success, true);
    assert.equal(await score(a.token), 3);
  });

  it('gives a resent message its first answer again, without a second credit', async () => {
    const u = await newUser();
    const code = await srv.seedQrCode({ drops: 5 });
    // Built once and sent twice: the same user, hash and scan time make the second a resend.
    const msg = { hash: code.hash, scannedAt: at(Date.now()) };
    const first = await call('POST', 'qrCodes/scan', msg, u.token);
    const second = await call('POST', 'qrCodes/scan', msg, u.token);
    assert.deepEqual(first.body, { success: true, numOfVarnels: 5 });
    assert.deepEqual(second.body, first.body);
    assert.equal(second.status, first.status);
    // The answers alone would not reveal a second credit; a score of 10 would.
    assert.equal(await score(u.token), 5);
  });

  it('credits once when the same code is raced, with one message or many', async () => {
    const u = await newUser();
    const code = await srv.seedQrCode({ drops: 2 });
    const now = Date.now();
    // Twelve messages with only three scan times, 0, 1 and 2 seconds back, so each time is sent
    // four times. Resends and rival scans thus race each other.
    const messages = Array.from({ length: 12 }, (_, i) => ({
      hash: code.hash,
      scannedAt: at(now - (i % 3) * 1000),
    }));
    // All requests are started before any answer is awaited, which is what makes them compete.
    const answers = await Promise.all(
      messages.map((m) => call('POST', 'qrCodes/scan', m, u.token)),
    );
    // Collects scan times, not answers. Up to four answers may report success, but they must all
    // belong to one time.
    const winners = new Set(
      messages.filter((_, i) => answers[i].body.success === true).map((m) => m.scannedAt),
    );
    // Resends of the credited message repeat its answer; every other message is refused.
    assert.equal(winners.size, 1);
    answers.forEach((a, i) => {
      if (winners.has(messages[i].scannedAt))
        assert.deepEqual(a.body, { success: true, numOfVarnels: 2 });
      else assert.equal(a.body.msg, 'home_scan_fail_code_invalid');
    });
    // Twelve requests, one credit of 2 drops.
    assert.equal(await score(u.token), 2);
  });

  it('lets a repeatable code be credited again only after its waiting time', async () => {
    // The waiting time runs on the server's clock: this server's clock is moved by the test.
    let clock = Date.now();
    // The server reads the time through this function, so raising the variable moves its clock
    // without waiting.
    const own = await startReferenceServer({ now: () => clock });
    try {
      const c = client(own.apiUrl);
      const user = await own.seedUser();
      const token = await own.signIn(user.username, user.password);
      const code = await own.seedQrCode({
        repeatable: true,
        repeatAfterMs: HOUR,
        drops: 1,
        validFrom: 0,
      });
      // Three hours before the server's present, which leaves room for later scans that are still
      // not in the future.
      const t0 = clock - 3 * HOUR;
      const scan = (ms: number) =>
        c('POST', 'qrCodes/scan', { hash: code.hash, scannedAt: at(ms) }, token);
      assert.equal((await scan(t0)).body.success, true);
      clock += 2 * HOUR;
      // The clock has moved two hours since the first credit, more than the waiting time of one
      // hour. What refuses this scan is its own distance of 30 minutes from the first.
      assert.equal((await scan(t0 + 30 * 60_000)).body.msg, 'home_scan_fail_code_invalid');
      // Two hours after the credited scan, and accepted although a refused one came just before: a
      // refusal does not start a new wait.
      assert.equal((await scan(t0 + 2 * HOUR)).body.success, true);
      clock += 2 * HOUR;
      // A queued scan that arrives late still keeps its distance to the others.
      assert.equal(
        (await scan(t0 + 2 * HOUR + 30 * 60_000)).body.msg,
        'home_scan_fail_code_invalid',
      );
      assert.equal((await scan(t0 + 4 * HOUR)).body.success, true);
      const stats = await c('GET', 'users/stats', undefined, token);
      // Five scans, of which those at 0, 2 and 4 hours were credited with one drop each.
      assert.equal(stats.body.score, 3);
    } finally {
      // The shared hook closes only the common server, so this one has to be closed here.
      await own.close();
    }
  });

  it('credits both users for a referral code, and never its owner alone', async () => {
    const [owner, friend] = [await newUser(), await newUser()];
    const own = await call('GET', `users/ownQRCode?user=${owner.id}`, undefined, owner.token);
    // Sends the bare code from the end of the link, which the scan accepts as well as the whole
    // link.
    const hash = String(own.body.url).split('/').pop() as string;
    const self = await call(
      'POST',
      'qrCodes/scan',
      { hash, scannedAt: at(Date.now()) },
      owner.token,
    );
    assert.equal(self.body.msg, 'home_scan_fail_code_invalid');
    const res = await call(
      'POST',
      'qrCodes/scan',
      { hash, scannedAt: at(Date.now()) },
      friend.token,
    );
    const drops = srv.settings.referralDrops;
    assert.deepEqual(res.body, { success: true, numOfVarnels: drops });
    assert.equal(await score(friend.token), drops);
    // Exactly one credit, so the owner's own attempt before it added nothing.
    assert.equal(await score(owner.token), drops);
  });

  it('refuses a malformed message with a label, also the empty one a vanished queue entry sends', async () => {
    const u = await newUser();
    // Missing fields, an object where a text belongs, JSON that is cut off, and an array instead
    // of an object.
    for (const body of [
      {},
      { hash: 'x' },
      { hash: { $ne: 1 }, scannedAt: at(Date.now()) },
      '{"hash":',
      '[]',
    ]) {
      const res = await call('POST', 'qrCodes/scan', body, u.token);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.deepEqual([res.body.success, res.body.msg], [false, 'home_scan_fail_unknown_error']);
    }
  });

  it('takes SQL in the hash as a plain text', async () => {
    const u = await newUser();
    // Pasted into a query, this would make the condition true for any code and find one. The label
    // for an unknown code shows it was compared as text.
    const hash = "x' OR '1'='1";
    const res = await call('POST', 'qrCodes/scan', { hash, scannedAt: at(Date.now()) }, u.token);
    assert.equal(res.body.msg, 'home_scan_fail_code_invalid');
    // The opposite case: a stored code that itself contains SQL and wildcards must still be found,
    // so refusing such characters outright would fail here.
    const weird = await srv.seedQrCode({ hash: "'; DELETE FROM qr_codes; --%_" });
    const ok = await call(
      'POST',
      'qrCodes/scan',
      { hash: weird.hash, scannedAt: at(Date.now()) },
      u.token,
    );
    assert.equal(ok.body.success, true);
  });
});
