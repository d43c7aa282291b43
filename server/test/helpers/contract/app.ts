// What every data engine must do alike: the app's side. Each case gets an empty database.
import assert from 'node:assert/strict';
import type { AsyncData } from '../../../src/db/asyncData.ts';
import { creditedAnswer, type ScanDecision } from '../../../src/db/data.ts';
import { formatScannedAt } from '../../../src/scanTime.ts';
import { scanOnce } from '../engines.ts';

/**
 * A label and a function that gets the engine under test. A case fails by rejecting, so each call
 * and each assertion on a promise inside it has to be awaited.
 */
export type Behaviour = [string, (d: AsyncData) => Promise<void>];

export const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is midnight UTC on 10 January 2026. Being midnight,
 * it divides by DAY without a remainder, which the per-day counts in the console cases need.
 */
export const T0 = Date.UTC(2026, 0, 10);

/**
 * Inserts a user directly and returns the id. Users are verified unless the case says otherwise,
 * because rankings and searches leave out unverified ones. The address comes from the lower-cased
 * name, so two names that differ only in case collide on both.
 */
export async function user(
  d: AsyncData,
  name: string,
  o: { country?: string; verified?: boolean; createdAt?: number; language?: string } = {},
): Promise<number> {
  // An omitted language is passed on as undefined, which leaves the default to the engine; the
  // sign-up case expects 'en'.
  return d.insertUser({
    username: name,
    email: `${name.toLowerCase()}@example.org`,
    passwordHash: `hash-${name}`,
    country: o.country ?? 'se',
    job: '',
    branch: null,
    company: '',
    verified: o.verified ?? true,
    createdAt: o.createdAt ?? T0,
    language: o.language,
  });
}

/**
 * Inserts a code valid from time zero without an end, so the validity period never decides a scan.
 * Without options it is single-use; with an owner it is the one referralCode finds for that user.
 */
export async function code(
  d: AsyncData,
  hash: string,
  o: { drops?: number; repeatable?: boolean; repeatAfterMs?: number | null; owner?: number } = {},
): Promise<number> {
  return d.insertQrCode({
    hash,
    drops: o.drops ?? 5,
    validFrom: 0,
    validUntil: null,
    repeatable: o.repeatable ?? false,
    repeatAfterMs: o.repeatAfterMs ?? null,
    ownerId: o.owner ?? null,
    createdAt: T0,
  });
}

/** The ranking as a plain sort gives it: score descending, then id; competition positions. */
function expectedRanking(users: { id: number; username: string; score: number }[]) {
  // Sorting works in place, so the caller's array is copied first. Ids break ties, which fixes one
  // exact order for the comparison.
  const sorted = [...users].sort((a, b) => b.score - a.score || a.id - b.id);
  // A position is one more than the number of users with a strictly higher score, so scores 30,
  // 10, 10, 0 get positions 1, 2, 2, 4.
  return sorted.map((u) => ({
    id: u.id,
    username: u.username,
    score: u.score,
    position: sorted.filter((o) => o.score > u.score).length + 1,
  }));
}

/**
 * Joins pages until one comes back short, so a total that is an exact multiple of the page size
 * costs one more, empty page. A row skipped or repeated at a page border shows up as a difference
 * from the plain sort. An empty country means the global ranking.
 */
async function wholeRanking(d: AsyncData, pageSize: number, country = '') {
  const out = [];
  for (let page = 0; ; page++) {
    const rows = await d.rankingPage(page, pageSize, country);
    out.push(...rows);
    if (rows.length < pageSize) return out;
  }
}

/**
 * Pads a short ASCII name with dots to 32 bytes. The same name gives equal bytes in a new Buffer
 * each time, so an engine has to find tokens by content. Longer names would not be cut.
 */
export const token = (s: string) => Buffer.from(s.padEnd(32, '.'));

