/*
 * Drives the friend, user search and news routes of one running server over HTTP and checks the
 * JSON answers. The server starts once before the first test and closes after the last, so what
 * one test seeds is still there for the next. The friend and search tests therefore make their own
 * users and look only at them, while the news test expects the full list to hold just its own two
 * entries. newUser seeds an account and signs it in; its token, passed last to call, decides who
 * is asking.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, type Call } from './helpers/http.ts';
import {
  startReferenceServer,
  type ReferenceServer,
  type SeededUser,
} from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;

before(async () => {
  // The limit is set below the number of names the search test seeds as matches, so that the cap
  // has something to cut.
  srv = await startReferenceServer({ settings: { searchLimit: 5 } });
  call = client(srv.apiUrl);
});
after(() => srv.close());

type Signed = SeededUser & { token: string };
/**
 * Signing in needs the plain password, which seedUser hands back with the user. The spread keeps
 * the seeded fields beside the token, so one value serves both as the caller and as the friend's
 * id.
 */
async function newUser(username?: string, score = 0): Promise<Signed> {
  const u = await srv.seedUser({ username, score });
  return { ...u, token: await srv.signIn(u.username, u.password) };
}

interface FeedEntry {
  _id: string;
  type: string;
  status: string;
  username: string;
  createdAt: string;
}

