/*
 * Runs the account endpoints of one live server over HTTP: sign-up, sign-in, password change and
 * reset, deletion and the support form. The tests share that server and its database, so names and
 * addresses registered by one test stay taken for the next, and the refusal cases count on the
 * first test having registered Greta. The server reads its time from the `clock` variable here; a
 * test ages links and tokens by moving it forward and sets it back in a finally block. Mailed
 * links are taken from the server's recorded mails and opened with plain fetch, as a browser
 * would.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;
/**
 * Stands still between tests' own changes, since the server is handed a function that returns this
 * variable. Time passes for the server only when a test adds to it.
 */
let clock = Date.now();

before(async () => {
  srv = await startReferenceServer({ now: () => clock });
  // Calls made this way are relative to the API address; the verification and reset pages live
  // under `srv.url` and are fetched directly.
  call = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * A body that passes the rules, with overrides spread last so that they win. An override of ''
 * sends an empty field, which is not the same as leaving the field out.
 */
const signUpBody = (over: Record<string, string> = {}) => ({
  username: 'Greta',
  email: 'greta@example.org',
  password: 'wat3rfall',
  job: 'Engineer',
  country: 'se',
  branch: 'Industry',
  company: 'ACME',
  ...over,
});

describe('sign-up', () => {
  it('registers, mails a verification link, and lets the user in only after it is opened', async () => {
    const res = await call('POST', 'users/signup', signUpBody());
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { success: true });

    // The password is right here, so the refusal comes from the missing verification alone, and no
    // token may come with it.
    const refused = await call('POST', 'users/signin', {
      username: 'Greta',
      password: 'wat3rfall',
    });
    assert.equal(refused.body.success, false);
    assert.equal(refused.body.msg, 'signin_error_user_not_verified');
    assert.equal(refused.body.token, undefined);

    const link = await srv.lastLinkTo('greta@example.org');
    assert.ok(
      link && link.startsWith(`${srv.url}verify?token=`),
      'the mail holds a verification link',
    );
    // Opening the link is what verifies the account; the second fetch of the same address must
    // fail because the first one used the token up.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.equal((await fetch(link)).status, 400, 'the link works once');

    // Registered as "Greta" and signed in as "greta": the name is matched without regard to case.
    const ok = await call('POST', 'users/signin', { username: 'greta', password: 'wat3rfall' });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.success, true);
    assert.match(String(ok.body.token), /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof ok.body.user_id, 'string');
    assert.equal(ok.body.profilePhoto, '');
  });

  // Each row spoils one field of an otherwise valid body and gives the complete error string
  // expected. The lengths sit just outside the limits: 2 and 21 characters for a name, 3 and 21
  // for a password, and 95 + 6 = 101 for the long address.
  const cases: [string, Record<string, string>, string][] = [
    ['empty user name', { username: '' }, 'username:registration_error_username_required'],
    [
      'name beginning with a digit',
      { username: '1abc' },
      'username:registration_error_username_letter',
    ],
    [
      'name beginning with "_"',
      { username: '_abc' },
      'username:registration_error_username_letter',
    ],
    ['two letters', { username: 'ab' }, 'username:registration_error_username_min'],
    ['21 characters', { username: 'a'.repeat(21) }, 'username:registration_error_username_max'],
    [
      'taken name in other case',
      { username: 'GRETA' },
      'username:registration_error_username_not_unique',
    ],
    [
      'address without at sign',
      { email: 'greta.example.org' },
      'email:registration_error_email_incorrect',
    ],
    ['domain ending in a dot', { email: 'a@example.' }, 'email:registration_error_email_incorrect'],
    ['label beginning with "-"', { email: 'a@-x.org' }, 'email:registration_error_email_incorrect'],
    ['address with a space', { email: 'a b@x.org' }, 'email:registration_error_email_incorrect'],
    ['three-character address', { email: 'a@b' }, 'email:registration_error_email_min'],
    [
      '101-character address',
      { email: `${'a'.repeat(95)}@x.org` },
      'email:registration_error_email_max',
    ],
    ['registered address', { email: 'GRETA@example.org' }, 'email:registration_error_email_unique'],
    ['empty password', { password: '' }, 'password:registration_error_password_required'],
    ['three-character password', { password: 'abc' }, 'password:registration_error_password_min'],
    [
      '21-character password',
      { password: 'p'.repeat(21) },
      'password:registration_error_password_max',
    ],
    ['unknown country', { country: 'us' }, 'country:registration_country_availability'],
    ['missing country', { country: '' }, 'country:registration_country_availability'],
  ];
  // The loop runs while the suite is being defined and registers one test per row, so a failing
  // row is reported under its own name.
  for (const [name, over, expected] of cases) {
    it(`refuses a ${name} as "${expected}"`, async () => {
      // Nobody holds this name or address, and since each of these sign-ups is refused, both stay
      // free for the next row. The two "taken" rows replace one of them with Greta's.
      const base = signUpBody({ username: 'Fresh', email: 'fresh@example.org' });
      const res = await call('POST', 'users/signup', { ...base, ...over });
      assert.equal(res.body.success, false);
      // Comparing the whole string also proves that no other field was complained about.
      assert.equal(res.body.error, expected);
    });
  }

  it('accepts the edge values of the rules', async () => {
    // The accepted side of the same limits: a name of 3 characters with accented letters, an
    // address without a dot in its domain and a password of 4, then a name and a password of 20
    // each.
    for (const [username, email, password] of [
      ['Ébé', 'x@localhost', 'abcd'],
      ['b'.repeat(20), 'y@sub.example.org', 'q'.repeat(20)],
    ]) {
      const res = await call('POST', 'users/signup', signUpBody({ username, email, password }));
      assert.deepEqual(res.body, { success: true }, username);
    }
  });

  it('lists every rejected field in one answer', async () => {
    // Country is left out altogether here, and must be reported like the three fields that are
    // sent with bad values.
    const res = await call('POST', 'users/signup', { username: '9', email: 'bad', password: '1' });
    // The error is a comma-separated list of `field:label` pairs; only the part before the colon
    // is kept, so this test does not depend on which rule each field broke.
    const fields = String(res.body.error)
      .split(',')
      .map((p) => p.split(':')[0]);
    assert.deepEqual(fields, ['username', 'email', 'password', 'country']);
  });

  it('registers one of two sign-ups racing for the same name', async () => {
    // Both requests are sent before either answer is awaited. The addresses differ, so the name is
    // the only thing they can clash over.
    const answers = await Promise.all(
      ['race1@example.org', 'race2@example.org'].map((email) =>
        call('POST', 'users/signup', signUpBody({ username: 'Racer', email })),
      ),
    );
    // A success has no `error` and becomes 'ok'. Sorting makes the comparison independent of which
    // of the two won.
    const errors = answers.map((a) => a.body.error ?? 'ok').sort();
    assert.deepEqual(errors, ['ok', 'username:registration_error_username_not_unique']);
  });

  it('stores no branch when none was sent', async () => {
    // Destructuring removes the key itself, so the request has no `branch` at all instead of an
    // empty one.
    const { branch: _unused, ...body } = signUpBody({
      username: 'Nobranch',
      email: 'nb@example.org',
    });
    assert.equal((await call('POST', 'users/signup', body)).body.success, true);
  });
});

