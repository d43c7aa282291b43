import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { freshBrowser, menuTo, shown } from './ui.ts';

// The signed-in area's tab bar in the browser: each tab keeps the screen it was left on, the
// browser's back button leads back across tabs, a second press on the tab in front returns it to
// its first screen, and the tabs are named, selectable tabs that the keyboard can use.

let product: Product;
let browser: Browser | undefined;

before(async () => {
  product = await startProduct();
});

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

after(async () => {
  await product?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The test ids of the tabs that say they are selected. */
function selectedTabs(page: Page): Promise<string[]> {
  return page
    .locator('[role="tablist"] [role="tab"][aria-selected="true"]')
    .evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.testid ?? '?'));
}

async function signedIn(name: string): Promise<Page> {
  const user = await product.server.seedUser({ username: name, password: 'tabs42' });
  browser = await freshBrowser();
  await browser.page.goto(product.url);
  await signIn(browser.page, user.username, user.password);
  await browser.page.waitForURL(/\/home$/);
  return browser.page;
}

test('back leads across tabs, each tab keeps its screen, a second press returns to the first screen', async () => {
  const page = await signedIn('Tabby');
  await step(browser!, 'tabs-back', async () => {
    await menuTo(page, 'settings');
    await shown(page, 'settings-change-password').waitFor();
    assert.equal(path(page), '/settings');
    await page.getByTestId('tab-ranking').click();
    await shown(page, 'ranking-list').waitFor();
    assert.equal(path(page), '/ranking');
    assert.equal(await page.title(), 'Ranking – Varnel');
    assert.deepEqual(await selectedTabs(page), ['tab-ranking']);
    // The browser's back button leads back into the home tab, at the screen it was left on.
    await page.goBack();
    await shown(page, 'settings-change-password').waitFor();
    assert.equal(path(page), '/settings');
    assert.deepEqual(await selectedTabs(page), ['tab-home']);
  });
  await step(browser!, 'tabs-kept', async () => {
    await page.getByTestId('tab-ranking').click();
    await shown(page, 'ranking-list').waitFor();
    // Back on the home tab by its button, its pushed screen is still in front.
    await page.getByTestId('tab-home').click();
    await shown(page, 'settings-change-password').waitFor();
    assert.equal(path(page), '/settings');
    assert.deepEqual(await selectedTabs(page), ['tab-home']);
  });
  await step(browser!, 'tabs-second-press', async () => {
    await page.getByTestId('tab-home').click();
    await page.waitForURL(/\/home$/);
    await shown(page, 'feed-nothing-here').or(shown(page, 'feed-list')).first().waitFor();
    assert.equal(await page.title(), 'Home – Varnel');
  });
  await step(browser!, 'tabs-reload', async () => {
    // A reload at a tab's address, with the stored session, opens that tab.
    await page.getByTestId('tab-ranking').click();
    await page.waitForURL(/\/ranking$/);
    await page.reload();
    await shown(page, 'ranking-list').waitFor({ timeout: 30_000 });
    assert.deepEqual(await selectedTabs(page), ['tab-ranking']);
  });
});

test('the tabs are named tabs in one tab list, and Enter on a focused tab opens it', async () => {
  const page = await signedIn('Keys');
  await step(browser!, 'tabs-names', async () => {
    const names = await page
      .locator('[role="tablist"] [role="tab"]')
      .evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.testid));
    assert.deepEqual(names, ['tab-home', 'tab-scan', 'tab-ranking']);
    // The accessible names: the labels, and for the lone drop its name in words.
    for (const name of ['Home', 'Scan', 'Ranking'])
      assert.equal(await page.getByRole('tab', { name, exact: true }).count(), 1, name);
  });
  await step(browser!, 'tabs-keyboard', async () => {
    await page.getByTestId('tab-ranking').focus();
    await page.keyboard.press('Enter');
    await shown(page, 'ranking-list').waitFor();
    assert.deepEqual(await selectedTabs(page), ['tab-ranking']);
    await page.getByTestId('tab-scan').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/scan$/);
    assert.deepEqual(await selectedTabs(page), ['tab-scan']);
  });
});