describe('friends', () => {
  it('runs a request from "w" to "a", seen by both sides', async () => {
    // The awaits run in order, so Annika exists before Bodil. Their scores differ (12 and 3) so
    // that the friends list below shows whose score it carries.
    const [ann, bob] = [await newUser('Annika', 12), await newUser('Bodil', 3)];
    const before = await call('POST', 'users/isFriend', { friend: bob.id }, ann.token);
    assert.deepEqual(before.body, { success: true, isfriend: false });

    assert.deepEqual((await call('POST', 'users/addFriend', { friend: bob.id }, ann.token)).body, {
      success: true,
    });
    // Asking twice is refused rather than quietly accepted, and the message is pinned too.
    const again = await call('POST', 'users/addFriend', { friend: bob.id }, ann.token);
    assert.equal(again.body.success, false);
    assert.equal(again.body.msg, 'friend_invitation_sent');

    // A pending request already answers isfriend true, on both sides. Only status tells a waiting
    // request from a friendship, so a caller must read both fields.
    for (const [who, other] of [
      [ann, bob],
      [bob, ann],
    ]) {
      const res = await call('POST', 'users/isFriend', { friend: other.id }, who.token);
      assert.deepEqual(res.body, { success: true, isfriend: true, status: 'w' });
    }

    // While the request waits, it is listed for the addressee alone, under the name of the one who
    // asked; the requester's own list stays empty.
    const feed = await call('GET', 'users/friendsRequests', undefined, bob.token);
    const entries = feed.body.friends as FeedEntry[];
    assert.equal(entries.length, 1);
    const entry = entries[0];
    assert.deepEqual([entry.type, entry.status, entry.username], ['friend', 'w', 'Annika']);
    assert.ok(!Number.isNaN(Date.parse(entry.createdAt)));
    assert.deepEqual(
      (await call('GET', 'users/friendsRequests', undefined, ann.token)).body.friends,
      [],
    );

    // Only the addressee answers.
    const byRequester = await call(
      'POST',
      'users/updateFriend',
      { friend: entry._id, status: 'a' },
      ann.token,
    );
    assert.equal(byRequester.body.success, false);
    const ok = await call(
      'POST',
      'users/updateFriend',
      { friend: entry._id, status: 'a' },
      bob.token,
    );
    assert.deepEqual(ok.body, { success: true });
    // An answer is final: after 'a', even the rightful addressee cannot switch to 'r'. The friends
    // list read next shows that the first answer stood.
    const twice = await call(
      'POST',
      'users/updateFriend',
      { friend: entry._id, status: 'r' },
      bob.token,
    );
    assert.equal(twice.body.success, false);

    const list = await call('GET', 'users/friendsList', undefined, ann.token);
    assert.deepEqual(list.body, {
      success: true,
      friends: [{ _id: bob.id, username: 'Bodil', country: 'de', score: 3, profilePhoto: '' }],
    });
    // Once accepted, the entry shows up for both, each seeing the other's name: Annika, whose list
    // was empty before, now reads 'Bodil', and Bodil reads 'Annika'.
    const annFeed = (await call('GET', 'users/friendsRequests', undefined, ann.token)).body
      .friends as FeedEntry[];
    assert.deepEqual(
      annFeed.map((e) => [e.status, e.username]),
      [['a', 'Bodil']],
    );
    const bobFeed = (await call('GET', 'users/friendsRequests', undefined, bob.token)).body
      .friends as FeedEntry[];
    assert.deepEqual(
      bobFeed.map((e) => [e.status, e.username]),
      [['a', 'Annika']],
    );
  });

  it('keeps a rejection and does not let the requester ask again', async () => {
    const [a, b] = [await newUser(), await newUser()];
    await call('POST', 'users/addFriend', { friend: b.id }, a.token);
    const entry = (
      (await call('GET', 'users/friendsRequests', undefined, b.token)).body.friends as FeedEntry[]
    )[0];
    assert.equal(
      (await call('POST', 'users/updateFriend', { friend: entry._id, status: 'r' }, b.token)).body
        .success,
      true,
    );
    // A rejected pair still answers isfriend true, now with status 'r'. The friends list at the
    // end stays empty, so a relation with 'r' is on record without counting as a friendship.
    const is = await call('POST', 'users/isFriend', { friend: b.id }, a.token);
    assert.deepEqual(is.body, { success: true, isfriend: true, status: 'r' });
    assert.equal(
      (await call('POST', 'users/addFriend', { friend: b.id }, a.token)).body.success,
      false,
    );
    assert.deepEqual((await call('GET', 'users/friendsList', undefined, a.token)).body.friends, []);
  });

  it('turns a request back to its sender into an acceptance', async () => {
    const [a, b] = [await newUser(), await newUser()];
    await call('POST', 'users/addFriend', { friend: b.id }, a.token);
    // No updateFriend call is made here: when b asks a while a's request is waiting, that alone
    // moves the status from 'w' to 'a'.
    assert.equal(
      (await call('POST', 'users/addFriend', { friend: a.id }, b.token)).body.success,
      true,
    );
    const is = await call('POST', 'users/isFriend', { friend: b.id }, a.token);
    assert.equal(is.body.status, 'a');
  });

  it('refuses oneself, unknown users, ids of another form and answers for others', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    // In turn: the caller's own id, a well-formed id that must belong to no seeded user, text that
    // is not an id, and nothing at all. A refusal here is judged by success in the body, not by
    // the HTTP status.
    for (const friend of [a.id, '99999', '1 OR 1=1', '']) {
      const res = await call('POST', 'users/addFriend', { friend }, a.token);
      assert.equal(res.body.success, false, friend);
    }
    await call('POST', 'users/addFriend', { friend: b.id }, a.token);
    const entry = (
      (await call('GET', 'users/friendsRequests', undefined, b.token)).body.friends as FeedEntry[]
    )[0];
    // The third user knows the right entry id and is signed in, yet is neither side of the
    // request, so knowing the id must not be enough.
    const stranger = await call(
      'POST',
      'users/updateFriend',
      { friend: entry._id, status: 'a' },
      c.token,
    );
    assert.equal(stranger.body.success, false);
    const badStatus = await call(
      'POST',
      'users/updateFriend',
      { friend: entry._id, status: 'x' },
      b.token,
    );
    // A status outside the known ones is a malformed request and gets a 400, even from the
    // addressee, who would be allowed to answer.
    assert.equal(badStatus.status, 400);
    assert.equal(
      (await call('POST', 'users/isFriend', { friend: '424242' }, a.token)).body.success,
      false,
    );
  });
});

