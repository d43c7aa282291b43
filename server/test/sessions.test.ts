// Sessions end: at sign-out, when there are too many, and when the password changes; reset links
// issued before a change are void.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;

before(async () => {
  // Three leaves room for the tests that need two sessions side by side, and is small enough for
  // five sign-ins to go over it.
  srv = await startReferenceServer({ settings: { sessionsPerUser: 3 } });
  call = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * Asks a route that needs a token, so the server itself decides whether the session still holds.
 * Any status but 200 counts as ended.
 */
const live = async (token: string) =>
  (await call('GET', 'users/stats', undefined, token)).status === 200;

describe('sign-out', () => {
  it('ends the session it is sent with, and only that one', async () => {
    const u = await srv.seedUser();
    // Two sign-ins of the same user give two separate sessions. Ending one can then be told apart
    // from ending all of them.
    const [a, b] = [
      await srv.signIn(u.username, u.password),
      await srv.signIn(u.username, u.password),
    ];
    const res = await call('POST', 'users/signout', {}, a);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { success: true });
    assert.equal(await live(a), false);
    assert.equal(await live(b), true);
    // A token that has been signed out is refused by the sign-out route too, with the same label
    // as elsewhere.
    const again = await call('POST', 'users/signout', {}, a);
    assert.equal(again.status, 401);
    assert.equal(again.body.msg, 'error_session_ended');
  });
});

describe('live sessions', () => {
  it('are a few per user; a new one ends the oldest', async () => {
    const u = await srv.seedUser();
    const tokens: string[] = [];
    // One after another and not in parallel, since the expected result depends on which session is
    // older. With a cap of 3, the fourth sign-in ends the first session and the fifth ends the
    // second.
    for (let i = 0; i < 5; i++) tokens.push(await srv.signIn(u.username, u.password));
    const alive = [];
    for (const t of tokens) alive.push(await live(t));
    assert.deepEqual(alive, [false, false, true, true, true]);
    // Looks past the HTTP answers: the ended sessions must be gone from the database's count as
    // well.
    assert.equal(await srv.db.sessionCount(Number(u.id), Date.now()), 3);
  });
});

describe('a password change', () => {
  it('ends every session, the changing one too, and voids earlier reset links', async () => {
    const u = await srv.seedUser();
    const [mine, other] = [
      await srv.signIn(u.username, u.password),
      await srv.signIn(u.username, u.password),
    ];
    // The reset link has to be issued before the password changes, as the test is about links that
    // are older than the change.
    await call('POST', 'password/request', { email: u.email });
    const link = (await srv.lastLinkTo(u.email)) as string;
    const change = await call(
      'POST',
      'users/password',
      { oldPassword: u.password, newPassword: 'Tide-pool8' },
      mine,
    );
    assert.deepEqual(change.body, { success: true });
    assert.equal(await live(mine), false);
    assert.equal(await live(other), false);
    // The stale link: whoever read the old mail cannot set a password with it now.
    const form = await fetch(link);
    assert.notEqual(form.status, 200);
    // Posts straight to the form's target, so the token itself must be refused and not just the
    // page that shows the form.
    const post = await fetch(`${srv.url}password/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: new URL(link).searchParams.get('token') as string,
        password: 'Taken-over1',
      }).toString(),
    });
    assert.notEqual(post.status, 200);
    // `signIn` rejects when the server does not let the user in. This line shows that the refused
    // post changed nothing, and the next one that the user's own change took effect.
    await assert.rejects(srv.signIn(u.username, 'Taken-over1'));
    await srv.signIn(u.username, 'Tide-pool8');
  });

  it('refuses a common password, and so does the sign-up', async () => {
    const u = await srv.seedUser();
    const token = await srv.signIn(u.username, u.password);
    for (const newPassword of ['password', 'Qwerty123', 'iloveyou']) {
      const res = await call(
        'POST',
        'users/password',
        { oldPassword: u.password, newPassword },
        token,
      );
      assert.equal(res.status, 400, newPassword);
      assert.equal(res.body.msg, 'registration_error_password_common');
    }
    // The same token served all three refused attempts and must still work after them.
    assert.equal(await live(token), true, 'a refused change ends nothing');
    const signUp = await call('POST', 'users/signup', {
      username: 'Commoner',
      email: 'commoner@example.org',
      password: '123456',
      job: '',
      country: 'de',
      company: '',
    });
    // The sign-up puts the name of the field before the label and returns it in `error`, while the
    // password change above is checked for the bare label in `msg`.
    assert.equal(signUp.body.error, 'password:registration_error_password_common');
  });
});
