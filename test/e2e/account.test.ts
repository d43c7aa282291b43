/*
 * Drives the account screens in a real browser against one product started for all the tests, and
 * judges each outcome by the database row, the outbox or a further sign-in. Each test opens its
 * own browser and keeps it in the shared `browser`, so the hook that runs after each test can
 * close it. The shared `lose` predicate decides which requests are dropped, and a test switches it
 * on and off in the middle of a step. The steps of a test depend on their order: the page, the
 * entered values and the stored rows carry over from one to the next.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { step, type Browser, type ProxiedRequest } from './harness.ts';
import { signIn, startProduct, submitSignIn, type Product } from './product.ts';
import { errorText, eventually, freshBrowser, front, menuTo, shown } from './ui.ts';

// The account's whole life in the browser: sign-up and verification through the mail the server
// wrote, the reset link, a password change and the deletion, each judged by what the server keeps.

let product: Product;
/**
 * Kept outside the tests so that the hook below can close it even when a test fails halfway.
 */
let browser: Browser | undefined;
/** Requests that the site loses on their way to the server, while a test sets it. */
let lose: ((req: ProxiedRequest) => boolean) | undefined;

before(async () => {
  // The closure reads `lose` anew on each request, so a test can set or clear it without
  // restarting the product. While it is unset the result is undefined and nothing is dropped.
  product = await startProduct({ intercept: (req) => (lose?.(req) ? 'drop' : undefined) });
});

afterEach(async () => {
  // Cleared here as well as in the tests: one that fails between setting and clearing it would
  // otherwise go on losing requests in the next test.
  lose = undefined;
  await browser?.close();
  browser = undefined;
});

after(async () => {
  // The product is missing when its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await product?.close();
});

/**
 * Reads the row straight from the server's database, so the tests see what was stored and not what
 * the app claims. It gives undefined when no such user exists, which the deletion test relies on.
 * The row type is only asserted, so it has to be changed together with the column list.
 */
function userRow(username: string) {
  return product.server.sqlite.db
    .prepare(
      'SELECT id, email, country, branch, job, company, verified FROM users WHERE username = ?',
    )
    .get(username) as
    | {
        id: number;
        email: string;
        country: string;
        branch: string | null;
        job: string;
        company: string;
        verified: number;
      }
    | undefined;
}

/**
 * Expects the sign-in screen to be open. It returns the error text and leaves the judging to the
 * caller, because an unverified address and a wrong password give different messages.
 */
async function signInRefusedWith(
  page: Browser['page'],
  username: string,
  password: string,
): Promise<string> {
  await shown(page, 'login-username').fill('');
  await submitSignIn(page, username, password);
  return errorText(page, 'login-error');
}

