/*
 * Holds the server's ranking, user stats and overall statistics against a plain model kept in
 * memory. The setup seeds users on the server and records each ranked one in the users array, from
 * which the expected order is worked out afresh for each comparison. The tests share both sides,
 * so one that changes a score on the server has to change the array too, and the tests after it
 * see the new score.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

interface Entry {
  userid: string;
  position: number;
  username: string;
  score: number;
}

/**
 * Small enough for several pages: 60 users make eight full pages and one of four, and the 20 of
 * one country make two full pages and one of six.
 */
const PAGE = 7;
let srv: ReferenceServer;
let call: Call;
let token: string;
const users: { id: string; score: number; country: string }[] = [];

/** Competition order computed the plain way, to hold the server's pages against. */
function expected(country: string): Entry[] {
  // The filter makes a new array, so sorting leaves users in seeding order, which other tests rely
  // on by index. Ties go by id compared as a number, since as text '10' would come before '9'.
  const list = users
    .filter((u) => !country || u.country === country)
    .sort((a, b) => b.score - a.score || Number(a.id) - Number(b.id));
  // Equal scores share a position and the next lower score skips ahead: 25, 25, 20 gives 1, 1, 3.
  // The username stays blank here, so the tests leave it out of the comparison.
  return list.map((u) => ({
    userid: u.id,
    position: 1 + list.filter((o) => o.score > u.score).length,
    username: '',
    score: u.score,
  }));
}

before(async () => {
  srv = await startReferenceServer({
    settings: { pageSize: PAGE, dropsPerTower: 100, litresPerTower: 1000, peoplePerTower: 30 },
  });
  call = client(srv.apiUrl);
  // Scores with many ties, so that pages start inside runs of equal scores.
  const countries = ['de', 'se', 'au'];
  // A fixed seed gives the same scores on every run. The first step gives 1282168116, about 0.597
  // of the range, so the first user scores 15.
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < 60; i++) {
    // Only six scores are possible, 0 to 25 in fives. Among 60 users at least one score is shared
    // by ten or more, which is longer than a page.
    const score = Math.floor(rand() * 6) * 5;
    const country = countries[i % 3];
    const u = await srv.seedUser({ score, country });
    users.push({ id: u.id, score, country });
    // The session belongs to users[0], which the stats test relies on.
    if (i === 0) token = await srv.signIn(u.username, u.password);
  }
  // Not verified: never ranked, never counted in positions.
  await srv.seedUser({ verified: false, score: 1000 });
});
after(() => srv.close());

async function allPages(country: string): Promise<Entry[]> {
  const out: Entry[] = [];
  // A short page ends the loop. A list that fills its last page exactly takes one more request,
  // which answers an empty page. PAGE has to equal the page size given to the server.
  for (let page = 0; ; page++) {
    const res = await call(
      'GET',
      `users/ranking?page=${page}&filterCountry=${encodeURIComponent(country)}`,
      undefined,
      token,
    );
    assert.equal(res.status, 200);
    assert.equal(res.body.pageNo, page);
    const entries = res.body.ranking as Entry[];
    assert.ok(entries.length <= PAGE);
    out.push(...entries);
    if (entries.length < PAGE) return out;
  }
}

describe('ranking', () => {
  for (const country of ['', 'de', 'au']) {
    it(`pages through ${country || 'all countries'} in competition order without gaps`, async () => {
      const got = await allPages(country);
      const want = expected(country);
      assert.deepEqual(
        got.map((e) => [e.userid, e.position, e.score]),
        want.map((e) => [e.userid, e.position, e.score]),
      );
      for (const e of got) assert.equal(typeof e.username, 'string');
    });
  }

  it('keeps positions right after scores change', async () => {
    const last = users[users.length - 1];
    await srv.db.tx(() => srv.db.credit(Number(last.id), 100));
    // Mirrors the credit in the model. The user now has at least 100 while the others have at most
    // 25, hence first place.
    last.score += 100;
    const got = await allPages('');
    assert.deepEqual(
      got.map((e) => [e.userid, e.position]),
      expected('').map((e) => [e.userid, e.position]),
    );
    assert.equal(got[0].userid, last.id);
  });

  it('gives the same pages after the helper tables are rebuilt from the scores', async () => {
    const before = await allPages('se');
    await srv.db.rebuildRankHelpers();
    assert.deepEqual(await allPages('se'), before);
    // Compared with the model as well, because pages that were wrong before the rebuild could be
    // equally wrong after it.
    assert.deepEqual(
      (await allPages('')).map((e) => [e.userid, e.position]),
      expected('').map((e) => [e.userid, e.position]),
    );
  });

  it('answers an empty page past the end and for an unknown country', async () => {
    const past = await call('GET', 'users/ranking?page=999&filterCountry=', undefined, token);
    assert.deepEqual(past.body.ranking, []);
    // A country nobody was seeded with, a piece of SQL, and wildcard characters. All must be
    // compared as plain text, so none finds a user.
    for (const c of ['us', "de' OR '1'='1", '%', '_', '*']) {
      const res = await call(
        'GET',
        `users/ranking?page=0&filterCountry=${encodeURIComponent(c)}`,
        undefined,
        token,
      );
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.ranking, [], c);
    }
  });

  it('refuses a page that is not a number', async () => {
    // The last value begins with a valid number, which a lenient parser such as parseInt would
    // accept as page 0.
    for (const p of ['-1', 'x', '0;DROP TABLE users']) {
      const res = await call(
        'GET',
        `users/ranking?page=${encodeURIComponent(p)}&filterCountry=`,
        undefined,
        token,
      );
      assert.equal(res.status, 400, p);
      assert.equal(res.body.success, false);
    }
  });
});

describe('stats', () => {
  it('gives own position, score and country, and those of another user', async () => {
    const table = expected('');
    const own = await call('GET', 'users/stats', undefined, token);
    const me = table.find((e) => e.userid === users[0].id);
    assert.deepEqual(own.body, {
      success: true,
      position: me?.position,
      score: users[0].score,
      userCountry: users[0].country,
    });
    const other = users[5];
    const res = await call('GET', `users/stats?user=${other.id}`, undefined, token);
    assert.equal(res.body.position, table.find((e) => e.userid === other.id)?.position);
    assert.equal(res.body.score, other.score);
  });

  it('refuses an unknown or malformed user id', async () => {
    // Malformed ids get the same 404 and label as an id that does not exist.
    for (const id of ['999999', "1' OR 1=1 --", '1.5']) {
      const res = await call('GET', `users/stats?user=${encodeURIComponent(id)}`, undefined, token);
      assert.equal(res.status, 404, id);
      assert.equal(res.body.msg, 'home_nothing_here');
    }
  });
});

describe('statistics', () => {
  it('derives towers, drops needed, people and litres from the drops', async () => {
    const res = await call('GET', 'statistics', undefined, token);
    const total = await srv.db.totalDrops();
    // Makes sure there is at least one full tower, so the products below are not all zero.
    assert.ok(total > 100);
    // With 100 drops to a tower, a total of 1850 gives 18 towers, 50 drops needed, 540 people and
    // 18000 litres. On an exact multiple the drops needed are 100, not 0.
    const towers = Math.floor(total / 100);
    assert.deepEqual(res.body, {
      success: true,
      score: total,
      towers,
      dropsNeeded: 100 - (total % 100),
      individuals: towers * 30,
      liters: towers * 1000,
    });
  });
});
