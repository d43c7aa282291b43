import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { step, type Browser, type Interception, type ProxiedRequest } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { eventually, freshBrowser, shown } from './ui.ts';

// The app by keyboard alone: tab order, Enter and Space on links, Enter in the last field, the side
// menu as a dialog, and screens that are not in front kept out of the way.

let product: Product;
let browser: Browser | undefined;
/** Decides the fate of each request on its way to the server, while a test sets it. */
let intercept: ((req: ProxiedRequest) => Promise<Interception> | undefined) | undefined;

before(async () => {
  product = await startProduct({ intercept: (req) => intercept?.(req) });
});

afterEach(async () => {
  intercept = undefined;
  await browser?.close();
  browser = undefined;
});

after(async () => {
  await product?.close();
});

/** What has the keyboard's focus: its test id, or its role and text when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    return el.dataset.testid ?? `${el.getAttribute('role') ?? el.tagName}:${el.innerText.trim()}`;
  });
}

/** Presses Tab `count` times and gives where the focus went each time. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

async function fresh(): Promise<Page> {
  browser = await freshBrowser();
  await browser.page.goto(product.url);
  await shown(browser.page, 'login-submit').waitFor();
  return browser.page;
}

test('the sign-in page: tab order as on the page, links opened with Enter and Space, Enter signs in', async () => {
  const user = await product.server.seedUser({ username: 'Keys', password: 'drops42' });
  const page = await fresh();
  await step(browser!, 'keyboard-sign-in', async () => {
    const stops = await tabStops(page, 5);
    assert.deepEqual(stops, [
      'login-username',
      'login-password',
      'login-forgot',
      'login-submit',
      'login-register',
    ]);

    await page.keyboard.press('Space');
    await shown(page, 'signup-username').waitFor();
    await shown(page, 'title-back').press('Enter');
    await shown(page, 'login-forgot').focus();
    await page.keyboard.press('Enter');
    await shown(page, 'reset-email').waitFor();
    await shown(page, 'title-back').press('Enter');

    await shown(page, 'login-username').fill(user.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await shown(page, 'menu-button').waitFor();
  });
});

/** Signs the user in and opens the password change with the current and the new password typed. */
async function toPasswordChange(
  page: Page,
  user: { username: string; password: string },
  newPassword: string,
): Promise<void> {
  await signIn(page, user.username, user.password);
  await shown(page, 'menu-button').click();
  await shown(page, 'side-menu-settings').click();
  await shown(page, 'settings-change-password').click();
  await shown(page, 'change-password-current').fill(user.password);
  await shown(page, 'change-password-new').fill(newPassword);
}

test('Enter in the last field sends the reset and the password change', async () => {
  const user = await product.server.seedUser({ username: 'Enterer', password: 'drops42' });
  const page = await fresh();
  await step(browser!, 'keyboard-enter-submits', async () => {
    await shown(page, 'login-forgot').click();
    await shown(page, 'reset-email').fill(user.email);
    await page.keyboard.press('Enter');
    await shown(page, 'information-message').waitFor();
    assert.ok(await product.server.lastLinkTo(user.email), 'no reset mail');
    await shown(page, 'information-close').click();

    await toPasswordChange(page, user, 'drops43');
    // Not all rules hold yet: Enter must not send.
    await shown(page, 'change-password-confirm').fill('drops4');
    await shown(page, 'change-password-confirm').press('Enter');
    // The field lets go of the focus a moment after an Enter; pressing on the field itself keeps
    // the next Enter from landing on the page while that happens.
    await shown(page, 'change-password-confirm').fill('drops43');
    await shown(page, 'change-password-confirm').press('Enter');
    // Changed: the session ends and the new password signs in.
    await shown(page, 'login-submit').waitFor();
    await product.server.signIn(user.username, 'drops43');
  });
});