test('register in five stages, refused until verified, then signed in through the mailed link', async () => {
  // The constant has the plain `Browser` type, whereas the shared variable may be undefined inside
  // the callbacks below.
  const b = (browser = await freshBrowser());
  const { page } = b;
  const email = 'newcomer@example.com';
  await step(b, 'account-register-stages', async () => {
    await page.goto(product.url);
    await shown(page, 'login-register').click();
    const next = shown(page, 'signup-next');
    // A function and not a value, since the text has to be read again after each move to another
    // stage.
    const stage = () => shown(page, 'signup-step').innerText();

    assert.match(await stage(), /Step 1 of 5/);
    await shown(page, 'signup-username').fill('2fast');
    assert.equal(await next.isEnabled(), false, 'a name starting with a digit passes stage 1');
    await shown(page, 'signup-username').fill('Newcomer');
    await next.click();

    assert.match(await stage(), /Step 2 of 5/);
    await shown(page, 'signup-email').fill('newcomer@');
    assert.equal(await next.isEnabled(), false, 'an address without a domain passes stage 2');
    await shown(page, 'signup-email').fill(email);
    await next.click();

    assert.match(await stage(), /Step 3 of 5/);
    await shown(page, 'signup-password').fill('drops42');
    // Differs from the first entry in the last character only, and is then corrected to show that
    // the mismatch alone held the button back.
    await shown(page, 'signup-password-confirm').fill('drops43');
    assert.equal(await next.isEnabled(), false, 'different passwords pass stage 3');
    await shown(page, 'signup-password-confirm').fill('drops42');
    await next.click();

    assert.match(await stage(), /Step 4 of 5/);
    // The branch is picked first, so that when the button is found disabled, the country is still
    // open while the branch is not the cause.
    await shown(page, 'signup-branch').click();
    await shown(page, 'signup-branch-option-1').click();
    assert.equal(await next.isEnabled(), false, 'stage 4 passes without a country');
    await shown(page, 'signup-country').click();
    await shown(page, 'signup-country-option-2').click();
    await shown(page, 'signup-job').fill('Plumber');
    await shown(page, 'signup-company').fill('Pipes Ltd');
    await next.click();

    assert.match(await stage(), /Step 5 of 5/);
    // The last stage uses the same button under another label, so `next` also sends the form.
    assert.match(await next.innerText(), /Sign up/);
    assert.equal(await next.isEnabled(), false, 'sign-up possible without consent');
    await shown(page, 'signup-accept').click();
    await next.click();
    await shown(page, 'information-message').waitFor();
    assert.match(
      await shown(page, 'information-message').innerText(),
      /confirm your registration by email/,
    );
  });

  await step(b, 'account-register-stored', async () => {
    const row = userRow('Newcomer');
    assert.ok(row, 'no user stored');
    // The picks come back in different forms: country option 2 is stored as the code "au", branch
    // option 1 as its label. The id is left out because the database assigns it, and `verified`
    // has to be 0 until the mailed link is opened.
    assert.deepEqual(
      {
        email: row.email,
        country: row.country,
        branch: row.branch,
        job: row.job,
        company: row.company,
        verified: row.verified,
      },
      {
        email,
        country: 'au',
        branch: 'Building services',
        job: 'Plumber',
        company: 'Pipes Ltd',
        verified: 0,
      },
    );
    assert.ok(
      (await product.server.lastLinkTo(email))?.includes('/verify?token='),
      'no verification mail',
    );
  });

  await step(b, 'account-unverified-refused', async () => {
    // Closing the message leads to the sign-in screen, where the next call starts typing.
    await shown(page, 'information-close').click();
    assert.equal(
      await signInRefusedWith(page, 'Newcomer', 'drops42'),
      'Your email is not verified',
    );
  });

  await step(b, 'account-verify-link', async () => {
    // The refused sign-in mailed a fresh link and voided the first one.
    const link = await product.server.lastLinkTo(email);
    assert.ok(link);
    const res = await page.goto(link);
    assert.equal(res?.status(), 200);
    // The same column held 0 after the sign-up, so the change to 1 comes from opening the link.
    assert.equal(userRow('Newcomer')?.verified, 1);
    // A link works once.
    const again = await fetch(link);
    assert.notEqual(again.status, 200);
  });

  await step(b, 'account-verified-sign-in', async () => {
    await page.goto(product.url);
    await signIn(page, 'Newcomer', 'drops42');
    // A new account may show either an empty feed or a list; both prove the sign-in. `first()` is
    // needed because a Playwright wait fails when its locator matches more than one element.
    await shown(page, 'feed-nothing-here').or(shown(page, 'feed-list')).first().waitFor();
  });
});

test('a sign-up the server refuses returns to the first refused stage, keeping what was entered', async () => {
  // This user holds both the name and the address entered below, so a single submission is refused
  // for two reasons at once.
  await product.server.seedUser({ username: 'Taken', email: 'taken@example.com' });
  const b = (browser = await freshBrowser());
  const { page } = b;
  const next = shown(page, 'signup-next');
  const stage = () => shown(page, 'signup-step').innerText();
  // Counts visible matches only, so the same text on a hidden part of the page does not pass for a
  // shown message.
  const message = (text: string) => page.getByText(text).filter({ visible: true }).first();
  await step(b, 'account-refused-fill', async () => {
    await page.goto(product.url);
    await shown(page, 'login-register').click();
    await shown(page, 'signup-username').fill('Taken');
    await next.click();
    await shown(page, 'signup-email').fill('taken@example.com');
    await next.click();
    await shown(page, 'signup-password').fill('drops42');
    await shown(page, 'signup-password-confirm').fill('drops42');
    await next.click();
    await shown(page, 'signup-country').click();
    await shown(page, 'signup-country-option-0').click();
    // Option 0 is the blank row, which the last step expects to be stored as null, while option 0
    // of the countries is stored as "gb".
    await shown(page, 'signup-branch').click();
    await shown(page, 'signup-branch-option-0').click();
    await next.click();
    await shown(page, 'signup-accept').click();
    await next.click();
  });
  await step(b, 'account-refused-username', async () => {
    // Both the name and the address are taken: the name's stage comes first.
    await message('Username is already taken').waitFor();
    assert.match(await stage(), /Step 1 of 5/);
    await shown(page, 'signup-username').fill('Untaken');
    await next.click();
    assert.match(await stage(), /Step 2 of 5/);
    await message('This email has already been registered').waitFor();
    await shown(page, 'signup-email').fill('untaken@example.com');
    // Leaving the field took the name's message away.
    await shown(page, 'signup-back').click();
    assert.match(await stage(), /Step 1 of 5/);
    // `count()` answers at once without waiting, so it is read only after the stage text has
    // confirmed the way back to step 1.
    assert.equal(await message('Username is already taken').count(), 0);
    await next.click();
  });
  await step(b, 'account-refused-kept', async () => {
    // Passwords, country, branch and consent are all still there.
    for (const n of [3, 4, 5]) {
      // Nothing is typed again on the way. Had a stage lost its entry, its button would stay
      // disabled and the click would run into its time-out.
      await next.click();
      assert.match(await stage(), new RegExp(`Step ${n} of 5`));
    }
    // The loop ended on stage 5, so this click sends the form a second time, now with the new name
    // and address.
    await next.click();
    await shown(page, 'information-message').waitFor();
    const row = userRow('Untaken');
    assert.equal(row?.email, 'untaken@example.com');
    assert.equal(row?.country, 'gb');
    // The blank branch row sends no branch.
    assert.equal(row?.branch, null);
  });
});