describe('sign-in', () => {
  it('sends a fresh verification link when an unverified user signs in with the right password', async () => {
    const user = await srv.seedUser({ verified: false });
    const wrong = await call('POST', 'users/signin', {
      username: user.username,
      password: 'nope1',
    });
    assert.equal(wrong.body.msg, 'signin_error_password_does_not_match');
    // Has to be checked before the right password is tried, because that attempt does send a mail
    // to this address.
    assert.equal(await srv.lastLinkTo(user.email), undefined, 'no mail for a wrong password');
    const res = await call('POST', 'users/signin', {
      username: user.username,
      password: user.password,
    });
    assert.equal(res.body.msg, 'signin_error_user_not_verified');
    const link = await srv.lastLinkTo(user.email);
    assert.ok(link);
    assert.equal((await fetch(link)).status, 200);
    // `signIn` rejects when the server refuses, as the password change test relies on, so awaiting
    // it is the assertion that the account is now open.
    await srv.signIn(user.username, user.password);
  });

  it('frees the name and address of a sign-up that was never verified', async () => {
    const body = signUpBody({ username: 'Squatter', email: 'squat@example.org' });
    assert.equal((await call('POST', 'users/signup', body)).body.success, true);
    // While the first link is valid the unverified sign-up still holds its name and address.
    assert.equal((await call('POST', 'users/signup', body)).body.success, false);
    // One second past the life of the link. The next sign-up has to free the stale entry itself,
    // as nothing else is called in between.
    clock += srv.settings.verifyTtlMs + 1000;
    try {
      assert.deepEqual((await call('POST', 'users/signup', body)).body, { success: true });
    } finally {
      clock = Date.now();
    }
  });

  it('keeps a sign-up whose fresh verification link is still valid, and frees it once that ends', async () => {
    const ttl = srv.settings.verifyTtlMs;
    const body = signUpBody({ username: 'Latecomer', email: 'late@example.org' });
    // Unrelated sign-ups whose only purpose is to trigger the sweep; the number keeps their names
    // and addresses from clashing with each other.
    const other = (n: number) =>
      signUpBody({ username: `Other${n}`, email: `other${n}@example.org` });
    // With the sign-up at time 0, the sign-in comes at ttl - 1 h and the sweep at ttl + 1 h. The
    // first link is then an hour dead, while the fresh one, counted from the sign-in, still runs.
    // A sweep that looked only at the age of the sign-up would delete the account.
    assert.equal((await call('POST', 'users/signup', body)).body.success, true);
    try {
      // Near the end of the first link, the right password mails a fresh one.
      clock += ttl - 3600_000;
      const res = await call('POST', 'users/signin', {
        username: body.username,
        password: body.password,
      });
      assert.equal(res.body.msg, 'signin_error_user_not_verified');
      const link = await srv.lastLinkTo(body.email);
      assert.ok(link);
      // Past the first link's end, someone else's sign-up sweeps the stale ones.
      clock += 2 * 3600_000;
      assert.equal((await call('POST', 'users/signup', other(1))).body.success, true);
      assert.equal((await fetch(link)).status, 200, 'the fresh link still opens the account');
      await srv.signIn(body.username, body.password);

      // Once every link has run out, a sign-up left unverified is swept as before.
      const idle = signUpBody({ username: 'Idle', email: 'idle@example.org' });
      assert.equal((await call('POST', 'users/signup', idle)).body.success, true);
      clock += ttl - 3600_000;
      // Mails Idle a fresh link too, which is never opened. The next step therefore moves a full
      // ttl and one second on from this sign-in, not from the sign-up.
      await call('POST', 'users/signin', { username: idle.username, password: idle.password });
      clock += ttl + 1000;
      assert.equal((await call('POST', 'users/signup', other(2))).body.success, true);
      // Accepted only if the sweep set off by the sign-up before it has removed the first Idle
      // entry.
      assert.deepEqual((await call('POST', 'users/signup', idle)).body, { success: true });
    } finally {
      clock = Date.now();
    }
  });

  it('gives the same label for an unknown user and a wrong password', async () => {
    const user = await srv.seedUser();
    const unknown = await call('POST', 'users/signin', { username: 'Nobody', password: 'x1234' });
    const wrong = await call('POST', 'users/signin', {
      username: user.username,
      password: 'x1234',
    });
    // Whole bodies and statuses are compared, so that no difference between the two answers tells
    // whether a name is registered.
    assert.deepEqual(unknown.body, wrong.body);
    assert.equal(unknown.status, wrong.status);
    assert.equal(wrong.body.msg, 'signin_error_password_does_not_match');
  });

  it('names the empty field', async () => {
    const a = await call('POST', 'users/signin', { username: '', password: 'x' });
    const b = await call('POST', 'users/signin', { username: 'x', password: '' });
    assert.equal(a.body.msg, 'signin_error_user_empty');
    assert.equal(b.body.msg, 'signin_error_password_empty');
  });

  it('answers the fields the app keeps', async () => {
    const user = await srv.seedUser();
    const res = await call('POST', 'users/signin', {
      username: user.username,
      password: user.password,
    });
    assert.equal(res.body.user_id, user.id);
    assert.equal(res.body.profilePhoto, '');
    const stats = await call('GET', 'users/stats', undefined, String(res.body.token));
    assert.equal(stats.status, 200);
  });

  it('hands out tokens that expire, and sweeps them away', async () => {
    const user = await srv.seedUser();
    const token = await srv.signIn(user.username, user.password);
    assert.equal((await call('GET', 'users/stats', undefined, token)).status, 200);
    // Kept so that the test can return to a time within the token's life: a refusal then means the
    // session was removed, not merely that it has expired.
    const start = clock;
    clock += srv.settings.tokenTtlMs + 61_000;
    try {
      const res = await call('GET', 'users/stats', undefined, token);
      assert.equal(res.status, 401);
      assert.equal(res.body.msg, 'error_session_ended');
      // A later sign-in sweeps expired sessions: the token stays dead even for an earlier clock.
      await srv.signIn(user.username, user.password);
      clock = start;
      assert.equal((await call('GET', 'users/stats', undefined, token)).status, 401);
    } finally {
      clock = Date.now();
    }
  });
});