export const appBehaviours: Behaviour[] = [
  [
    'sign-up: names and addresses are unique without regard to case; rows read back as stored',
    async (d) => {
      const id = await user(d, 'Åsa_Berg', { verified: false });
      assert.equal(await d.usernameTaken('åsa_berg'), true);
      // Ignoring case must not mean ignoring accents: A and Å stay different names.
      assert.equal(await d.usernameTaken('Asa_Berg'), false);
      // The escape is a combining ring after a plain A, which Unicode treats as equal to Å.
      // Lower-casing alone would miss it; the name has to be normalised too.
      assert.equal(await d.usernameTaken('A\u030asa_berg'), true, 'a decomposed accent');
      // The name starts with the single ligature character for f and i. Only compatibility
      // normalisation splits it into two letters, after which it equals 'FIN' in another case.
      await user(d, 'ﬁn');
      assert.equal(await d.usernameTaken('FIN'), true, 'a compatibility form');
      assert.equal(await d.emailTaken('ÅSA_BERG@EXAMPLE.ORG'), true);
      // The strict comparison fails on a missing or an extra column, and on false in place of 0
      // for verified.
      const row = {
        id,
        username: 'Åsa_Berg',
        email: 'åsa_berg@example.org',
        password_hash: 'hash-Åsa_Berg',
        country: 'se',
        verified: 0,
        score: 0,
        profile_photo: '',
        // None given at sign-up: the mails are English.
        language: 'en',
      };
      assert.deepEqual(await d.userByName('åsa_berg'), row);
      assert.deepEqual(await d.userByEmail('Åsa_Berg@Example.org'), row);
      assert.deepEqual(await d.userById(id), row);
      // No user has this id. The strict check wants undefined, so an engine that answers null
      // fails.
      assert.equal(await d.userById(id + 1000), undefined);
      // The insert itself has to refuse, not just the check before it. The address made from this
      // name collides as well, so either uniqueness rule may cause the rejection.
      await assert.rejects(user(d, 'ÅSA_BERG'), 'a name taken in another case');
      const german = await user(d, 'Greta', { language: 'de' });
      assert.equal((await d.userById(german))?.language, 'de');
      await d.setPasswordHash(id, 'new-hash');
      await d.setProfilePhoto(id, '/photos/x.jpg');
      const changed = await d.userById(id);
      assert.equal(changed?.password_hash, 'new-hash');
      assert.equal(changed?.profile_photo, '/photos/x.jpg');
    },
  ],
  [
    'verification: once, and only then public and ranked; stale unverified sign-ups go',
    async (d) => {
      const id = await user(d, 'Ned', { verified: false, createdAt: T0 });
      const stale = await user(d, 'Stale', { verified: false, createdAt: T0 - 1 });
      const late = await user(d, 'Late', { verified: false, createdAt: T0 + DAY });
      // Made before the limit too, one with a verification link still valid, one with a spent one.
      const linked = await user(d, 'Linked', { verified: false, createdAt: T0 - 1 });
      const lapsed = await user(d, 'Lapsed', { verified: false, createdAt: T0 - 1 });
      await d.insertMailToken(token('linked'), linked, 'verify', T0 + 2 * DAY);
      await d.insertMailToken(token('lapsed'), lapsed, 'verify', T0 + DAY);
      await d.insertMailToken(token('lapsed-reset'), lapsed, 'reset', T0 + 2 * DAY);
      assert.equal(await d.publicUser(id), undefined);
      assert.deepEqual(await d.rankingPage(0, 10), []);
      assert.equal(await d.markVerified(id), true);
      assert.equal(await d.markVerified(id), false);
      assert.equal(await d.markVerified(id + 1000), false);
      assert.deepEqual(await d.publicUser(id), {
        id,
        username: 'Ned',
        country: 'se',
        score: 0,
        profile_photo: '',
      });
      assert.deepEqual(await d.rankingPage(0, 10), [
        { id, username: 'Ned', score: 0, position: 1 },
      ]);
      await d.deleteStaleUnverified(T0 + 1, T0 + DAY);
      assert.equal(await d.userById(stale), undefined, 'never verified, made before the limit');
      assert.notEqual(await d.userById(linked), undefined, 'its verification link is still valid');
      assert.equal(await d.userById(lapsed), undefined, 'its verification link has run out');
      assert.notEqual(await d.userById(late), undefined, 'made after the limit');
      assert.notEqual(await d.userById(id), undefined, 'verified users stay');
      assert.equal(await d.usernameTaken('stale'), false, 'the name is free again');
      assert.equal(await d.verifiedUserCount(), 1);
    },
  ],
  [
    'sessions: valid until they expire; revoking keeps the one given; purging drops expired ones',
    async (d) => {
      const a = await user(d, 'Ann');
      const b = await user(d, 'Bob');
      await d.insertSession(token('a1'), a, T0 + 100, T0);
      await d.insertSession(token('a2'), a, T0 + 100, T0 + 1);
      await d.insertSession(token('b1'), b, T0 + 100, T0);
      assert.equal(await d.sessionCount(a, T0), 2);
      assert.equal(await d.sessionUser(token('a1'), T0), a);
      // The end is exclusive: a session that expires at T0 + 100 is last valid at T0 + 99.
      assert.equal(await d.sessionUser(token('a1'), T0 + 100), undefined, 'expired');
      assert.equal(await d.sessionUser(token('zz'), T0), undefined);
      // Ends Ann's sessions except the one given, as for a user who stays signed in here. Bob's
      // are untouched, and null below spares none.
      await d.revokeSessions(a, token('a2'));
      assert.equal(await d.sessionUser(token('a1'), T0), undefined);
      assert.equal(await d.sessionUser(token('a2'), T0), a);
      assert.equal(await d.sessionUser(token('b1'), T0), b);
      await d.revokeSessions(a, null);
      assert.equal(await d.sessionUser(token('a2'), T0), undefined);
      await d.insertSession(token('b2'), b, T0 + 500, T0);
      // The limit equals the end of b1, so b1 goes and b2, which ends at T0 + 500, stays. The
      // check asks at T0, when b1 would still be valid, so undefined shows that the row is gone
      // and not merely expired.
      await d.purgeExpired(T0 + 100);
      assert.equal(await d.sessionUser(token('b1'), T0), undefined, 'purged');
      assert.equal(await d.sessionUser(token('b2'), T0), b);
      // At most three live sessions: a fourth ends the oldest.
      for (const [t, at] of [
        ['c1', 10],
        ['c2', 20],
        ['c3', 30],
        ['c4', 40],
      ] as const)
        await d.insertSession(token(t), b, T0 + DAY, T0 + at, 3);
      // Bob starts with b2. With a limit of three, c3 ends b2 and c4 ends c1, which leaves c2, c3
      // and c4; the count below covers c3.
      assert.deepEqual(
        await Promise.all(['b2', 'c1', 'c2', 'c4'].map((t) => d.sessionUser(token(t), T0))),
        [undefined, undefined, b, b],
      );
      assert.equal(await d.sessionCount(b, T0), 3);
      assert.equal(await d.endSession(token('c4')), true);
      assert.equal(await d.endSession(token('c4')), false, 'ended already');
      assert.equal(await d.sessionUser(token('c4'), T0), undefined);
      await d.deleteUser(b);
      assert.equal(await d.sessionUser(token('c2'), T0), undefined, 'gone with the user');
    },
  ],
  [
    'rate counters: a window counts hits, a new one opens after it ends; undo, reset, purge',
    async (d) => {
      // A key without hits reads as zero, with the time asked about as its reset time.
      assert.deepEqual(await d.rateCount('sign-in:ann', T0), { count: 0, resetAt: T0 });
      // The first hit opens the window and fixes its end at T0 + 1000; later hits do not move it.
      // The result includes the hit just made.
      assert.equal(await d.rateHit('sign-in:ann', 1000, T0), 1);
      assert.equal(await d.rateHit('sign-in:ann', 1000, T0 + 999), 2, 'the same window');
      assert.deepEqual(await d.rateCount('sign-in:ann', T0 + 500), {
        count: 2,
        resetAt: T0 + 1000,
      });
      // Takes one hit back, from 2 to 1, and leaves the window open.
      await d.rateUndo('sign-in:ann');
      assert.equal((await d.rateCount('sign-in:ann', T0)).count, 1);
      // The end of a window belongs to the next one: a hit at exactly T0 + 1000 starts again at 1
      // and resets at T0 + 2000.
      assert.equal(await d.rateHit('sign-in:ann', 1000, T0 + 1000), 1, 'a new window');
      assert.equal((await d.rateCount('sign-in:ann', T0 + 1500)).resetAt, T0 + 2000);
      await d.rateReset('sign-in:ann');
      assert.equal((await d.rateCount('sign-in:ann', T0 + 1500)).count, 0);
      // Undoing a key that was never hit has to pass without an error.
      await d.rateUndo('sign-in:none');
      await d.rateHit('old', 10, T0);
      await d.rateHit('young', 1000, T0);
      // The window of 'old' ends at T0 + 10, exactly the limit. The hits below are made at T0 + 5,
      // inside both original windows, so a count of 1 can only come from a deleted row.
      await d.purgeExpired(T0 + 10);
      // Purged: a window that ended is gone; one still open counts on.
      assert.equal(await d.rateHit('old', 10, T0 + 5), 1);
      assert.equal(await d.rateHit('young', 1000, T0 + 5), 2);
    },
  ],
  [
    'photo uploads and old mail: swept once, by age; a delivered mail forgets its text',
    async (d) => {
      const a = await user(d, 'Ann');
      const b = await user(d, 'Bob');
      await d.insertPhotoUpload('p/a1.jpg', a, T0);
      await d.insertPhotoUpload('p/a2.jpg', a, T0 + 10);
      await d.insertPhotoUpload('p/b1.jpg', b, T0);
      await d.insertPhotoUpload('p/b1.jpg', b, T0 + 20);
      // Drops the records of a1 and a2, so a3, added afterwards, is the only one of Ann's left to
      // sweep.
      await d.forgetPhotoUploads(a);
      await d.insertPhotoUpload('p/a3.jpg', a, T0 + 1);
      // Returns the uploads older than the limit and removes them in the same call. Recording b1
      // twice moved its time from T0 to T0 + 20, which keeps it out of this sweep.
      const swept = await d.takeStalePhotoUploads(T0 + 15);
      assert.deepEqual(swept, [{ objectKey: 'p/a3.jpg', userId: a }], 'b1 was uploaded again');
      assert.deepEqual(await d.takeStalePhotoUploads(T0 + 15), [], 'taken once');
      assert.deepEqual(await d.takeStalePhotoUploads(T0 + 21), [
        { objectKey: 'p/b1.jpg', userId: b },
      ]);
      const old = await d.insertMail('a@example.org', 'Old', 'link', T0 - DAY);
      const kept = await d.insertMail('a@example.org', 'New', 'link', T0);
      // Only the text is emptied; the row and its subject stay. The deletion after it is strict,
      // so a mail made at exactly T0 is kept.
      await d.forgetMailBody(kept);
      await d.deleteMailBefore(T0);
      const box = await d.outbox();
      assert.deepEqual(
        box.map((m) => [m.id, m.subject, m.body]),
        [[kept, 'New', '']],
      );
      assert.notEqual(old, kept);
    },
  ],
  [
    'one-time links: taken once, for their purpose only, before they expire',
    async (d) => {
      const a = await user(d, 'Ann');
      await d.insertMailToken(token('v'), a, 'verify', T0 + 100);
      await d.insertMailToken(token('r'), a, 'reset', T0 + 100);
      assert.equal(await d.mailTokenValid(token('v'), 'verify', T0), true);
      assert.equal(await d.mailTokenValid(token('v'), 'reset', T0), false);
      // A try with the wrong purpose, or after the end as in the next step, must not use the link
      // up: the correct try afterwards still yields Ann's id.
      assert.equal(await d.consumeMailToken(token('v'), 'reset', T0), undefined);
      assert.equal(await d.consumeMailToken(token('v'), 'verify', T0 + 100), undefined, 'expired');
      assert.equal(await d.consumeMailToken(token('v'), 'verify', T0), a);
      assert.equal(await d.consumeMailToken(token('v'), 'verify', T0), undefined, 'used');
      await d.deleteMailTokens(a, 'reset');
      assert.equal(await d.mailTokenValid(token('r'), 'reset', T0), false);
      // A replacing link ends the ones of its purpose only.
      await d.insertMailToken(token('r1'), a, 'reset', T0 + 100);
      await d.insertMailToken(token('v1'), a, 'verify', T0 + 100);
      await d.replaceMailToken(token('r2'), a, 'reset', T0 + 100);
      // The first letter of each name picks the purpose to ask for, r for reset and v for verify.
      assert.deepEqual(
        await Promise.all(
          (['r1', 'r2', 'v1'] as const).map((t) =>
            d.mailTokenValid(token(t), t[0] === 'r' ? 'reset' : 'verify', T0),
          ),
        ),
        [false, true, true],
      );
    },
  ],
  [
    'scans: a single-use code credits once, a repeatable one after its pause, an answer is kept',
    async (d) => {
      const a = await user(d, 'Ann');
      assert.equal(await d.lastScan(a, 1), undefined);
      const owner = await user(d, 'Owen');
      await code(d, 'single', { drops: 5 });
      await code(d, 'daily', { drops: 3, repeatable: true, repeatAfterMs: DAY });
      await code(d, 'ref', { drops: 2, repeatable: true, owner });
      const at = (ms: number) => new Date(T0 + ms).toISOString();
      const cases: [string, string, number, boolean][] = [
        ['single', at(0), 200, true],
        ['single', at(0), 200, false], // the same message again: its answer, no credit
        ['single', at(1000), 409, false], // another message: claimed before
        ['daily', at(0), 200, true],
        ['daily', at(DAY - 1), 409, false],
        ['daily', at(DAY), 200, true], // the pause is over (strictly between)
        ['ref', at(0), 200, true],
        ['ref', at(5), 200, true],
      ];
      for (const [hash, when, status, credited] of cases) {
        const r = await scanOnce(d, a, hash, when, T0 + DAY);
        assert.deepEqual([r.status, r.credited], [status, credited], `${hash} at ${when}`);
      }
      assert.equal((await d.userById(a))?.score, 5 + 3 + 3 + 2 + 2);
      assert.equal((await d.userById(owner))?.score, 2, 'one drop per referral scan');
      const daily = (await d.qrCodeByHash('daily'))!;
      assert.deepEqual(await d.lastScan(a, daily.id), {
        scannedAt: T0 + DAY,
        receivedAt: T0 + DAY,
      });
      assert.equal(await d.totalDrops(), 17);
      assert.deepEqual(await d.qrCodeByHash('ref'), {
        id: (await d.referralCode(owner))!.id,
        hash: 'ref',
        drops: 2,
        valid_from: 0,
        valid_until: null,
        repeatable: 1,
        repeat_after_ms: null,
        owner_id: owner,
      });
      assert.equal(await d.qrCodeByHash('none'), undefined);
      // What the endpoint reads first, for a message that came and for one that did not.
      assert.deepEqual(await d.scanState(a, 'daily', at(DAY)), {
        code: daily,
        stored: { status: 200, answer: JSON.stringify({ drops: 3 }) },
        last: { scannedAt: T0 + DAY, receivedAt: T0 + DAY },
      });
      const single = await d.scanState(a, 'single', at(2000));
      assert.deepEqual(
        [single?.code.hash, single?.stored, single?.last],
        ['single', undefined, undefined],
      );
      assert.equal(
        (await d.scanState(owner, 'daily', at(0)))?.last,
        undefined,
        'of this user only',
      );
      assert.equal(await d.scanState(a, 'none', at(0)), undefined);
    },
  ],
  [
    'a scan message decided in one call: every refusal, its boundaries, the credits and the kept answers',
    async (d) => {
      const a = await user(d, 'Ann');
      const owner = await user(d, 'Owen', { country: 'de' });
      await code(d, 'single', { drops: 5 });
      await code(d, 'free', { drops: 1, repeatable: true });
      await code(d, 'daily', { drops: 3, repeatable: true, repeatAfterMs: DAY });
      await code(d, 'ref', { drops: 2, repeatable: true, owner });
      await d.insertQrCode({
        hash: 'window',
        drops: 4,
        validFrom: T0 + DAY,
        validUntil: T0 + 2 * DAY,
        repeatable: false,
        repeatAfterMs: null,
        ownerId: null,
        createdAt: T0,
      });
      const rules = { clockSkewMs: 60_000, maxAgeMs: 10 * DAY, referralDrops: 7 };
      const NOW = T0 + 3 * DAY;
      type Expected = ScanDecision['outcome'] | number;
      // In order, on one database: who, code, scan time, server clock, what comes out (a number:
      // credited with those drops); a message is its text, here the scan time's (with a zone's
      // name after it where one is given).
      const cases: [number, string, number, number, Expected, string?][] = [
        [a, 'nowhere', NOW, NOW, 'unknown'],
        [a, 'single', NOW + 60_001, NOW, 'future'],
        [a, 'single', NOW + 60_000, NOW, 5], // the allowed skew itself
        [a, 'single', NOW + 59_000, NOW, 'refused'], // claimed before
        [a, 'window', T0 + DAY - 1000, NOW, 'expired'], // the whole second before the start
        [a, 'window', T0 + 2 * DAY + 1, NOW, 'expired'],
        [a, 'window', T0 + DAY - 999, NOW, 4], // within the second the code started in
        [a, 'free', NOW - 10 * DAY - 1, NOW, 'expired'], // older than the limit
        [a, 'free', NOW - 10 * DAY, NOW, 1],
        [a, 'free', NOW - 10 * DAY - 1 + DAY, NOW, 1],
        [a, 'free', NOW - 10 * DAY + 5, NOW, 'refused'], // back before the last credited time
        [a, 'free', NOW - 9 * DAY - 1, NOW, 1, ' (CET)'], // another message of the same time
        [a, 'daily', T0, NOW, 3],
        [a, 'daily', T0 + DAY, NOW + DAY - 1, 'refused'], // the pause on the server's clock
        [a, 'daily', T0 + DAY - 1, NOW + DAY, 'refused'], // scan times within a pause
        [a, 'daily', T0 + DAY, NOW + DAY, 3], // strictly within: a pause apart is allowed
        [owner, 'ref', NOW, NOW, 'refused'], // the user's own code
        [a, 'ref', NOW, NOW, 2],
        [a, 'ref', NOW + 1000, NOW, 2],
      ];
      const outcome = (r: ScanDecision): Expected =>
        r.outcome === 'credited' ? r.drops : r.outcome;
      const text = (at: number, zone = '') => new Date(at).toISOString() + zone;
      for (const [who, hash, at, now, expected, zone] of cases) {
        const r = await d.scan(who, hash, text(at, zone), at, { now, ...rules });
        assert.deepEqual(outcome(r), expected, `${hash} at ${at - T0} ms, server at ${now - T0}`);
      }
      // Each credited message again, even once too old: its first answer, as it was, no credit.
      for (const [who, hash, at, , expected, zone] of cases) {
        if (typeof expected !== 'number') continue;
        const again = await d.scan(who, hash, text(at, zone), at, {
          now: NOW + 100 * DAY,
          ...rules,
        });
        const answer = JSON.stringify(creditedAnswer(expected));
        assert.deepEqual(again, { outcome: 'kept', status: 200, answer }, `${hash} at ${at}`);
      }
      // Refusals are decided again rather than kept.
      const single = (await d.qrCodeByHash('single'))!;
      assert.equal(
        await d.storedScanAnswer(a, single.id, new Date(NOW + 59_000).toISOString()),
        undefined,
      );
      assert.equal((await d.userById(a))?.score, 5 + 4 + 1 + 1 + 1 + 3 + 3 + 2 + 2);
      assert.equal((await d.userById(owner))?.score, 14, 'the referral drops of two scans');
      assert.equal(await d.totalDrops(), 22 + 14);
      const daily = (await d.qrCodeByHash('daily'))!;
      assert.deepEqual(await d.lastScan(a, daily.id), {
        scannedAt: T0 + DAY,
        receivedAt: NOW + DAY,
      });
      assert.deepEqual(
        (await d.rankingPage(0, 10)).map((r) => [r.id, r.score, r.position]),
        [
          [a, 22, 1],
          [owner, 14, 2],
        ],
      );
      assert.equal(await d.position(14, 'de'), 1);
    },
  ],
  [
    'an answer kept by hand is handed out by the decision, whatever the text; other messages are decided',
    async (d) => {
      const a = await user(d, 'Ann');
      const free = await code(d, 'free', { drops: 2, repeatable: true });
      const NOW = T0 + 3 * DAY;
      const rules = { now: NOW, clockSkewMs: 0, maxAgeMs: 10 * DAY, referralDrops: 1 };
      const answer = JSON.stringify({ success: false, by: 'hand' });
      // A text in the app's form, the same time in another offset (another message), and a text
      // that names no time.
      const text = formatScannedAt(NOW - DAY, 60);
      const other = formatScannedAt(NOW - DAY, -300);
      for (const t of [text, 'no time']) await d.storeScanAnswer(a, free, t, 409, answer);
      for (const t of [text, 'no time'])
        assert.deepEqual(
          await d.scan(a, 'free', t, NOW - DAY, rules),
          { outcome: 'kept', status: 409, answer },
          t,
        );
      assert.deepEqual(await d.scan(a, 'free', other, NOW - DAY, rules), {
        outcome: 'credited',
        drops: 2,
      });
      assert.deepEqual(await d.storedScanAnswer(a, free, other), {
        status: 200,
        answer: JSON.stringify(creditedAnswer(2)),
      });
      assert.deepEqual((await d.scanState(a, 'free', text))?.stored, { status: 409, answer });
    },
  ],
  [
    "a user's scans go with the account, removed or never verified; the others' stay",
    async (d) => {
      const a = await user(d, 'Ann');
      const b = await user(d, 'Bob');
      const stale = await user(d, 'Stale', { verified: false });
      const free = await code(d, 'free', { drops: 2, repeatable: true });
      const NOW = T0 + 3 * DAY;
      const rules = { now: NOW, clockSkewMs: 0, maxAgeMs: 10 * DAY, referralDrops: 1 };
      for (const who of [a, b, stale])
        assert.deepEqual(await d.scan(who, 'free', formatScannedAt(NOW), NOW, rules), {
          outcome: 'credited',
          drops: 2,
        });
      const left = async () =>
        Promise.all([a, b, stale].map(async (who) => !!(await d.lastScan(who, free))));
      await d.deleteUser(a);
      assert.deepEqual(await left(), [false, true, true]);
      await d.deleteStaleUnverified(T0 + 1, NOW);
      assert.deepEqual(await left(), [false, true, false]);
      assert.deepEqual(await d.scansPerDay(T0), [{ day: Math.floor(NOW / DAY), n: 1 }]);
      assert.equal(await d.totalDrops(), 6, 'drops given stay in the total');
    },
  ],
  [
    "a transaction's last calls: all kept when they succeed, none when one of them fails",
    async (d) => {
      const a = await user(d, 'Ann');
      const c = await code(d, 'single');
      const last = (drops: number) =>
        d.tx(() =>
          d.lastInTx(() =>
            Promise.all([d.credit(a, drops), d.storeScanAnswer(a, c, 'x', 200, '{}')]),
          ),
        );
      await last(5);
      assert.equal((await d.userById(a))?.score, 5);
      assert.deepEqual(await d.storedScanAnswer(a, c, 'x'), { status: 200, answer: '{}' });
      // The same answer again is refused, and the credit sent with it is undone.
      await assert.rejects(last(7));
      assert.equal((await d.userById(a))?.score, 5);
      assert.equal(await d.totalDrops(), 5);
    },
  ],
  [
    'a transaction that fails leaves nothing behind; calls outside it still answer',
    async (d) => {
      const a = await user(d, 'Ann');
      const c = await code(d, 'single');
      // Both writes succeed before the error, so the claim, the score and the total all have to be
      // rolled back. The error must also reach the caller with its own message.
      await assert.rejects(
        d.tx(async () => {
          assert.equal(await d.claimSingleUse(a, c), true);
          await d.credit(a, 5);
          throw new Error('refused later');
        }),
        /refused later/,
      );
      assert.equal((await d.userById(a))?.score, 0);
      assert.equal(await d.totalDrops(), 0);
      assert.equal(await d.claimSingleUse(a, c), true, 'the claim was undone');
      await d.storeScanAnswer(a, c, 'x', 200, '{}');
      // The same user, code and message key a second time must be rejected and not overwrite the
      // stored answer.
      await assert.rejects(d.storeScanAnswer(a, c, 'x', 200, '{}'), 'one answer per message');
    },
  ],
  [
    'ranking: pages, ties and positions agree with a plain sort, also after credits and removals',
    async (d) => {
      // Past two id buckets, with many ties, in two countries.
      const rows = Array.from({ length: 2300 }, (_, i) => ({
        username: `u${i}`,
        email: `u${i}@example.org`,
        passwordHash: 'h',
        country: i % 3 === 0 ? 'de' : 'se',
        score: (i * 7919) % 23,
        createdAt: T0,
      }));
      // The multiplier leaves 7 when divided by 23, so scores step through 0, 7, 14, 21, 5 and so
      // on. Each of the 23 scores falls to exactly 100 users, and the total is 25,300.
      await d.bulkInsertUsers(rows);
      // Both steps derive their data from the stored scores, so they have to come after the bulk
      // insert.
      await d.rebuildRankHelpers();
      await d.totalDropsFromScores();
      assert.equal(
        await d.totalDrops(),
        rows.reduce((s, r) => s + r.score, 0),
      );
      // Reads the current state back by name, leaving out deleted and unverified users. It uses
      // the live rows array, so a name pushed later is picked up by the next check.
      const all = async () => {
        const out: { id: number; username: string; score: number; country: string }[] = [];
        for (const r of rows) {
          const u = await d.userByName(r.username);
          if (u && u.verified) out.push(u);
        }
        return out;
      };
      const check = async (label: string) => {
        const users = await all();
        // 2300 users make three pages of 1000, the last with 300, or 63 pages of 37, the last with
        // 6. The small size puts many page borders in the middle of a tie.
        for (const pageSize of [1000, 37]) {
          assert.deepEqual(await wholeRanking(d, pageSize), expectedRanking(users), label);
        }
        assert.deepEqual(
          await wholeRanking(d, 100, 'de'),
          expectedRanking(users.filter((u) => u.country === 'de')),
          `${label}, one country`,
        );
        // A sample keeps the number of queries down. On the first check it is u0 to u39, which
        // hold each of the 23 scores at least once.
        for (const u of users.slice(0, 40)) {
          assert.equal(
            await d.position(u.score),
            users.filter((o) => o.score > u.score).length + 1,
          );
          assert.equal(
            await d.position(u.score, u.country),
            users.filter((o) => o.country === u.country && o.score > u.score).length + 1,
          );
        }
      };
      await check('after the bulk load');
      const moved = await d.userByName('u5');
      // Lifts u5 from 12 to 52, above everyone else. The next credit moves u1500 by a single step,
      // from 12 to 13, out of one tie and into another.
      await d.credit(moved!.id, 40);
      await d.credit((await d.userByName('u1500'))!.id, 1);
      await d.deleteUser((await d.userByName('u7'))!.id);
      const fresh = await user(d, 'Newcomer', { country: 'de', verified: false });
      // Credited while still unverified, so the verification has to bring Newcomer into the
      // ranking with the 9 drops already there.
      await d.credit(fresh, 9);
      await d.markVerified(fresh);
      // Only the username is used from here on, so the other copied fields, such as the score, do
      // not matter.
      rows.push({ ...rows[0], username: 'Newcomer' });
      await check('after credits, a removal and a late verification');
      // Far past the last row: an empty page, not an error.
      assert.deepEqual(await d.rankingPage(500, 37), []);
      assert.deepEqual(await d.rankingPage(0, 10, '*'), [], 'the global scope is no country');
      // The country is a value to compare with; a quote in it must not change the query.
      assert.deepEqual(await d.rankingPage(0, 10, "se' OR 1=1"), []);
    },
  ],
  [
    'search: a substring of the name, any case, wildcards as the caller escaped them',
    async (d) => {
      const me = await user(d, 'Me');
      const a = await user(d, 'Water_Fan');
      await user(d, 'WaterXFan');
      await user(d, 'Hidden_Water', { verified: false });
      const names = async (p: string) => (await d.searchUsers(p, me, 10)).map((u) => u.username);
      assert.deepEqual(await names('%water%'), ['Water_Fan', 'WaterXFan']);
      // The engine receives a backslash before the underscore, which makes it a literal character.
      // As a wildcard it would match the X of WaterXFan too.
      assert.deepEqual(await names('%r\\_f%'), ['Water_Fan']);
      assert.deepEqual(await names('%me%'), [], 'not oneself');
      assert.equal((await d.searchUsers('%fan%', me, 1)).length, 1);
      assert.equal(
        (await d.searchUsers('%', me, 10)).some((u) => u.id === a),
        true,
      );
    },
  ],
  [
    'friends: one record per pair, answered once by the addressee; the feed, newest first',
    async (d) => {
      const a = await user(d, 'Ann');
      const b = await user(d, 'Bob');
      const c = await user(d, 'Cid');
      assert.equal(await d.insertFriendRequest(a, b, T0), true);
      // The pair has no direction: a request from Bob to Ann is refused while one from Ann to Bob
      // exists.
      assert.equal(await d.insertFriendRequest(b, a, T0 + 1), false, 'the pair has one');
      assert.equal(await d.insertFriendRequest(c, a, T0 + 2), true);
      // Asked in the opposite order from the request, yet requester and addressee keep their
      // original roles.
      const ab = (await d.friendshipBetween(b, a))!;
      assert.deepEqual(ab, {
        id: ab.id,
        requester_id: a,
        addressee_id: b,
        status: 'w',
        created_at: T0,
        answered_at: null,
      });
      assert.deepEqual(await d.friendshipById(ab.id), ab);
      assert.equal(await d.answerFriendRequest(ab.id, a, 'a', T0 + 5), false, 'not the addressee');
      assert.equal(await d.answerFriendRequest(ab.id, b, 'a', T0 + 5), true);
      assert.equal(await d.answerFriendRequest(ab.id, b, 'd', T0 + 6), false, 'answered');
      assert.deepEqual(
        (await d.friends(a)).map((u) => u.username),
        ['Bob'],
      );
      // An answered request is dated by its answer, T0 + 5, and a waiting one by its creation, T0
      // + 2. By creation alone Bob would come last.
      assert.deepEqual(
        (await d.friendFeed(a)).map((f) => [f.username, f.status, f.at]),
        [
          ['Bob', 'a', T0 + 5],
          ['Cid', 'w', T0 + 2],
        ],
      );
    },
  ],
  [
    'news: newest first in pages; support messages and the outbox keep their order',
    async (d) => {
      // Only N0 gets a photo, because 0 is falsy.
      for (let i = 0; i < 5; i++) await d.insertNews(`N${i}`, 'text', i ? null : '/p.jpg', T0 + i);
      const page = async (p: number) => (await d.newsPage(p, 2, T0 + DAY)).map((n) => n.title);
      assert.deepEqual(
        [await page(0), await page(1), await page(2)],
        [['N4', 'N3'], ['N2', 'N1'], ['N0']],
      );
      const first = (await d.newsPage(2, 2, T0 + DAY))[0];
      assert.deepEqual(
        { ...first, id: 0 },
        {
          id: 0,
          title: 'N0',
          text: 'text',
          photo: '/p.jpg',
          created_at: T0,
          shown_at: T0,
          round: 0,
        },
      );
      const a = await user(d, 'Ann');
      await d.insertSupportMessage(a, 'app', 'first', T0);
      await d.insertSupportMessage(a, 'other', 'second', T0);
      // Both messages carry the same time, so only the order of insertion can separate them.
      assert.deepEqual(await d.supportMessages(), [
        { user_id: a, topic: 'app', message: 'first' },
        { user_id: a, topic: 'other', message: 'second' },
      ]);
      const m1 = await d.insertMail('a@example.org', 'One', 'body 1', T0);
      const m2 = await d.insertMail('b@example.org', 'Two', 'body 2', T0 + 1);
      await d.insertMail('c@example.org', 'Old', 'body 3', T0 - DAY);
      await d.markMailSent(m1, T0 + 10);
      // One is left out as sent and Old as created before the limit, which leaves Two.
      assert.deepEqual(
        (await d.unsentMail(T0 - 1, 10)).map((m) => m.id),
        [m2],
      );
      // The outbox goes by insertion, latest first, not by creation time: Old has the earliest
      // time and still leads.
      const box = await d.outbox(2);
      assert.deepEqual(
        box.map((m) => [m.subject, m.sent_at]),
        [
          ['Old', null],
          ['Two', null],
        ],
      );
      assert.equal((await d.outbox()).find((m) => m.id === m1)?.sent_at, T0 + 10);
    },
  ],
  [
    'flags: set once, also when asked twice',
    async (d) => {
      assert.equal(await d.hasFlag('demo'), false);
      // Of two calls made together exactly one may report that it set the flag. Which one is open,
      // hence the sort, which puts false before true.
      assert.deepEqual(
        await Promise.all([d.setFlag('demo'), d.setFlag('demo')]).then((r) => r.sort()),
        [false, true],
      );
      assert.equal(await d.hasFlag('demo'), true);
      await d.ping();
    },
  ],
];
