// What every data engine must do alike: the programme console's side.
import assert from 'node:assert/strict';
import type { AsyncData } from '../../../src/db/asyncData.ts';
import type { NewStaff } from '../../../src/db/data.ts';
import { code, DAY, T0, token, user, type Behaviour } from './app.ts';

/**
 * Only builds the record; the caller inserts it. The name keeps its case while the address is
 * lower-cased.
 */
function staff(name: string, role: NewStaff['role']): NewStaff {
  return {
    name,
    email: `${name.toLowerCase()}@programme.example`,
    role,
    country: '',
    passwordHash: `hash-${name}`,
    createdAt: T0,
  };
}

/**
 * A repeatable code gets a pause of one day, a single-use code none.
 */
const programmeCode = (hash: string, repeatable: boolean) => ({
  hash,
  drops: 4,
  validFrom: T0,
  validUntil: null,
  repeatable,
  repeatAfterMs: repeatable ? DAY : null,
  createdAt: T0,
});

/**
 * An entry that runs from T0 without an end and without repeating. Options replace single fields,
 * and the type follows the first parameter of insertScheduledNews.
 */
const news = (title: string, o: Partial<Parameters<AsyncData['insertScheduledNews']>[0]> = {}) => ({
  title,
  text: 'text',
  photo: null,
  shownFrom: T0,
  shownUntil: null,
  repeatDays: null,
  ...o,
});

/**
 * Built like the app's cases and using the same helpers, so app users and codes can stand beside
 * staff accounts in one database.
 */
