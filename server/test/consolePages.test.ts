/*
 * Checks console pages that present stored data, by seeding users, scans and staff and then
 * reading the returned HTML, CSV or PDF. Small helpers strip layout whitespace and cut the first
 * table into lists of cell texts, so most checks compare plain values. Tests share one server with
 * a small page size and keep apart through their own names, searches or countries. Tests that
 * depend on exact totals, on the clock or on there being one administrator start a fresh server
 * and close it afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { sheetPdf } from '../src/console/sheet.ts';
import { formatScannedAt } from '../src/scanTime.ts';
import { ConsoleClient, seedStaff, signedIn } from './helpers/console.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

// The console's pages that read the app's data: rankings, users, staff, the overview, languages.

const DAY = 24 * 3600_000;
let srv: ReferenceServer;
let api: Call;

before(async () => {
  // A page size of 3 makes a handful of seeded users enough to span several pages.
  srv = await startReferenceServer({ settings: { pageSize: 3 } });
  api = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * Besides easing comparisons, this puts each row on one line, which the row patterns below need
 * because a dot does not match a line break.
 */
const flat = (page: string) => page.replace(/>\s+</g, '><').replace(/\s+/g, ' ');

/** The body rows of the page's table, as lists of cell texts. */
function rows(page: string): string[][] {
  // Reads the first table body only. A page without one gives an empty list, so a search with no
  // hits compares equal to [].
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(flat(page))?.[1] ?? '';
  return [...body.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map((r) =>
    [...r[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1].replace(/<[^>]+>/g, '').trim()),
  );
}

/**
 * The address is HTML-escaped in the page, so &amp; is turned back before it is requested. On the
 * last page there is no such link and the result is undefined.
 */
const nextLink = (page: string) =>
  /href="([^"]*after=[^"]*)"/.exec(page)?.[1]?.replace(/&amp;/g, '&');

it('pages the ranking by keyset with shared positions, by country and by search', async () => {
  // Three users share 40 points, so the run of equal scores crosses the boundary between the first
  // page and the second.
  const scores = [50, 40, 40, 40, 30, 20, 10];
  const seeded = [];
  for (const [i, score] of scores.entries())
    seeded.push(await srv.seedUser({ username: `Rank${i}`, score, country: i % 2 ? 'fr' : 'se' }));
  const { client: c } = await signedIn(srv, 'editor');
  const seen: string[][] = [];
  let page = (await c.get('/console/rankings?q=rank')).text;
  // The bound ends the loop even if a faulty link kept leading back to the same page.
  for (let guard = 0; guard < 10; guard++) {
    seen.push(...rows(page));
    const next = nextLink(page);
    if (!next) break;
    page = (await c.get(next)).text;
  }
  // Equal scores share a position and the next score skips ahead: one user lies above the 40s, so
  // all three are 2nd, and four lie above 30, so Rank4 is 5th.
  assert.deepEqual(
    seen.map((r) => [r[0], r[1], r[3]]),
    [
      ['1', 'Rank0', '50'],
      ['2', 'Rank1', '40'],
      ['2', 'Rank2', '40'],
      ['2', 'Rank3', '40'],
      ['5', 'Rank4', '30'],
      ['6', 'Rank5', '20'],
      ['7', 'Rank6', '10'],
    ],
  );
  assert.equal(seen[0][2], seeded[0].email);
  const fr = rows((await c.get('/console/rankings/country?country=fr&q=rank')).text);
  // Positions are counted within the country. Rank1 and Rank3 tie for first there, and Rank5
  // follows as third.
  assert.deepEqual(
    fr.map((r) => [r[0], r[1], r[4]]),
    [
      ['1', 'Rank1', 'France'],
      ['1', 'Rank3', 'France'],
      ['3', 'Rank5', 'France'],
    ],
  );
  const found = rows((await c.get('/console/rankings?q=RANK4')).text);
  assert.deepEqual(
    found.map((r) => r[1]),
    ['Rank4'],
  );
  // The pattern's own characters are plain text: "%" finds nothing here.
  assert.deepEqual(rows((await c.get('/console/rankings?q=%25')).text), []);
});

it('exports the ranking as CSV, with data a spreadsheet could run made inert', async () => {
  // A cell starting with "=" would be run as a formula by a spreadsheet. The export puts an
  // apostrophe in front of it, which makes it text.
  await srv.seedUser({
    username: 'Formula',
    email: '=cmd|calc@example.org',
    score: 7,
    country: 'it',
  });
  // A quote inside a value is doubled and the whole field is put in quotes, as CSV requires.
  await srv.seedUser({ username: 'Quote', email: 'q"x@example.org', score: 6, country: 'it' });
  const { client: c } = await signedIn(srv, 'editor');
  const csv = await c.get('/console/rankings.csv?country=it');
  assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
  assert.match(csv.headers.get('content-disposition') ?? '', /filename="varnel-ranking-it\.csv"/);
  // The exact comparison holds only while no other user on the shared server has the country "it".
  assert.equal(
    csv.text,
    'rank,username,email,score,country\r\n' +
      "1,Formula,'=cmd|calc@example.org,7,it\r\n" +
      '2,Quote,"q""x@example.org",6,it\r\n',
  );
});

it('shows what users typed as text, never as markup', async () => {
  await srv.seedUser({ username: 'Mallory', email: 'x"><script>alert(1)</script>@example.org' });
  const { client: c } = await signedIn(srv, 'administrator');
  for (const path of ['/console/rankings?q=mallory', '/console/users?q=mallory']) {
    const page = (await c.get(path)).text;
    assert.ok(!page.includes('<script>alert(1)'), path);
    // The escaped address must be present too, so the check above cannot pass merely because the
    // user was not listed.
    assert.ok(page.includes('x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;@example.org'), path);
  }
  // The name has an apostrophe, an ampersand and angle brackets, and it appears in both the title
  // and the heading of the edit page.
  const odd = await seedStaff(srv, 'editor', { name: "O'Brien & <Co>" });
  const edit = flat((await c.get(`/console/staff/${odd.id}`)).text);
  assert.match(edit, /<title>Edit: O&#39;Brien &amp; &lt;Co&gt; · Varnel<\/title>/);
  assert.match(edit, /<h1>Edit: O&#39;Brien &amp; &lt;Co&gt;<\/h1>/);
});

it('finds an app user with drops, friends and referral code, and ends their sessions', async () => {
  const u = await srv.seedUser({ username: 'Findme', score: 12 });
  const token = await srv.signIn(u.username, u.password);
  // One accepted friendship and one request still waiting: only the first is a friend.
  for (const [name, answer] of [
    ['Friendly', 'a'],
    ['Waiting', ''],
  ]) {
    const other = await srv.seedUser({ username: name });
    await api('POST', 'users/addFriend', { friend: other.id }, token);
    // An empty answer leaves the request open, so "Waiting" has been asked but is not a friend.
    if (answer) {
      const theirs = await srv.signIn(other.username, other.password);
      const feed = await api('GET', 'users/friendsRequests', undefined, theirs);
      const request = (feed.body.friends as { _id: string }[])[0];
      // The friend field here carries the id of the request as the other user's feed shows it, not
      // the id of a user.
      await api('POST', 'users/updateFriend', { friend: request._id, status: answer }, theirs);
    }
  }
  const own = await api('GET', 'users/ownQRCode', undefined, token);
  const referral = /\/invite\/([\w-]+)$/.exec(String(own.body.url))?.[1];
  assert.ok(referral, 'the user has a referral code');
  const { client: c } = await signedIn(srv, 'administrator');
  const page = (await c.get('/console/users?q=findme')).text;
  const [row] = rows(page);
  assert.equal(row[0].startsWith('Findme'), true);
  // Two requests were sent but one was accepted, so the number after the score is 1. No country
  // was given when seeding, so Germany is the helper's default.
  assert.deepEqual(row.slice(1, 7), [u.email, 'Germany', '12', '1', referral, '1']);
  // The form's address is read from the page, so the test uses the very button the administrator
  // would see.
  const form = /action="(\/console\/users\/\d+\/sessions\/end)"/.exec(page)?.[1] as string;
  const ended = await c.post(form, { back: '/console/users?q=findme' });
  assert.equal(ended.status, 303);
  // The return address already has a query, so the marker is joined with "&"; the plain address
  // further down gets "?" instead.
  assert.equal(ended.location, '/console/users?q=findme&ended');
  assert.equal((await api('GET', 'users/stats', undefined, token)).status, 401);
  // A "back" address of another site is not followed.
  const other = await c.post(form, { back: 'https://evil.example/' });
  assert.equal(other.location, '/console/users?ended');
});

it('keeps one administrator, and a new password ends that account’s sessions', async () => {
  // A server of its own, because other tests add administrators to the shared one and this account
  // would then not be the last.
  const fresh = await startReferenceServer();
  try {
    const { client: admin, staff } = await signedIn(fresh, 'administrator');
    await admin.get(`/console/staff/${staff.id}`);
    const demote = await admin.post(`/console/staff/${staff.id}`, {
      name: staff.name,
      email: staff.email,
      role: 'editor',
      country: 'de',
    });
    assert.equal(demote.status, 400);
    assert.match(demote.text, /The last administrator cannot be removed/);
    assert.equal((await admin.post(`/console/staff/${staff.id}/delete`)).status, 409);
    // Neither the refused change of role nor the refused deletion may have altered the stored
    // account.
    assert.equal((await fresh.db.staffById(staff.id))?.role, 'administrator');

    const editor = await seedStaff(fresh, 'editor');
    const theirs = new ConsoleClient(fresh.url);
    await theirs.signIn(editor.name, editor.password);
    const password = 'a new password for them';
    // This save also sets a password, and that is what must end the editor's open session.
    const saved = await admin.post(`/console/staff/${editor.id}`, {
      name: editor.name,
      email: editor.email,
      role: 'editor',
      country: 'se',
      password,
      confirm: password,
    });
    assert.equal(saved.status, 303);
    assert.equal((await theirs.get('/console/')).location, '/console/signin');
    assert.equal((await admin.get('/console/')).status, 200, 'the administrator stays in');
    assert.equal((await new ConsoleClient(fresh.url).signIn(editor.name, password)).status, 303);
    assert.equal((await fresh.db.staffById(editor.id))?.country, 'se');

    // The email is new and the name differs only in case, so the refusal shows that names are
    // compared without regard to case.
    const taken = await admin.post('/console/staff', {
      name: editor.name.toUpperCase(),
      email: 'someone@staff.example.org',
      role: 'editor',
      country: '',
      password,
      confirm: password,
    });
    assert.equal(taken.status, 400);
    assert.match(taken.text, /This name or email is already in use/);
    const short = await admin.post('/console/staff', {
      name: 'Shorty',
      email: 'shorty@staff.example.org',
      role: 'editor',
      country: '',
      password: 'four',
      confirm: 'four',
    });
    assert.equal(short.status, 400);
    // This password is longer than the rejected "four" and is turned down for a different reason:
    // it is a well-known one.
    const common = await admin.post('/console/staff', {
      name: 'Commoner',
      email: 'commoner@staff.example.org',
      role: 'editor',
      country: '',
      password: 'password1234',
      confirm: 'password1234',
    });
    assert.equal(common.status, 400);
    assert.match(common.text, /This password is too common/);
    // A refused form must leave no account behind.
    assert.equal(await fresh.db.staffByLogin('Commoner'), undefined);
  } finally {
    await fresh.close();
  }
});

it('makes one of two staff accounts asked for at once with one name, and says the name is taken', async () => {
  const fresh = await startReferenceServer();
  try {
    const { client: admin } = await signedIn(fresh, 'administrator');
    const password = 'a long enough password';
    // A race may not show in a single try, so it is run five times with a new name each round.
    for (let i = 0; i < 5; i++) {
      // The emails differ, so the two requests collide on the name alone. Both may find it free
      // before either has stored it.
      const answers = await Promise.all(
        ['a', 'b'].map((side) =>
          admin.post('/console/staff', {
            name: `Twin${i}`,
            email: `twin${i}${side}@staff.example.org`,
            role: 'editor',
            country: '',
            password,
            confirm: password,
          }),
        ),
      );
      // Either request may win, so the statuses are sorted before comparing. The loser must get
      // the ordinary form error and not a server failure.
      assert.deepEqual(answers.map((a) => a.status).sort(), [303, 400], `round ${i}`);
      assert.match(
        answers.find((a) => a.status === 400)!.text,
        /This name or email is already in use/,
      );
    }
  } finally {
    await fresh.close();
  }
});

it('counts scans and sign-ups per day for the overview', async () => {
  let clock = Date.parse('2026-03-20T10:00:00Z');
  const fresh = await startReferenceServer({ now: () => clock });
  try {
    const code = await fresh.seedQrCode({
      drops: 3,
      repeatable: true,
      repeatAfterMs: 60_000,
      validFrom: 0,
      validUntil: null,
    });
    // Moved back before the user is created, so that the sign-up falls on 18 March.
    clock -= 2 * DAY;
    const u = await fresh.seedUser();
    const token = await fresh.signIn(u.username, u.password);
    const call = client(fresh.apiUrl);
    // The list is built once, before the body assigns to clock, so its times are 18 March 10:00
    // and 11:00 and 20 March 10:00. The gaps exceed the code's repeat time of one minute, so each
    // scan counts.
    for (const at of [clock, clock + 3600_000, clock + 2 * DAY]) {
      clock = at;
      await call(
        'POST',
        'qrCodes/scan',
        { hash: code.hash, scannedAt: formatScannedAt(at, 0) },
        token,
      );
    }
    const { client: c } = await signedIn(fresh, 'editor');
    const page = (await c.get('/console/')).text;
    assert.match(page, /<svg[^>]*role="img"/);
    const table = rows(page);
    // One row for each of 90 days, newest first, including days on which nothing happened.
    assert.equal(table.length, 90);
    // One scan and no sign-up on 20 March: the staff account made for this visit is not counted as
    // an app user.
    assert.deepEqual(table[0], ['Mar 20, 2026', '1', '0']);
    assert.deepEqual(table[2], ['Mar 18, 2026', '2', '1']);
    // Three scans of a code worth 3 drops give 9.
    assert.match(flat(page), /<strong>9<\/strong> ?Drops gathered/);
  } finally {
    await fresh.close();
  }
});

it('speaks the browser’s language, or the one chosen at the foot of the page', async () => {
  const c = new ConsoleClient(srv.url);
  await seedStaff(srv, 'editor');
  // The browser asks for Swiss German first, and the page answers with plain German.
  const german = await fetch(new URL('/console/signin', srv.url), {
    headers: { 'accept-language': 'de-CH,de;q=0.9,en;q=0.5' },
  });
  const text = await german.text();
  assert.match(text, /<html lang="de"/);
  assert.match(text, /Benutzername/);
  const swedish = await c.get('/console/signin?lang=sv');
  assert.match(swedish.text, /<html lang="sv"/);
  // This request names no language, so the Swedish page comes from the choice made in the request
  // before.
  assert.match((await c.get('/console/forgot')).text, /<html lang="sv"/, 'kept for the next page');
});

it('lays the sheet out as A4 pages of twelve codes', async () => {
  const codes = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      hash: `sheet${String(i).padStart(11, '0')}`,
      drops: 5,
      valid_from: 0,
      valid_until: null,
      repeatable: 0,
      repeat_after_ms: null,
      owner_id: null,
    }));
  for (const [count, pages] of [
    [1, 1],
    [12, 1],
    [13, 2],
    [25, 3],
  ]) {
    // Latin-1 maps each byte to one character, so the binary file can be searched with patterns.
    const pdf = (await sheetPdf('en', codes(count))).toString('latin1');
    // The word boundary keeps the "/Type /Pages" tree node from being counted as a page. Thirteen
    // codes need a second page and 25 need a third.
    assert.equal(pdf.match(/\/Type \/Page\b/g)?.length, pages, `${count} codes`);
    // A4 measured in PDF points, 72 to the inch.
    assert.match(pdf, /\/MediaBox \[0 0 595\.28 841\.89\]/);
  }
});

