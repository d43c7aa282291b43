/*
 * Exercises the staff console the way a browser does, through its pages, forms and downloads, and
 * checks the effects on the app through the API. Each ConsoleClient holds its own cookies, so two
 * clients for one staff member are two separate sessions. The tests share one server and its
 * database, whose time is the `clock` variable, and seed their own staff so that failed sign-ins
 * in one do not block another. Tests that need other limits or their own time start a separate
 * server and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { qrDataUrl } from '../src/qr.ts';
import { formatScannedAt } from '../src/scanTime.ts';
import { trustProxyFrom } from '../src/settings.ts';
import { ConsoleClient, seedStaff, signedIn } from './helpers/console.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

const DAY = 24 * 3600_000;
/**
 * A fixed moment, because the validity dates of codes and the runtimes of news typed in the tests
 * below are chosen around 10 June 2026.
 */
let clock = Date.parse('2026-06-10T12:00:00Z');
let srv: ReferenceServer;
let api: Call;

before(async () => {
  // Five failures within an hour close a name and address pair. The tests that fill this count do
  // so with exactly five wrong passwords, so changing the limit means changing them too.
  srv = await startReferenceServer({
    now: () => clock,
    settings: { signInFailuresPerPair: { limit: 5, windowMs: 3600_000 } },
  });
  api = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * Scans as the app does, stamping the scan with the server's own clock, so that moving `clock`
 * moves both together.
 */
async function scan(token: string, hash: string) {
  return api('POST', 'qrCodes/scan', { hash, scannedAt: formatScannedAt(clock, 0) }, token);
}

/** The page's markup with the layout whitespace between tags taken out. */
const flat = (page: string) => page.replace(/>\s+</g, '><').replace(/\s+/g, ' ');

/**
 * Takes the markup of one code's table row, up to the first closing tag. A missing row gives '',
 * which the filter checks use as their sign of absence. The hash goes into the pattern as it is
 * and so must not contain characters special to a regular expression.
 */
const rowOf = (page: string, hash: string) =>
  new RegExp(`<tr data-code="${hash}">([\\s\\S]*?)</tr>`).exec(page)?.[1] ?? '';
/**
 * Reads the first word of a cell, stopping at whitespace or the next tag; undefined when the row
 * has no such column.
 */
const cell = (row: string, col: string) =>
  new RegExp(`data-col="${col}">\\s*([^<\\s]*)`).exec(row)?.[1];

it('signs staff in with a session cookie the page scripts cannot read, and out again', async () => {
  const staff = await seedStaff(srv, 'editor');
  const c = new ConsoleClient(srv.url);
  // Staff may sign in with the address as well as the name, and in any case of letters.
  const res = await c.signIn(staff.email.toUpperCase(), staff.password);
  assert.equal(res.status, 303);
  assert.equal(res.location, '/console/');
  const cookie = res.cookies.find((x) => x.startsWith('varnel_console='));
  assert.ok(cookie);
  assert.match(cookie, /; HttpOnly/);
  assert.match(cookie, /; SameSite=Strict/);
  assert.match(cookie, /; Path=\/console/);
  // The test server's public address is plain http, and a browser would not send a Secure cookie
  // back over it.
  assert.doesNotMatch(cookie, /Secure/);
  // Copied before signing out, so that the same value can be put back into the jar afterwards and
  // shown to be dead on the server, not just forgotten by the client.
  const session = c.jar.get('varnel_console') as string;
  assert.equal((await c.get('/console/')).status, 200);

  assert.equal((await c.post('/console/signout')).location, '/console/signin');
  // The old cookie is worth nothing once signed out, even when a copy of it is sent again.
  c.jar.set('varnel_console', session);
  assert.equal((await c.get('/console/')).location, '/console/signin');
});

it('marks the cookie Secure when the console is reached over https', async () => {
  const staff = await seedStaff(srv, 'editor');
  const before = srv.settings.publicUrl;
  // Changes the running server's settings, which works because the address is consulted at
  // sign-in. The finally block restores it, as later tests build links from it.
  srv.settings.publicUrl = 'https://varnel.example.org/';
  try {
    const res = await new ConsoleClient(srv.url).signIn(staff.name, staff.password);
    const cookie = res.cookies.find((x) => x.startsWith('varnel_console='));
    assert.match(cookie ?? '', /; Secure/);
  } finally {
    srv.settings.publicUrl = before;
  }
});

it('answers an unknown name like a wrong password, and stops guessing at the limit', async () => {
  const staff = await seedStaff(srv, 'administrator');
  const c = new ConsoleClient(srv.url);
  const unknown = await c.signIn('nobody-here', 'whatever password');
  const wrong = await c.signIn(staff.name, 'not the password');
  assert.equal(unknown.status, 401);
  assert.equal(wrong.status, 401);
  // Picks the text of the alert box out of the page, so that the two refusals are compared by what
  // the reader is told.
  const message = (p: { text: string }) => /role="alert">([^<]*)</.exec(p.text)?.[1];
  assert.equal(message(unknown), message(wrong));
  // Four more after the wrong one above make five, the limit set for this server.
  for (let i = 0; i < 4; i++) await c.signIn(staff.name, 'not the password');
  // The right password is refused as well: once the count is full, the password no longer matters.
  const blocked = await c.signIn(staff.name, staff.password);
  assert.equal(blocked.status, 429);
  assert.ok(Number(blocked.headers.get('retry-after')) > 0);
  // The wait is the full window of one hour, since the clock has not moved since the failures.
  assert.match(blocked.text, /Too many attempts; try again in 60 minutes/);
  assert.equal(c.jar.has('varnel_console'), false);
});

it('refuses a form sent without its CSRF token, or with the token of another session', async () => {
  const { client: a } = await signedIn(srv, 'editor');
  const { client: b } = await signedIn(srv, 'editor');
  const before = (await srv.db.consoleNews()).length;
  // A form that is valid apart from its token; the same fields are accepted further down, which
  // shows that the token alone caused the refusals.
  const form = { title: 'Forged', text: 'Sent from elsewhere', from: '2026-06-10T00:00' };
  const cases: [string, Record<string, string>][] = [
    ['no token', { ...form, _csrf: '' }],
    ['token of another session', { ...form, _csrf: b.csrf }],
    ['a made-up token', { ...form, _csrf: 'A'.repeat(43) }],
  ];
  for (const [name, body] of cases) {
    // `request` sends the `_csrf` value given in the row, where `post` is used without naming one.
    const res = await a.request('POST', '/console/news', body);
    assert.equal(res.status, 403, name);
    assert.match(res.text, /This form has expired/, name);
  }
  assert.equal((await srv.db.consoleNews()).length, before);
  assert.equal((await a.post('/console/news', form)).status, 303);
  assert.equal((await srv.db.consoleNews()).length, before + 1);
  // The sign-in form is protected too: a page of another site cannot sign a browser in.
  const stranger = new ConsoleClient(srv.url);
  // This client has opened no page yet, so it has no form token to send.
  const login = await stranger.request('POST', '/console/signin', { username: 'x', password: 'y' });
  assert.equal(login.status, 403);
});

it('mails a reset link that sets a new password once and ends the old sessions', async () => {
  const staff = await seedStaff(srv, 'editor');
  const { client: old } = { client: new ConsoleClient(srv.url) };
  // Opens a session with the old password, to be found ended after the reset; the other client
  // does the resetting without signing in.
  await old.signIn(staff.name, staff.password);
  const c = new ConsoleClient(srv.url);
  await c.get('/console/forgot');
  const asked = await c.post('/console/forgot', { email: staff.email });
  const unknown = await c.post('/console/forgot', { email: 'nobody@staff.example.org' });
  assert.equal(asked.status, 200);
  assert.equal(unknown.status, 200);
  // Known and unknown addresses get the same status and the same words, so the page does not
  // reveal who is on the staff.
  assert.equal(
    /role="status">([^<]*)</.exec(asked.text)?.[1],
    /role="status">([^<]*)</.exec(unknown.text)?.[1],
  );
  // Falling back to '' lets the next assertion fail with a readable message when no mail was sent.
  const link = (await srv.lastLinkTo(staff.email)) ?? '';
  assert.ok(link.startsWith(`${srv.url}console/reset?token=`), link);
  const path = new URL(link).pathname + new URL(link).search;
  const token = new URL(link).searchParams.get('token') as string;
  assert.equal((await c.get(path)).status, 200);
  // Too short a password is refused without spending the link, as the next post with the same
  // token succeeds.
  const short = await c.post('/console/reset', { token, password: 'short', confirm: 'short' });
  assert.equal(short.status, 400);
  const fresh = 'a brand new long password';
  assert.equal(
    (await c.post('/console/reset', { token, password: fresh, confirm: fresh })).status,
    200,
  );
  assert.equal(
    (await c.post('/console/reset', { token, password: fresh, confirm: fresh })).status,
    400,
  );
  assert.equal((await old.get('/console/')).location, '/console/signin');
  assert.equal((await new ConsoleClient(srv.url).signIn(staff.name, staff.password)).status, 401);
  assert.equal((await new ConsoleClient(srv.url).signIn(staff.name, fresh)).status, 303);
});

it('hashes no password for a reset with a link it never sent, so nobody keeps the hashing busy', async () => {
  // One place for hashing and no queue, so that a single held place makes every further attempt to
  // hash fail at once.
  const own = await startReferenceServer({ settings: { hashConcurrency: 1, hashQueue: 0 } });
  try {
    await seedStaff(own, 'editor');
    const c = new ConsoleClient(own.url);
    await c.get('/console/forgot');
    // The gate's only place taken, as a flood of such requests would take every place.
    const held = own.app.ctx.hashing.enter();
    try {
      const fresh = 'a brand new long password';
      const res = await c.post('/console/reset', {
        token: 'made-up',
        password: fresh,
        confirm: fresh,
      });
      // Had the server tried to hash before looking at the token, it would have found the gate
      // full and answered 503. A 400 shows that the token was checked first.
      assert.equal(res.status, 400);
    } finally {
      held.release();
    }
  } finally {
    await own.close();
  }
});

it('generates codes the app credits, with a sheet, a PDF and a CSV of the same codes', async () => {
  const { client: c, staff } = await signedIn(srv, 'editor');
  await c.get('/console/codes/new');
  // Three codes worth 5 drops each, which can be scanned again after 24 hours and are valid for
  // the whole of June.
  const res = await c.post('/console/codes', {
    type: 'renewable',
    interval: '24',
    drops: '5',
    from: '2026-06-01',
    until: '2026-06-30',
    count: '3',
  });
  assert.equal(res.status, 303);
  const batch = res.location as string;
  assert.match(batch, /^\/console\/codes\/batch\/\d+$/);
  const csv = await c.get(`${batch}/codes.csv`);
  assert.match(
    csv.headers.get('content-disposition') ?? '',
    /attachment; filename="varnel-codes-\d+\.csv"/,
  );
  // Lines end in CRLF, and `trim` drops the last one, which would otherwise count as an empty
  // fourth line.
  const [header, ...lines] = csv.text.trim().split('\r\n');
  assert.equal(header, 'hash,drops,type,renewable_after_hours,valid_from,valid_until');
  assert.equal(lines.length, 3);
  // Splitting at commas is enough because none of these columns holds a quoted value.
  const hashes = lines.map((l) => l.split(','));
  for (const [, drops, type, hours, from, until] of hashes) {
    assert.deepEqual([drops, type, hours], ['5', 'renewable', '24']);
    // The dates typed in the form cover whole days in UTC: from the first millisecond of the 1st
    // to the last millisecond of the 30th.
    assert.equal(from, '2026-06-01T00:00:00.000Z');
    assert.equal(until, '2026-06-30T23:59:59.999Z');
  }
  // Draws each picture again from the hash in the CSV and looks for it in the sheet, which proves
  // that both carry the same codes.
  const sheet = await c.get(`${batch}/sheet`);
  for (const [hash] of hashes)
    assert.ok(sheet.text.includes(`src="${await qrDataUrl(hash, 300)}"`), `picture of ${hash}`);
  // Fetched directly because the answer is binary; the session cookie therefore has to be added by
  // hand.
  const pdf = await fetch(new URL(`${batch}/sheet.pdf`, srv.url), {
    headers: { cookie: `varnel_console=${c.jar.get('varnel_console')}` },
  });
  assert.equal(pdf.headers.get('content-type'), 'application/pdf');
  assert.equal(
    Buffer.from(await pdf.arrayBuffer())
      .subarray(0, 5)
      .toString(),
    '%PDF-',
  );

  const user = await srv.seedUser();
  const token = await srv.signIn(user.username, user.password);
  const [first] = hashes[0];
  assert.deepEqual((await scan(token, first)).body, { success: true, numOfVarnels: 5 });
  const history = (await c.get('/console/codes?type=renewable')).text;
  const row = rowOf(history, first);
  assert.equal(cell(row, 'scans'), '1');
  assert.equal(cell(row, 'drops'), '5');
  assert.ok(row.includes(staff.name), 'made by');
  // The second code of the batch has not been scanned, so scans are counted per code and not per
  // batch.
  assert.equal(cell(rowOf(history, hashes[1][0]), 'scans'), '0');
  assert.equal(rowOf((await c.get('/console/codes?type=once')).text, first), '');
  // Made on 10 June: inside a filter from the 10th to the 10th, outside one from the 11th.
  const day = (q: string) => c.get(`/console/codes?${q}`).then((p) => rowOf(p.text, first));
  assert.notEqual(await day('from=2026-06-10&until=2026-06-10'), '');
  assert.equal(await day('from=2026-06-11'), '');
  assert.equal(await day('until=2026-06-09'), '');

  // Ended early: the app's next scan of it is refused as expired.
  const id = (await srv.db.qrCodeByHash(hashes[1][0]))?.id;
  assert.equal((await c.post(`/console/codes/${id}/end`)).status, 303);
  // Puts the next scan clearly after the moment the code was ended, as the clock would otherwise
  // still show that same instant.
  clock += 60_000;
  assert.equal((await scan(token, hashes[1][0])).status, 410);
  assert.match(rowOf((await c.get('/console/codes')).text, hashes[1][0]), /Ended/);
});

it('refuses generator values out of range and keeps what was typed', async () => {
  const { client: c } = await signedIn(srv, 'editor');
  await c.get('/console/codes/new');
  // Each row breaks one rule and leaves the other fields acceptable; 501 is one more than a batch
  // may hold.
  const cases: [string, Record<string, string>][] = [
    ['no drops', { type: 'once', drops: '0', count: '1', unlimited: 'on' }],
    ['too many codes', { type: 'once', drops: '5', count: '501', unlimited: 'on' }],
    [
      'until before from',
      { type: 'once', drops: '5', count: '1', from: '2026-06-10', until: '2026-06-01' },
    ],
    ['no interval', { type: 'renewable', interval: '', drops: '5', count: '1', unlimited: 'on' }],
    ['unknown type', { type: 'forever', drops: '5', count: '1', unlimited: 'on' }],
  ];
  // A limit far above the number of codes made here, so that the two counts cover the whole
  // history.
  const before = (await srv.db.codeHistory({ limit: 10_000 })).length;
  for (const [name, form] of cases) {
    const res = await c.post('/console/codes', form);
    assert.equal(res.status, 400, name);
    assert.match(res.text, /aria-invalid="true"/, name);
  }
  // A refused form must not leave part of a batch behind.
  assert.equal((await srv.db.codeHistory({ limit: 10_000 })).length, before);
});

it('shows news in the app feed during its runtime only, again at each repeat', async () => {
  const { client: c } = await signedIn(srv, 'editor');
  await c.get('/console/news/new');
  const res = await c.post('/console/news', {
    title: 'Well <b>12</b> is running',
    text: 'Thanks to every scan.',
    from: '2026-06-10T11:00',
    until: '2026-06-20T11:00',
    repeat: '7',
  });
  assert.equal(res.status, 303);
  // The title was typed with tags in it and must appear on the page as text, not as markup.
  assert.ok((await c.get('/console/news')).text.includes('Well &lt;b&gt;12&lt;/b&gt; is running'));
  const user = await srv.seedUser();
  const token = await srv.signIn(user.username, user.password);
  // Reads the feed as an app user. The filter leaves out news posted by other tests, which share
  // the database.
  const feed = async () =>
    (
      (await api('GET', 'news/history?page=0', undefined, token)).body.news as {
        _id: string;
        title: string;
        createdAt: string;
      }[]
    ).filter((n) => n.title.startsWith('Well'));
  const start = clock;
  try {
    const first = await feed();
    assert.equal(first.length, 1);
    // The entry is dated by the start of its runtime, an hour before the clock's noon, and not by
    // when it was posted.
    assert.equal(first[0].createdAt, '2026-06-10T11:00:00.000Z');
    clock = start + 8 * DAY;
    const again = await feed();
    // Eight days on it is 18 June. With a repeat every 7 days the latest start is 10 + 7 = 17
    // June, at the same hour.
    assert.equal(again[0].createdAt, '2026-06-17T11:00:00.000Z');
    assert.notEqual(again[0]._id, first[0]._id, 'a repeat is a new feed entry');
    // Ten days on it is 20 June past noon, and the runtime ended at 11:00 that day.
    clock = start + 10 * DAY;
    assert.deepEqual(await feed(), []);
  } finally {
    clock = start;
  }
  clock = start - DAY;
  try {
    assert.deepEqual(await feed(), [], 'not before its runtime');
  } finally {
    clock = start;
  }
});

it('keeps an audit log of staff actions that administrators read', async () => {
  const { client: editor, staff } = await signedIn(srv, 'editor');
  await editor.get('/console/news/new');
  await editor.post('/console/news', { title: 'Logged', text: 'x', from: '2026-06-10T00:00' });
  const { client: admin } = await signedIn(srv, 'administrator');
  // Flattened so that the patterns below can run across neighbouring cells whatever the page's
  // indentation.
  const log = flat((await admin.get('/console/audit')).text);
  // The entry names who acted, the action, and the item by its id and title.
  assert.match(
    log,
    new RegExp(`<td>${staff.name}</td><td><code>news.create</code> ?n\\d+: Logged ?</td>`),
  );
  assert.match(log, new RegExp(`<td>${staff.name}</td><td><code>signin</code>`));
});

it('lets staff change their own password, which ends their other sessions', async () => {
  const { client: here, staff } = await signedIn(srv, 'editor');
  const elsewhere = new ConsoleClient(srv.url);
  await elsewhere.signIn(staff.name, staff.password);
  await here.get('/console/password');
  const fresh = 'my own new long password';
  const wrong = await here.post('/console/password', {
    current: 'not it at all',
    password: fresh,
    confirm: fresh,
  });
  // A wrong current password is refused but does not end the session, which the next post still
  // uses.
  assert.equal(wrong.status, 403);
  const res = await here.post('/console/password', {
    current: staff.password,
    password: fresh,
    confirm: fresh,
  });
  assert.equal(res.status, 200);
  // Unlike the app's own password change, which signs out the changing device too, the console
  // keeps the session that made the change.
  assert.equal((await here.get('/console/')).status, 200, 'this session goes on');
  assert.equal((await elsewhere.get('/console/')).location, '/console/signin');
  assert.equal((await new ConsoleClient(srv.url).signIn(staff.email, fresh)).status, 303);
});

it('counts guesses at the own password against the account, whatever the address', async () => {
  // Two failures fill a pair and three fill the account. Each address below makes just two
  // guesses, so no pair ever refuses one and the 429 answers must come from the account's count.
  const own = await startReferenceServer({
    settings: {
      signInFailuresPerPair: { limit: 2, windowMs: 3600_000 },
      signInFailuresPerAccount: { limit: 3, windowMs: 3600_000 },
      // No slow-down within the test: once the account's count is full, one guess more passes.
      signInSlowDownMs: 3600_000,
      trustProxy: trustProxyFrom('127.0.0.1'),
    },
  });
  try {
    const { client: c } = await signedIn(own, 'editor');
    await c.get('/console/password');
    const statuses: number[] = [];
    // A stolen session, sent from one address after another through the proxy.
    for (const address of ['203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5']) {
      // The server trusts its local proxy for the caller's address, so each new header value makes
      // the guesses seem to come from elsewhere.
      c.headers = { 'X-Forwarded-For': address };
      for (const guess of ['first guess at it', 'second guess at it']) {
        const fresh = 'a new long password 1';
        const res = await c.post('/console/password', {
          current: guess,
          password: fresh,
          confirm: fresh,
        });
        statuses.push(res.status);
      }
    }
    // The first three guesses fill the account's count and the fourth is the one let through after
    // that. The next would have to wait out the hour of slow-down, so the remaining four are
    // refused.
    assert.deepEqual(statuses, [403, 403, 403, 403, 429, 429, 429, 429]);
  } finally {
    await own.close();
  }
});

it('counts guesses at a name and at its address as guesses at one account', async () => {
  const staff = await seedStaff(srv, 'editor');
  const c = new ConsoleClient(srv.url);
  // Alternates between address and name, starting with the address: 3 + 2 = 5 failures. Counted
  // separately neither would reach the limit of five, so the refusals below prove a shared count.
  for (let i = 0; i < 5; i++) await c.signIn(i % 2 ? staff.name : staff.email, 'not the password');
  assert.equal((await c.signIn(staff.name, staff.password)).status, 429);
  assert.equal((await c.signIn(staff.email, staff.password)).status, 429);
});

it('answers a flood of sign-ins beyond the hashing gate with a page asking to come back', async () => {
  const busy = await startReferenceServer({ settings: { hashConcurrency: 1, hashQueue: 0 } });
  try {
    const staff = await seedStaff(busy, 'editor');
    const clients = await Promise.all(
      Array.from({ length: 6 }, async () => {
        // Every client opens the sign-in page beforehand, so that only the posts compete for the
        // hashing place.
        const c = new ConsoleClient(busy.url);
        await c.get('/console/signin');
        return c;
      }),
    );
    const answers = await Promise.all(
      clients.map((c) =>
        c.post('/console/signin', { username: staff.name, password: staff.password }),
      ),
    );
    const refused = answers.filter((a) => a.status === 503);
    // How many are refused depends on how the requests overlap, so the test asks only for at least
    // one refusal and at least one success.
    assert.ok(refused.length > 0, 'some were turned away');
    assert.ok(
      answers.some((a) => a.status === 303),
      'one got in',
    );
    for (const a of refused) {
      assert.equal(a.headers.get('retry-after'), '1');
      assert.match(a.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(a.text, /The server is busy/);
    }
  } finally {
    await busy.close();
  }
});

it('voids a reset link once the password is set another way', async () => {
  const staff = await seedStaff(srv, 'editor');
  const c = new ConsoleClient(srv.url);
  await c.get('/console/forgot');
  await c.post('/console/forgot', { email: staff.email });
  // Taken before the password is changed; the link is neither used nor expired when it is opened
  // at the end.
  const link = (await srv.lastLinkTo(staff.email)) ?? '';
  const fresh = 'changed on the own page';
  await c.signIn(staff.name, staff.password);
  await c.get('/console/password');
  await c.post('/console/password', { current: staff.password, password: fresh, confirm: fresh });
  const url = new URL(link);
  // Changing the password while signed in must cancel the outstanding link, or an old mail could
  // still replace the new password.
  assert.equal((await c.get(url.pathname + url.search)).status, 400);
});

it('keeps a few live sessions per staff account, ending the oldest first', async () => {
  let now = Date.now();
  const few = await startReferenceServer({ now: () => now, settings: { sessionsPerUser: 2 } });
  try {
    const staff = await seedStaff(few, 'editor');
    const clients: ConsoleClient[] = [];
    for (let i = 0; i < 3; i++) {
      const c = new ConsoleClient(few.url);
      await c.signIn(staff.name, staff.password);
      clients.push(c);
      // Spaces the sign-ins a second apart, so that it is clear which session is the oldest.
      now += 1000;
    }
    const at = await Promise.all(clients.map((c) => c.get('/console/')));
    // With two sessions allowed, the third sign-in ended the first client's, which is now
    // redirected; the two later ones go on.
    assert.deepEqual(
      at.map((a) => a.status),
      [303, 200, 200],
    );
  } finally {
    await few.close();
  }
});

it('says a wait of one minute in the words for one minute', async () => {
  // A single failure fills the count for one minute, so the right password sent next is already
  // blocked, and the message must use its singular wording.
  const quick = await startReferenceServer({
    settings: { signInFailuresPerPair: { limit: 1, windowMs: 60_000 } },
  });
  try {
    const staff = await seedStaff(quick, 'editor');
    const c = new ConsoleClient(quick.url);
    await c.signIn(staff.name, 'not the password');
    const blocked = await c.signIn(staff.name, staff.password);
    assert.equal(blocked.status, 429);
    assert.match(blocked.text, /Too many attempts; try again in a minute/);
  } finally {
    await quick.close();
  }
});