describe('user search', () => {
  it('finds by case-insensitive substring, leaves out the searcher, and caps the count', async () => {
    const me = await newUser('Seeker');
    for (const name of [
      'Waterfall',
      'Freshwater',
      'WATERMAN',
      'Rainwater',
      'Watt',
      'Backwater',
      'Waters',
    ]) {
      await srv.seedUser({ username: name });
    }
    const res = await call(
      'GET',
      `users/listUsers?search=${encodeURIComponent('water')}`,
      undefined,
      me.token,
    );
    const users = res.body.users as { username: string; _id: string; score: number }[];
    // Six of the seven names contain "water" in some case ("Watt" does not), so the limit of 5
    // drops one. Which one is left open, as the test fixes no order.
    assert.equal(users.length, 5);
    for (const u of users) assert.match(u.username, /water/i);
    // The key list is exact, so any further field of a user that slips into the answer fails here.
    // Sorting makes the order of the keys irrelevant.
    assert.deepEqual(Object.keys(users[0]).sort(), [
      '_id',
      'country',
      'profilePhoto',
      'score',
      'username',
    ]);
    // "seeker" would match "Seeker" without regard to case, so the empty list can only come from
    // leaving out the caller.
    const self = await call('GET', 'users/listUsers?search=seeker', undefined, me.token);
    assert.deepEqual(self.body.users, []);
  });

  it('matches LIKE wildcards and SQL as plain characters', async () => {
    const me = await newUser();
    await srv.seedUser({ username: 'Per%cent' });
    await srv.seedUser({ username: 'Under_line' });
    await srv.seedUser({ username: 'Back\\slash' });
    await srv.seedUser({ username: 'Percent' });
    // Encoding is needed because these texts hold characters with a meaning in a URL: 'r%c' has to
    // travel as 'r%25c' to arrive as typed.
    const find = async (text: string) =>
      (
        (
          await call(
            'GET',
            `users/listUsers?search=${encodeURIComponent(text)}`,
            undefined,
            me.token,
          )
        ).body.users as { username: string }[]
      ).map((u) => u.username);
    // "Percent" is the counterexample: with % as a wildcard, 'r%c' would find it as well, since %
    // may stand for no character at all.
    assert.deepEqual(await find('r%c'), ['Per%cent']);
    assert.deepEqual(await find('r_l'), ['Under_line']);
    assert.deepEqual(await find('k\\s'), ['Back\\slash']);
    // As wildcards, '%%%' would match every name and '___' every name of three characters or more.
    // No seeded name holds them literally, so both must find nothing.
    assert.deepEqual(await find('%%%'), []);
    assert.deepEqual(await find('___'), []);
    assert.deepEqual(await find("' OR '1'='1"), []);
    assert.deepEqual(await find('x"); DROP TABLE users; --'), []);
    assert.ok((await find('Percent')).includes('Percent'), 'the table is still there');
  });

  it('gives an empty list for an empty text and refuses an overlong one', async () => {
    const me = await newUser();
    // Every name contains the empty text, so without a rule of its own this search would list
    // users up to the limit.
    assert.deepEqual(
      (await call('GET', 'users/listUsers?search=', undefined, me.token)).body.users,
      [],
    );
    const long = await call(
      'GET',
      `users/listUsers?search=${'a'.repeat(500)}`,
      undefined,
      me.token,
    );
    assert.equal(long.status, 400);
  });
});

describe('news', () => {
  it('lists news newest first with the fields of a feed entry', async () => {
    const me = await newUser();
    const t = Date.now();
    // The older entry, two hours back, is seeded first, so insertion order is the reverse of the
    // expected one and the sort by createdAt shows. Both times come from the same t, which lets
    // the expected ISO string be exact.
    const old = await srv.seedNews({ title: 'Old', text: 'a', createdAt: t - 7200_000 });
    const fresh = await srv.seedNews({
      title: 'Fresh',
      text: 'b',
      photo: 'https://example.org/p.png',
      createdAt: t,
    });
    const res = await call('GET', 'news/history?page=0', undefined, me.token);
    assert.equal(res.body.success, true);
    const news = res.body.news as Record<string, string>[];
    assert.deepEqual(
      news.map((n) => n._id),
      [fresh._id, old._id],
    );
    assert.deepEqual(news[0], {
      _id: fresh._id,
      type: 'news',
      title: 'Fresh',
      text: 'b',
      photo: 'https://example.org/p.png',
      createdAt: new Date(t).toISOString(),
    });
    // An entry without a photo lacks the key altogether; it is not sent as null.
    assert.equal('photo' in news[1], false);
    // Pages count from 0. Both entries fit on the first, and a page past the end is an empty list,
    // not an error.
    const page1 = await call('GET', 'news/history?page=1', undefined, me.token);
    assert.deepEqual(page1.body.news, []);
  });
});