it('exports a ranking longer than one read, positions right across the reads', async () => {
  const fresh = await startReferenceServer();
  try {
    // 2,500 users, five to a score: reads of 1,000 end in the middle of a run of equal scores.
    await fresh.db.bulkInsertUsers(
      Array.from({ length: 2500 }, (_, i) => ({
        username: `Bulk${i}`,
        email: `bulk${i}@example.org`,
        passwordHash: 'x',
        country: 'lu',
        score: 10_000 - Math.floor(i / 5),
        createdAt: 0,
      })),
    );
    await fresh.db.rebuildRankHelpers();
    const { client: c } = await signedIn(fresh, 'editor');
    const lines = (await c.get('/console/rankings.csv?country=lu')).text.trim().split('\r\n');
    // 2,500 users and the header line.
    assert.equal(lines.length, 2501);
    const ranks = lines.slice(1).map((l) => Number(l.split(',')[0]));
    // Each group of five shares the position of its first member: the user at index 7 is in the
    // second group, so the position is 6.
    ranks.forEach((rank, i) => assert.equal(rank, Math.floor(i / 5) * 5 + 1, lines[i + 1]));
    // Distinct names show that no user was repeated where one read ends and the next begins.
    // Together with the line count, they show that none was lost either.
    assert.equal(new Set(lines.slice(1).map((l) => l.split(',')[1])).size, 2500, 'no one twice');
  } finally {
    await fresh.close();
  }
});