test('Enter pressed again on the focused "Change" while the answer is awaited changes once', async () => {
  const user = await product.server.seedUser({ username: 'Twicer', password: 'drops42' });
  const page = await fresh();
  const changes: ProxiedRequest[] = [];
  // Counted as the browser sends them: a second one is sent before the first answer comes back.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('users/password')) sent.push(r.method());
  });
  let release: () => void = () => undefined;
  const held = new Promise<Interception>((resolve) => {
    release = () => resolve('pass');
  });
  await step(browser!, 'keyboard-change-twice', async () => {
    await toPasswordChange(page, user, 'drops43');
    await shown(page, 'change-password-confirm').fill('drops43');
    intercept = (req) => {
      if (!req.url.includes('users/password')) return undefined;
      changes.push(req);
      return held;
    };
    await shown(page, 'change-password-submit').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('loading-overlay').waitFor();
    await eventually(page, () => changes.length > 0);
    // The overlay takes the focus as it opens, so this Enter must not reach the button.
    await page.keyboard.press('Enter');
    release();
    await shown(page, 'login-submit').waitFor();
    assert.deepEqual(sent, ['POST']);
    assert.equal(changes.length, 1);
    await product.server.signIn(user.username, 'drops43');
  });
});

test('the side menu is a dialog: focus goes in, stays in, Escape closes it and focus returns', async () => {
  const user = await product.server.seedUser({ username: 'Dialog', password: 'drops42' });
  const page = await fresh();
  await signIn(page, user.username, user.password);
  await step(browser!, 'keyboard-side-menu', async () => {
    await shown(page, 'menu-button').focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('[role="dialog"][aria-modal="true"]');
    await dialog.waitFor();
    const inside = () =>
      page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    assert.equal(await inside(), true, 'focus did not move into the menu');
    const stops: string[] = [];
    for (let i = 0; i < 10; i++) {
      stops.push(...(await tabStops(page, 1)));
      assert.equal(await inside(), true, `focus left the menu after ${stops}`);
    }
    assert.ok(stops.includes('side-menu-logout'), `menu entries not reached: ${stops}`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Given back once the page under the menu is live again, a frame or two after the close.
    await page
      .waitForFunction(
        () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'menu-button',
        null,
        { timeout: 2000 },
      )
      .catch(() => undefined);
    assert.equal(await focused(page), 'menu-button');
  });
});

test('screens not in front have no tab stops; a new screen puts focus on its heading', async () => {
  const user = await product.server.seedUser({ username: 'Tabber', password: 'drops42' });
  await product.server.seedNews({ title: 'Keyboard news' });
  const page = await fresh();
  await signIn(page, user.username, user.password);
  await step(browser!, 'keyboard-hidden-screens', async () => {
    await shown(page, 'feed-list').waitFor();
    await page.getByTestId('tab-ranking').click();
    await shown(page, 'ranking-list').waitFor();
    assert.equal(await focused(page), 'title-text');
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'H1');

    // Walk every tab stop of the page once round; each must be on the ranking or the tab bar.
    const strays = await page.evaluate(() => {
      const wrong: string[] = [];
      const candidates = document.querySelectorAll<HTMLElement>(
        'a[href], button, input, textarea, [tabindex]:not([tabindex="-1"])',
      );
      for (const el of candidates) {
        if (el.closest('[inert]') !== null || !el.checkVisibility()) continue;
        if (el.closest('[aria-hidden="true"]') !== null)
          wrong.push(el.dataset.testid ?? el.tagName);
      }
      return wrong;
    });
    assert.deepEqual(strays, [], 'tab stops inside screens that are not shown');
    const stops = await tabStops(page, 12);
    assert.ok(
      !stops.some((s) => s.startsWith('feed-')),
      `the hidden home tab is reached: ${stops}`,
    );
  });

  await step(browser!, 'keyboard-hide-feed-entry', async () => {
    await page.getByTestId('tab-home').click();
    const entry = page.locator('[data-testid^="feed-entry-"]:not([inert] *)').first();
    const id = (await entry.getAttribute('data-testid'))!.slice('feed-entry-'.length);
    const hide = shown(page, `feed-hide-${id}`);
    assert.equal(await hide.getAttribute('aria-label'), 'Hide: Keyboard news');
    await hide.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId(`feed-entry-${id}`).waitFor({ state: 'detached' });
  });
});
