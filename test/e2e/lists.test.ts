/*
 * Signs one user in to a product filled with enough news and ranked users to make both lists
 * overflow, then measures the lists and drags on the feed with the mouse. The tests share a single
 * page, so the window size and the tab in front carry over from one to the next. Requests for the
 * news history are counted on their way to the server, and the drag tests compare that count
 * before and after to tell whether a reload took place.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { freshBrowser, shown } from './ui.ts';

// The long lists of the signed-in area: they reach down to the tab bar at every window size, and a
// pull down on the feed at its top reloads it in the browser too.

let product: Product;
let browser: Browser;
/**
 * Raised by the intercept hook and never reset. Tests must therefore compare it with a value read
 * just before the action, not with a fixed number.
 */
let newsLoads = 0;

before(async () => {
  product = await startProduct({
    // The hook only counts: returning undefined lets the request go on to the server as usual.
    intercept: (req) => {
      if (req.url.includes('/news/history')) newsLoads += 1;
      return undefined;
    },
  });
  const hour = 3600_000;
  // Entry i is dated i + 2 hours back, so "Well 0" is two hours old and "Well 24" is 26 hours old.
  // Scores fall from 1000 to 976, which gives every runner a different one.
  for (let i = 0; i < 25; i += 1) {
    await product.server.seedNews({
      title: `Well ${i}`,
      text: `A new well in village ${i}.`,
      createdAt: Date.now() - (i + 2) * hour,
    });
    await product.server.seedUser({ username: `Runner${i}`, score: 1000 - i });
  }
  const user = await product.server.seedUser({ username: 'Lister', password: 'lists42' });
  browser = await freshBrowser();
  await browser.page.goto(product.url);
  await signIn(browser.page, user.username, user.password);
});

after(async () => {
  // The optional calls matter when the setup fails half-way: whatever was not started yet is still
  // undefined here.
  await browser?.close();
  await product?.close();
});

/** Where the list and the tab bar sit, and whether the list holds more than it shows. */
async function measure(page: Page, listId: string) {
  // Runs inside the page, so the test id has to be passed in as an argument and only plain numbers
  // and booleans come back.
  return page.evaluate((id) => {
    // Several mounted screens may carry the same test id. The one wanted has no aria-hidden
    // ancestor and has an offsetParent, which is null for an element under display: none. If none
    // qualifies, the next reads throw and the test fails.
    const inFront = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
      (n) => !n.closest('[aria-hidden="true"]') && (n as HTMLElement).offsetParent !== null,
    ) as HTMLElement;
    const tab = document.querySelector('[data-testid="tab-home"]') as HTMLElement;
    const list = inFront.getBoundingClientRect();
    const tabBar = tab.getBoundingClientRect();
    const style = getComputedStyle(inFront);
    return {
      list: { top: list.top, bottom: list.bottom },
      tabBar: { top: tabBar.top, bottom: tabBar.bottom },
      overflows: inFront.scrollHeight > inFront.clientHeight,
      scrollable: ['auto', 'scroll'].includes(style.overflowY),
      scrollbarHidden: style.scrollbarWidth === 'none',
    };
  }, listId);
}

const sizes = [
  { width: 375, height: 667 },
  { width: 414, height: 860 },
];

// Two sizes times two lists make four tests, each with its own step name built from the list and
// the height.
for (const size of sizes) {
  for (const [tab, listId, rowPrefix] of [
    ['tab-home', 'feed-list', 'feed-entry-'],
    ['tab-ranking', 'ranking-list', 'ranking-tile-'],
  ] as const) {
    test(`${listId} reaches down to the tab bar at ${size.width}x${size.height}`, async () => {
      const { page } = browser;
      await step(browser, `lists-${listId}-${size.height}`, async () => {
        await page.setViewportSize(size);
        await page.getByTestId(tab).click();
        // Waits for a row rather than for the list, since an empty list could not overflow. Rows
        // within an aria-hidden screen are left out, as they would satisfy the wait too early.
        await page
          .locator(`[data-testid^="${rowPrefix}"]:not([aria-hidden="true"] *)`)
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 20_000 });
        // The page settles to the new window size.
        await page.waitForFunction((h) => window.innerHeight === h, size.height);
        const at = await measure(page, listId);
        // The absolute difference catches both a gap above the tab bar and a list running
        // underneath it; up to two pixels either way are accepted.
        assert.ok(
          Math.abs(at.list.bottom - at.tabBar.top) <= 2,
          `list ends at ${at.list.bottom}, the tab bar starts at ${at.tabBar.top}`,
        );
        // A list that goes on past its edge scrolls, and says so with its scroll bar.
        assert.equal(at.overflows, true);
        assert.equal(at.scrollable, true);
        assert.equal(at.scrollbarHidden, false);
      });
    });
  }
}

test('a mouse pull down on the feed at its top reloads it, with the spinner', async () => {
  const { page } = browser;
  await step(browser, 'lists-pull', async () => {
    await page.setViewportSize({ width: 414, height: 860 });
    await page.getByTestId('tab-home').click();
    await shown(page, 'feed-list').waitFor();
    // Seeded once the feed is already on screen, so that the entry's later appearance comes from
    // the reload.
    const fresh = await product.server.seedNews({ title: 'Fresh news', text: 'Just in.' });
    const loadsBefore = newsLoads;
    const list = await shown(page, 'feed-list').boundingBox();
    assert.ok(list);
    const x = list.x + list.width / 2;
    const y = list.y + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 25 pixels add up to a 250 pixel pull, with intermediate positions as in a real
    // drag. The button stays down until the spinner has been seen.
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(x, y + i * 25);
    // The spinner follows the pull before it is let go.
    await shown(page, 'pull-refresh').waitFor();
    await page.mouse.up();
    await shown(page, `feed-entry-${fresh._id}`).waitFor({ timeout: 20_000 });
    // Exactly one more request: a pull that reloaded twice would fail here as well.
    assert.equal(newsLoads, loadsBefore + 1);
    await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
  });
});

test('a short drag down, or one that goes sideways, reloads nothing', async () => {
  const { page } = browser;
  await step(browser, 'lists-no-pull', async () => {
    // No tab is chosen here, so the feed must already be in front, as the pull test leaves it.
    await shown(page, 'feed-list').waitFor();
    const list = await shown(page, 'feed-list').boundingBox();
    assert.ok(list);
    const loadsBefore = newsLoads;
    const x = list.x + list.width / 2;
    const y = list.y + 40;
    // The first drag goes 60 pixels straight down; the second goes 160 across and 90 down, so it
    // is more sideways than downward. Both stay far below the 250 pixels of the pull that reloads.
    for (const [dx, dy] of [
      [0, 60],
      [160, 90],
    ]) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i += 1) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
      await page.mouse.up();
    }
    // There is no event to wait for when nothing should happen, so a fixed second gives an
    // unwanted reload the time to show up in the count.
    await page.waitForTimeout(1000);
    assert.equal(newsLoads, loadsBefore);
  });
});