test('a reset link from the app sets a new password, and only the new one signs in', async () => {
  const user = await product.server.seedUser({ username: 'Forgetful', password: 'oldpass1' });
  const b = (browser = await freshBrowser());
  const { page } = b;
  await step(b, 'account-reset-empty', async () => {
    await page.goto(product.url);
    await shown(page, 'login-forgot').click();
    await shown(page, 'reset-submit').click();
    assert.match(
      await page.getByText('Email address invalid').filter({ visible: true }).first().innerText(),
      /invalid/,
    );
    // The form was submitted empty, so no mail may have gone to the seeded address yet. That also
    // means the link read later can only stem from the real request.
    assert.equal((await product.server.outbox()).filter((m) => m.to_addr === user.email).length, 0);
  });
  await step(b, 'account-reset-request', async () => {
    await shown(page, 'reset-email').fill(user.email);
    await shown(page, 'reset-submit').click();
    await shown(page, 'information-message').waitFor();
    assert.equal(
      (await shown(page, 'information-message').innerText()).trim(),
      'A password reset link has been sent to your email address',
    );
  });
  await step(b, 'account-reset-page', async () => {
    const link = await product.server.lastLinkTo(user.email);
    assert.ok(link?.includes('/password/reset?token='), 'no reset mail');
    await page.goto(link as string);
    // The page behind the mailed link is addressed by its form attributes, not by test ids as the
    // app's screens are.
    await page.locator('input[name="password"]').fill('newpass2b');
    await page.locator('button[type="submit"]').click();
    await page.waitForLoadState();
  });
  await step(b, 'account-reset-sign-in', async () => {
    await page.goto(product.url);
    // The old password is tried first, while nobody is signed in; the successful sign-in after it
    // leaves this screen.
    assert.match(await signInRefusedWith(page, user.username, 'oldpass1'), /does not match/);
    await shown(page, 'login-password').fill('');
    await signIn(page, user.username, 'newpass2b');
  });
});