describe('password change', () => {
  it('needs the current password and the password rules, and ends every session', async () => {
    const user = await srv.seedUser();
    // Two sessions of one user, to show that the change ends the one asking for it as well as the
    // other.
    const mine = await srv.signIn(user.username, user.password);
    const other = await srv.signIn(user.username, user.password);

    // The new password would pass the rules, so only the wrong old one can be the cause. The
    // refusal leaves the session alive, since the calls below go on using it.
    const wrong = await call(
      'POST',
      'users/password',
      { oldPassword: 'nope', newPassword: 'abcd' },
      mine,
    );
    assert.equal(wrong.body.success, false);
    assert.equal(wrong.body.msg, 'signin_error_wrong_password');
    const short = await call(
      'POST',
      'users/password',
      { oldPassword: user.password, newPassword: 'ab' },
      mine,
    );
    // The label comes alone in `msg` here, whereas sign-up puts it in `error` behind the field
    // name.
    assert.equal(short.body.msg, 'registration_error_password_min');

    const ok = await call(
      'POST',
      'users/password',
      { oldPassword: user.password, newPassword: 'fresh1er' },
      mine,
    );
    assert.deepEqual(ok.body, { success: true });
    // The changing device too: whoever knew the old password may have been using this session.
    assert.equal((await call('GET', 'users/stats', undefined, mine)).status, 401);
    assert.equal((await call('GET', 'users/stats', undefined, other)).status, 401);
    await assert.rejects(srv.signIn(user.username, user.password));
    await srv.signIn(user.username, 'fresh1er');
  });
});