export const consoleBehaviours: Behaviour[] = [
  [
    'staff: sign in by name or address; the last administrator stays; sessions and reset links',
    async (d) => {
      const admin = await d.insertStaff(staff('Ada', 'administrator'));
      const editor = await d.insertStaff(staff('Eve', 'editor'));
      assert.equal(await d.staffCount(), 2);
      assert.equal((await d.staffByLogin('ADA'))?.id, admin);
      assert.equal((await d.staffByLogin('eve@Programme.example'))?.id, editor);
      assert.deepEqual(
        (await d.staffList()).map((s) => [s.name, s.role]),
        [
          ['Ada', 'administrator'],
          ['Eve', 'editor'],
        ],
      );
      // The last argument names the account to leave out of the search, so that saving a staff
      // member under an unchanged name is no conflict.
      assert.equal(await d.staffTaken('eve', 'x@y.example', admin), true);
      assert.equal(await d.staffTaken('eve', 'x@y.example', editor), false, 'its own name');
      await d.updateStaff(editor, {
        name: 'Eva',
        email: 'eva@p.example',
        role: 'editor',
        country: 'se',
      });
      await d.setStaffPasswordHash(editor, 'new');
      const eva = await d.staffById(editor);
      assert.deepEqual([eva?.name, eva?.country, eva?.password_hash], ['Eva', 'se', 'new']);
      // Ada is the only administrator, and the editor does not count as one, so the deletion is
      // refused by returning false, not by an error.
      assert.equal(await d.deleteStaff(admin), false, 'the last administrator');
      assert.equal(await d.administratorCount(), 1);

      await d.insertStaffSession(token('s1'), editor, T0 + 100);
      await d.insertStaffSession(token('s2'), editor, T0 + 100);
      assert.equal((await d.staffSession(token('s1'), T0))?.id, editor);
      assert.equal(await d.staffSession(token('s1'), T0 + 100), undefined, 'expired');
      // Ends the editor's sessions except s2, which is then deleted by its own token.
      await d.revokeStaffSessions(editor, token('s2'));
      assert.equal(await d.staffSession(token('s1'), T0), undefined);
      await d.deleteStaffSession(token('s2'));
      assert.equal(await d.staffSession(token('s2'), T0), undefined);

      await d.replaceStaffToken(token('r1'), editor, T0 + 100);
      await d.replaceStaffToken(token('r2'), editor, T0 + 100);
      assert.equal(await d.staffTokenValid(token('r1'), T0), false, 'one link at a time');
      // The expired try must leave the link usable, since the next step still takes it at T0.
      assert.equal(await d.consumeStaffToken(token('r2'), T0 + 100), undefined, 'expired');
      assert.equal(await d.consumeStaffToken(token('r2'), T0), editor);
      assert.equal(await d.consumeStaffToken(token('r2'), T0), undefined, 'used');
      await d.replaceStaffToken(token('r3'), editor, T0 + 100);
      await d.deleteStaffTokens(admin);
      assert.equal(await d.staffTokenValid(token('r3'), T0), true, 'another account’s link stays');
      await d.deleteStaffTokens(editor);
      assert.equal(await d.staffTokenValid(token('r3'), T0), false);
      await d.insertStaffSession(token('s3'), editor, T0 + 1);
      // The session ends exactly at the limit and is purged. The check asks at T0, before that
      // end, so it can only fail to find the session because the row is gone.
      await d.purgeExpiredStaff(T0 + 1);
      assert.equal(await d.staffSession(token('s3'), T0), undefined);
      // At most `keep` live sessions: the one that ends first goes.
      for (const [name, end] of [
        ['k1', 10],
        ['k2', 20],
        ['k3', 30],
      ] as const)
        await d.insertStaffSession(token(name), editor, T0 + end, 2);
      // Earlier steps left no live session, so only these three count towards the limit of two,
      // and adding k3 ends k1.
      assert.deepEqual(
        await Promise.all(
          ['k1', 'k2', 'k3'].map(async (k) => !!(await d.staffSession(token(k), T0))),
        ),
        [false, true, true],
      );
      // Allowed although k2 and k3 are still live: only the last administrator is protected.
      assert.equal(await d.deleteStaff(editor), true);
      assert.equal(await d.staffById(editor), undefined);
    },
  ],
  [
    'audit log and code history: newest first, keyset pages, filters, and what a code credited',
    async (d) => {
      const admin = await d.insertStaff(staff('Ada', 'administrator'));
      for (let i = 0; i < 5; i++) await d.insertAudit(admin, 'Ada', `a${i}`, '', T0 + i);
      const first = await d.auditPage(2);
      assert.deepEqual(
        first.map((r) => r.action),
        ['a4', 'a3'],
      );
      // The second argument is the id of the last row already seen, a3, and is exclusive, so the
      // next page starts at a2.
      assert.deepEqual(
        (await d.auditPage(10, first[1].id)).map((r) => r.action),
        ['a2', 'a1', 'a0'],
      );
      const batch = await d.insertCodeBatch(
        admin,
        'Ada',
        [programmeCode('b1', false), programmeCode('b2', true)],
        T0,
      );
      assert.deepEqual(
        (await d.batchCodes(batch)).map((c) => [c.hash, c.repeatable]),
        [
          ['b1', 0],
          ['b2', 1],
        ],
      );
      const owner = await user(d, 'Owen');
      await code(d, 'referral', { owner });
      const fan = await user(d, 'Fan');
      const b2 = (await d.qrCodeByHash('b2'))!;
      // The scans are written directly, without the scan rules. Message time and receiving time
      // differ by a day so that the daily count below shows which one it uses. Two scans of 4
      // drops make the 8 in the history.
      await d.insertScan(fan, b2.id, T0, T0 + DAY, 4);
      await d.insertScan(fan, b2.id, T0 + DAY, T0 + 2 * DAY, 4);
      const history = await d.codeHistory({ limit: 10 });
      assert.deepEqual(
        history.map((h) => [h.hash, h.made_by, h.batch_id, h.scans, h.drops_credited]),
        [
          ['b2', 'Ada', batch, 2, 8],
          ['b1', 'Ada', batch, 0, 0],
        ],
        'referral codes are no programme codes',
      );
      assert.deepEqual(
        (await d.codeHistory({ limit: 10, repeatable: false })).map((h) => h.hash),
        ['b1'],
      );
      // Codes of a batch get ids in the order given, so b1 comes before b2 and is the only one
      // left.
      assert.deepEqual(
        (await d.codeHistory({ limit: 10, beforeId: b2.id })).map((h) => h.hash),
        ['b1'],
      );
      // The filter goes by creation time, and each code here was made at T0.
      assert.deepEqual(await d.codeHistory({ limit: 10, from: T0 + 1 }), []);
      assert.equal(await d.endCode(b2.id, T0 + 5), true);
      // The second call must not move the end: the stored value stays T0 + 5.
      assert.equal(await d.endCode(b2.id, T0 + 6), false, 'ended already');
      assert.equal((await d.qrCodeByHash('b2'))?.valid_until, T0 + 5);
      assert.equal(
        await d.endCode((await d.referralCode(owner))!.id, T0),
        false,
        'not the console’s',
      );
      // Days are numbered from the Unix epoch and taken from the receiving time. Scans made at T0
      // and T0 + DAY therefore appear one day later each.
      assert.deepEqual(await d.scansPerDay(T0 + DAY), [
        { day: (T0 + DAY) / DAY, n: 1 },
        { day: (T0 + 2 * DAY) / DAY, n: 1 },
      ]);
      // Owen and Fan; staff accounts are not app users and do not count.
      assert.deepEqual(await d.usersPerDay(0), [{ day: T0 / DAY, n: 2 }]);
    },
  ],
  [
    'scheduled news: inside its runtime only, a repeating entry at its latest repetition',
    async (d) => {
      const once = await d.insertScheduledNews(news('Once', { shownUntil: T0 + 10 * DAY }), T0);
      const weekly = await d.insertScheduledNews(news('Weekly', { repeatDays: 7 }), T0);
      await d.insertScheduledNews(news('Later', { shownFrom: T0 + 20 * DAY }), T0);
      const feed = async (now: number) =>
        (await d.newsPage(0, 10, now)).map((n) => [n.title, n.shown_at, n.round]);
      // Both entries are shown since T0, and the one inserted last comes first. Later has not
      // begun yet.
      assert.deepEqual(await feed(T0 + 3 * DAY), [
        ['Weekly', T0, 0],
        ['Once', T0, 0],
      ]);
      // After 15 days a weekly entry has completed two repetitions, so its round is 2 and its date
      // T0 + 14 days. Once ended at day 10.
      assert.deepEqual(await feed(T0 + 15 * DAY), [['Weekly', T0 + 14 * DAY, 2]]);
      // The console's own list ignores the runtime, so entries that have not begun are included.
      assert.deepEqual(
        (await d.consoleNews()).map((n) => n.title),
        ['Later', 'Weekly', 'Once'],
      );
      // An update replaces each editable field: the helper's null also removes the end set before.
      // The creation time stays.
      assert.equal(await d.updateNews(once, news('Once again', { repeatDays: 1 })), true);
      assert.deepEqual(await d.newsById(once), {
        id: once,
        title: 'Once again',
        text: 'text',
        photo: null,
        created_at: T0,
        shown_from: T0,
        shown_until: null,
        repeat_days: 1,
      });
      assert.equal(await d.deleteNews(weekly), true);
      assert.equal(await d.deleteNews(weekly), false);
      assert.equal(await d.updateNews(weekly, news('Gone')), false);
    },
  ],
  [
    'console rankings and user search: keyset pages by score, filters by country and pattern',
    async (d) => {
      const ids: Record<string, number> = {};
      for (const [name, country, score] of [
        ['Ann', 'se', 10],
        ['Bob', 'de', 10],
        ['Cid', 'se', 30],
        ['Dan', 'se', 0],
      ] as const) {
        // Dan keeps the score he was created with, so a user without credits is covered too.
        ids[name] = await user(d, name, { country });
        if (score) await d.credit(ids[name], score);
      }
      const hidden = await user(d, 'Annex', { verified: false });
      const names = async (o: Parameters<AsyncData['rankedUsers']>[0]) =>
        (await d.rankedUsers(o)).map((r) => r.username);
      assert.deepEqual(await names({ country: '', limit: 10 }), ['Cid', 'Ann', 'Bob', 'Dan']);
      // The cursor needs score and id together. Bob has Ann's score but a higher id; a cursor on
      // the score alone would skip him or repeat Ann.
      assert.deepEqual(await names({ country: '', after: { score: 10, id: ids.Ann }, limit: 2 }), [
        'Bob',
        'Dan',
      ]);
      assert.deepEqual(await names({ country: 'se', limit: 10 }), ['Cid', 'Ann', 'Dan']);
      // Annex matches the pattern as well but is unverified, so it is left out.
      assert.deepEqual(await names({ country: '', pattern: '%an%', limit: 10 }), ['Ann', 'Dan']);
      // No name holds an @, so the match can only come from the address. The limit then keeps the
      // highest score.
      assert.deepEqual(
        await names({ country: '', pattern: '%@example.org', limit: 1 }),
        ['Cid'],
        'by address too',
      );
      await d.insertSession(token('x'), ids.Ann, T0 + DAY, T0);
      await d.insertFriendRequest(ids.Ann, ids.Bob, T0);
      const f = await d.friendshipBetween(ids.Ann, ids.Bob);
      await d.answerFriendRequest(f!.id, ids.Bob, 'a', T0);
      await code(d, 'ann-ref', { owner: ids.Ann });
      // Unlike the ranking, this search includes unverified users. Ann has one of each linked
      // record, while Annex shows the empty case: zero counts and a null referral.
      const found = await d.findAppUsers('%ann%', 10);
      assert.deepEqual(found, [
        {
          id: ids.Ann,
          username: 'Ann',
          email: 'ann@example.org',
          country: 'se',
          score: 10,
          verified: 1,
          created_at: T0,
          friends: 1,
          sessions: 1,
          referral: 'ann-ref',
        },
        {
          id: hidden,
          username: 'Annex',
          email: 'annex@example.org',
          country: 'se',
          score: 0,
          verified: 0,
          created_at: T0,
          friends: 0,
          sessions: 0,
          referral: null,
        },
      ]);
    },
  ],
];
