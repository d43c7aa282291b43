import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, step, type Browser } from './harness.ts';
import { signIn, startProduct, submitSignIn, type Product } from './product.ts';
import { freshBrowser, front, logOut, menuTo, shown } from './ui.ts';

let product: Product;
let browser: Browser;

before(async () => {
  product = await startProduct();
  browser = await launch();
});

after(async () => {
  // The optional calls cover a failed set-up: whatever never started is still undefined here and
  // is passed over.
  await browser?.close();
  await product?.close();
});

test('sign in, then a reload restores the session without asking again', async () => {
  const user = await product.server.seedUser({
    username: 'Marta',
    password: 'drops42',
    score: 120,
  });
  const { page } = browser;
  await step(browser, 'session-sign-in', async () => {
    await page.goto(product.url);
    await page.getByTestId('login-submit').click();
    await page.getByText('Enter username').waitFor();
    await submitSignIn(page, user.username, 'wrong');
    // Unknown users and wrong passwords get the same answer, so the message names neither.
    await page.getByTestId('login-error').filter({ hasText: /\S/ }).waitFor();
  });
  await step(browser, 'session-sign-in-ok', async () => {
    await signIn(page, user.username, user.password);
    await page.getByTestId('feed-list').or(page.getByTestId('feed-nothing-here')).first().waitFor();
  });
  await step(browser, 'session-restored', async () => {
    await page.reload();
    await page.getByTestId('menu-button').first().waitFor();
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    // The credentials never sit in clear text in the browser's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Looks through keys and values alike. The literal has to stay equal to the password seeded
    // above, or the check proves nothing.
    assert.ok(!stored.includes('drops42'), 'password found in localStorage');
  });
});

test("after sign-out the browser's back button leads to the sign-in screen, not a signed-in page", async () => {
  const user = await product.server.seedUser({ username: 'Backer', password: 'drops42' });
  // A profile of its own: the first test leaves its user signed in.
  const b = await freshBrowser();
  const { page } = b;
  await step(b, 'session-back-after-logout', async () => {
    await page.goto(product.url);
    await signIn(page, user.username, user.password);
    await menuTo(page, 'settings');
    await shown(page, 'settings-change-password').waitFor();
    await logOut(page);
    await page.goBack();
    // Whichever the page settles on: the sign-in form or a page of the signed-in area.
    await front(page, 'login-submit').or(front(page, 'menu-button')).first().waitFor();
    assert.equal(await front(page, 'menu-button').count(), 0, page.url());
    assert.equal(await front(page, 'login-submit').count(), 1);
  }).finally(() => b.close());
});