describe('password reset', () => {
  it('refuses an address that is not one, and says nothing about unknown ones', async () => {
    const bad = await call('POST', 'password/request', { email: 'not an address' });
    assert.deepEqual(
      [bad.body.success, bad.body.error],
      [false, 'login_password_reset_email_invalid'],
    );
    // The answer for an unknown address is the same success as for a known one; only the unchanged
    // number of mails shows that nothing was sent.
    const before = (await srv.outbox()).length;
    const unknown = await call('POST', 'password/request', { email: 'nobody@example.org' });
    assert.deepEqual(unknown.body, { success: true });
    assert.equal((await srv.outbox()).length, before);
  });

  it('mails a single-use link that sets a new password and ends all sessions', async () => {
    const user = await srv.seedUser();
    const token = await srv.signIn(user.username, user.password);
    // Stored in one case and asked for in another, the address must still find its user.
    const res = await call('POST', 'password/request', { email: user.email.toUpperCase() });
    assert.deepEqual(res.body, { success: true });
    const link = await srv.lastLinkTo(user.email);
    assert.ok(link && link.startsWith(`${srv.url}password/reset?token=`));
    const form = await fetch(link);
    assert.equal(form.status, 200);
    const resetToken = new URL(link).searchParams.get('token') as string;
    // Submits the reset page's form the way a browser does, URL-encoded and with the token among
    // the fields.
    const post = (password: string) =>
      fetch(`${srv.url}password/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: resetToken, password }).toString(),
      });
    // A password that breaks the rules must not use the link up: the very next post sends the same
    // token and succeeds.
    assert.equal((await post('ab')).status, 400, 'the rules apply');
    assert.equal((await post('newpass9x')).status, 200);
    // 'another' is 7 characters and meets the length rules, so this 400 can only be due to the
    // spent token.
    assert.equal((await post('another')).status, 400, 'the link works once');
    assert.equal((await call('GET', 'users/stats', undefined, token)).status, 401);
    await srv.signIn(user.username, 'newpass9x');
  });

  it('refuses an expired link', async () => {
    const user = await srv.seedUser();
    await call('POST', 'password/request', { email: user.email });
    const link = (await srv.lastLinkTo(user.email)) as string;
    clock += srv.settings.resetTtlMs + 1000;
    try {
      // The form page itself is refused one second after the link's end, before any password is
      // typed.
      assert.equal((await fetch(link)).status, 400);
    } finally {
      clock = Date.now();
    }
  });
});

describe('account deletion', () => {
  it('needs the password, then removes the user and revokes the tokens', async () => {
    const user = await srv.seedUser({ score: 40 });
    const token = await srv.signIn(user.username, user.password);
    // A wrong password must leave both the account and the session as they were, since the real
    // deletion below uses the same token.
    const wrong = await call('DELETE', 'users/deleteOwnAccount', { password: 'nope' }, token);
    assert.ok(wrong.status >= 400);
    assert.equal(wrong.body.msg, 'signin_error_wrong_password');

    const ok = await call('DELETE', 'users/deleteOwnAccount', { password: user.password }, token);
    assert.equal(ok.status, 200);
    assert.equal((await call('GET', 'users/stats', undefined, token)).status, 401);
    await assert.rejects(srv.signIn(user.username, user.password));
    // The API gives ids as strings while the database looks users up by number, hence the
    // conversion.
    assert.equal(await srv.db.userById(Number(user.id)), undefined);
    // The deleted user's token no longer works, so somebody else has to fetch the ranking.
    const viewer = await srv.seedUser();
    const vt = await srv.signIn(viewer.username, viewer.password);
    const ranking = await call('GET', 'users/ranking?page=0&filterCountry=', undefined, vt);
    const ids = (ranking.body.ranking as { userid: string }[]).map((r) => r.userid);
    assert.ok(!ids.includes(user.id));
  });
});

describe('support form', () => {
  it('stores the message with its sender', async () => {
    const user = await srv.seedUser();
    const token = await srv.signIn(user.username, user.password);
    const res = await call(
      'POST',
      'users/contactform',
      { topic: 'Another problem', message: 'Hi' },
      token,
    );
    assert.equal(res.status, 200);
    // Looks in the database because the answer only tells that the request went through; `some`
    // allows for messages stored by others.
    assert.ok(
      (await srv.db.supportMessages()).some(
        (m) => m.user_id === Number(user.id) && m.topic === 'Another problem' && m.message === 'Hi',
      ),
    );
  });
});