test('change the password: a wrong current one is refused, then only the new one signs in', async () => {
  const user = await product.server.seedUser({ username: 'Changer', password: 'first11' });
  const b = (browser = await freshBrowser());
  const { page } = b;
  await step(b, 'account-change-open', async () => {
    await page.goto(product.url);
    await signIn(page, user.username, user.password);
    await menuTo(page, 'settings');
    await shown(page, 'settings-change-password').click();
    await shown(page, 'change-password-current').waitFor();
  });
  await step(b, 'account-change-wrong-current', async () => {
    await shown(page, 'change-password-current').fill('not-it');
    await shown(page, 'change-password-new').fill('second22');
    // One character short of "second22", so the button is held back by the mismatch. The wrong
    // current password shows only once the form is sent.
    await shown(page, 'change-password-confirm').fill('second2');
    assert.equal(await shown(page, 'change-password-submit').isEnabled(), false);
    await shown(page, 'change-password-confirm').fill('second22');
    await shown(page, 'change-password-submit').click();
    assert.equal(await errorText(page, 'change-password-error'), 'Wrong password');
  });
  await step(b, 'account-change-lost', async () => {
    // No answer: the screen says so and keeps the form; the password is unchanged.
    await shown(page, 'change-password-current').fill(user.password);
    // Set just before the click, so that the requests of the earlier steps got through.
    lose = (req) => req.url.includes('users/password');
    await shown(page, 'change-password-submit').click();
    // The previous step left "Wrong password" in this element, so the wait is for the new text and
    // not merely for the element to be there.
    await front(page, 'change-password-error')
      .filter({ hasText: 'only available in online mode' })
      .waitFor();
    // The next step sends the same request again and needs it to arrive.
    lose = undefined;
    // Throws when the old password is refused.
    await product.server.signIn(user.username, user.password);
  });
  await step(b, 'account-change-done', async () => {
    await shown(page, 'change-password-current').fill(user.password);
    await shown(page, 'change-password-submit').click();
    // The session ends: the sign-in screen, and a reload does not sign in again.
    await shown(page, 'login-submit').waitFor();
    await page.reload();
    await shown(page, 'login-submit').waitFor();
  });
  await step(b, 'account-change-sign-in', async () => {
    assert.match(await signInRefusedWith(page, user.username, user.password), /does not match/);
    await shown(page, 'login-password').fill('');
    await signIn(page, user.username, 'second22');
  });
});

test('delete the account: a wrong password sends nothing, the right one ends the account', async () => {
  const user = await product.server.seedUser({
    username: 'Leaver',
    password: 'bye4now',
    score: 15,
  });
  const b = (browser = await freshBrowser());
  const { page } = b;
  const deletions: string[] = [];
  // The event fires when the page issues a request, whether or not an answer follows, so a lost
  // deletion is counted too.
  page.on('request', (r) => {
    if (r.url().includes('deleteOwnAccount')) deletions.push(r.method());
  });
  await step(b, 'account-delete-open', async () => {
    await page.goto(product.url);
    await signIn(page, user.username, user.password);
    await menuTo(page, 'settings');
    await shown(page, 'settings-delete-account').click();
    await shown(page, 'delete-account-password').waitFor();
    assert.equal(await shown(page, 'delete-account-submit').isEnabled(), false);
  });
  await step(b, 'account-delete-cancel', async () => {
    // Opens the form a second time after cancelling, to show that leaving it neither deletes
    // anything nor blocks the way back.
    await shown(page, 'delete-account-cancel').click();
    await shown(page, 'settings-delete-account').click();
  });
  await step(b, 'account-delete-wrong', async () => {
    await shown(page, 'delete-account-password').fill('not-mine');
    await shown(page, 'delete-account-submit').click();
    await page.getByText('Wrong password').filter({ visible: true }).first().waitFor();
    // The list is still empty, so the message came without a deletion request having been sent.
    assert.deepEqual(deletions, []);
    assert.ok(userRow(user.username));
  });
  await step(b, 'account-delete-lost', async () => {
    // No answer: still signed in, on this screen, and the account is there.
    await shown(page, 'delete-account-password').fill(user.password);
    lose = (req) => req.url.includes('deleteOwnAccount');
    // The wait is set up before the click; set up afterwards, it could miss a request that fails
    // quickly.
    const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('deleteOwnAccount'));
    await shown(page, 'delete-account-submit').click();
    await lost;
    // A trial click waits until the button is visible, enabled and not covered, but does not press
    // it. It shows that the form can be used again without sending another deletion.
    await shown(page, 'delete-account-submit').click({ trial: true });
    assert.ok(userRow(user.username));
    assert.equal(await front(page, 'login-submit').count(), 0);
    lose = undefined;
  });
  await step(b, 'account-delete-done', async () => {
    // The right password is still in the field from the lost attempt, so pressing the button is
    // enough.
    await shown(page, 'delete-account-submit').click();
    await shown(page, 'login-submit').waitFor();
    // The sign-in screen alone does not prove that the row is gone, so the database is polled
    // until it is.
    await eventually(page, () => userRow(user.username) === undefined);
    // Two requests in all: the one that was lost and the one that succeeded. The wrong password
    // added none.
    assert.equal(deletions.length, 2);
  });
  await step(b, 'account-delete-sign-in-refused', async () => {
    await page.reload();
    await shown(page, 'login-submit').waitFor();
    // A deleted account gets the same answer as a wrong password.
    assert.match(await signInRefusedWith(page, user.username, user.password), /does not match/);
  });
});
