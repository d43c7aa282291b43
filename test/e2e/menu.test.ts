/*
 * Runs the built app in one signed-in browser session, shared by every test here, and checks how
 * the side menu opens, closes and navigates. One table tells how to reach each starting page and
 * which test id proves arrival, another where each menu entry lands; the first test walks every
 * pairing of the two. Each test begins with a full page load, but the feed and the stored sign-in
 * carry over from one to the next. The log-out test therefore comes last, as it ends the session
 * the others need.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { freshBrowser, front, openMenu, shown } from './ui.ts';

// The side menu from every page of the main area that has the menu button (the scan tab has none).

let product: Product;
let browser: Browser;
/**
 * Kept beyond the setup because the last test signs in again with the same credentials.
 */
let user: { username: string; password: string };

// The server comes first: the user is seeded on it and the page is loaded from its address. The
// feed is awaited in its empty state, so news may only be seeded after this hook.
before(async () => {
  product = await startProduct();
  user = await product.server.seedUser({ username: 'Roamer', password: 'roam42', score: 5 });
  browser = await freshBrowser();
  await browser.page.goto(product.url);
  await signIn(browser.page, user.username, user.password);
  // The credentials are stored while the first page loads; a start before that would ask again.
  await shown(browser.page, 'feed-nothing-here').waitFor();
});

after(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  await browser?.close();
  await product?.close();
});

/** How to reach each page from a fresh start on the home screen, and what shows it is there. */
const PAGES: Record<string, { reach: (page: Page) => Promise<void>; mark: string; title: string }> =
  {
    home: { reach: async () => undefined, mark: 'feed-clear-all', title: 'Home' },
    notifications: {
      reach: (page) => viaMenu(page, 'notifications'),
      mark: 'notifications-count',
      title: 'Notifications',
    },
    status: { reach: (page) => viaMenu(page, 'status'), mark: 'status-card-1', title: 'Status' },
    settings: {
      reach: (page) => viaMenu(page, 'settings'),
      mark: 'settings-change-password',
      title: 'Settings',
    },
    ranking: {
      reach: (page) => shown(page, 'tab-ranking').click(),
      mark: 'own-rank-bar',
      title: 'Ranking',
    },
    profile: {
      reach: (page) => shown(page, 'title-profile').click(),
      mark: 'profile-add-friends',
      title: 'Overview',
    },
    friends: {
      // The friends page comes into view when the page behind the add button is closed, so the
      // three clicks work only in this order.
      reach: async (page) => {
        await shown(page, 'title-profile').click();
        await shown(page, 'profile-add-friends').click();
        await shown(page, 'title-close').click();
      },
      mark: 'friends-add',
      title: 'Friends',
    },
  };

/**
 * Holds just the entries that lead to a page inside the app; the terms and log-out entries have
 * tests of their own.
 */
const ENTRIES: Record<string, { mark: string; title: string }> = {
  notifications: { mark: 'notifications-count', title: 'Notifications' },
  status: { mark: 'status-card-1', title: 'Status' },
  settings: { mark: 'settings-change-password', title: 'Settings' },
  support: { mark: 'support-send', title: 'Support' },
};

/**
 * Returns right after the click, so callers wait for the landing page's mark themselves.
 */
async function viaMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await shown(page, `side-menu-${entry}`).click();
}

/**
 * Reads the count once without waiting. A caller that expects a change must first wait for
 * something that shows it has happened.
 */
async function menuShown(page: Page): Promise<boolean> {
  return (await front(page, 'side-menu').count()) > 0;
}

/** A fresh start of the app, on the page asked for. */
async function arrive(page: Page, name: string): Promise<void> {
  await page.goto(product.url);
  await shown(page, 'menu-button').waitFor();
  const target = PAGES[name];
  await target.reach(page);
  await shown(page, target.mark).waitFor();
  if (target.title) {
    assert.equal((await shown(page, 'title-text').innerText()).trim(), target.title, name);
  }
}

test('from every main page the menu opens, closes by its layer, and each entry leads to its page', async () => {
  const { page } = browser;
  // The home page's mark is its "Clear All": some news in the feed.
  await product.server.seedNews({ title: 'Hello' });
  for (const name of Object.keys(PAGES)) {
    await step(browser, `menu-${name}-layer`, async () => {
      await arrive(page, name);
      // For pages reached through the menu, this also proves that the entry used in arrive closed
      // it.
      assert.equal(await menuShown(page), false, `${name}: the menu starts open`);
      await openMenu(page);
      // In a 414 pixel wide window the panel takes 0.64 of the width, about 265 pixels, so x = 380
      // lands on the layer beside it. A click at the default centre, x = 207, would be over the
      // panel.
      await shown(page, 'menu-layer').click({ position: { x: 380, y: 500 } });
      await front(page, 'side-menu').waitFor({ state: 'detached' });
      await openMenu(page);
      await shown(page, 'side-menu-close').click();
      assert.equal(await menuShown(page), false, `${name}: the cross leaves the menu open`);
    });
    // Seven pages with four entries give 28 steps, each named after its pair so that failure
    // artefacts do not overwrite each other. A page's own entry is included and must close the
    // menu too.
    for (const [entry, landing] of Object.entries(ENTRIES)) {
      await step(browser, `menu-${name}-to-${entry}`, async () => {
        await arrive(page, name);
        await viaMenu(page, entry);
        await shown(page, landing.mark).waitFor();
        assert.equal((await shown(page, 'title-text').innerText()).trim(), landing.title);
        assert.equal(await menuShown(page), false, `${name} -> ${entry}: the menu stays open`);
      });
    }
  }
});

test('the top picture spans the window and the menu takes its size, also after a resize', async () => {
  const { page } = browser;
  // The window is shared with the later tests, so its size is put back even when a check fails.
  const start = page.viewportSize();
  try {
    await page.goto(product.url);
    await shown(page, 'menu-button').waitFor();
    for (const size of [
      { width: 414, height: 860 },
      { width: 900, height: 640 },
      { width: 320, height: 560 },
    ]) {
      await step(browser, `menu-window-${size.width}x${size.height}`, async () => {
        await page.setViewportSize(size);
        // A resize reaches the page as an event: wait for the picture to follow it.
        await page.waitForFunction(
          (width) => {
            // This callback runs inside the page and cannot see the test's variables, hence the
            // width passed as an argument. A missing picture just means another poll.
            const top = document.querySelector('[data-testid="top-background"]');
            return top !== null && Math.round(top.getBoundingClientRect().width) === width;
          },
          size.width,
          { timeout: 10_000 },
        );
        await openMenu(page);
        const panel = await shown(page, 'side-menu').boundingBox();
        assert.ok(panel);
        // Expected widths are 264.96, 576 and 204.8 pixels for the three windows; the tolerance of
        // one pixel absorbs layout rounding.
        assert.ok(Math.abs(panel.width - size.width * 0.64) < 1, `${panel.width} of ${size.width}`);
        assert.ok(Math.abs(panel.height - size.height) < 1, `${panel.height} of ${size.height}`);
        await shown(page, 'side-menu-close').click();
        await front(page, 'side-menu').waitFor({ state: 'detached' });
      });
    }
  } finally {
    if (start) await page.setViewportSize(start);
  }
});

test('a page first opened while the menu is open starts with it open, and its entries close it', async () => {
  const { page } = browser;
  await step(browser, 'menu-open-across-tabs', async () => {
    // Arrival on the home page is proved by its "Clear All", so this relies on the news seeded by
    // the first test. The load also means that the ranking has not been opened yet when its tab is
    // clicked below.
    await arrive(page, 'home');
    await openMenu(page);
    await shown(page, 'tab-ranking').click();
    await shown(page, 'own-rank-bar').waitFor();
    assert.equal(await menuShown(page), true);
    await shown(page, 'side-menu-status').click();
    await shown(page, 'status-card-1').waitFor();
    assert.equal(await menuShown(page), false);
  });
});

test('the terms entry opens the terms page in a new tab and leaves the menu open', async () => {
  const { page, context } = browser;
  await step(browser, 'menu-terms', async () => {
    await arrive(page, 'settings');
    await openMenu(page);
    // Listening starts before the click, otherwise the new tab could open unnoticed.
    const opened = context.waitForEvent('page');
    await shown(page, 'side-menu-tos').click();
    const terms = await opened;
    await terms.waitForLoadState();
    assert.equal(new URL(terms.url()).pathname, '/program/tos');
    // Asked again from Node to get a status code, without the browser's cookies.
    const res = await fetch(terms.url());
    assert.equal(res.status, 200);
    await terms.close();
    assert.equal(await menuShown(page), true);
    assert.match(page.url(), new RegExp(`^${product.url}`));
    await shown(page, 'settings-change-password').waitFor();
  });
});

test('log-out lands on the sign-in screen, for good, and the next sign-in starts with the menu closed', async () => {
  const { page } = browser;
  await step(browser, 'menu-logout', async () => {
    await arrive(page, 'profile');
    await openMenu(page);
    await shown(page, 'side-menu-logout').click();
    await shown(page, 'login-submit').waitFor();
    assert.equal(await front(page, 'menu-button').count(), 0);
    // A reload would sign the user back in if the stored credentials had survived the log-out.
    await page.reload();
    await shown(page, 'login-submit').waitFor();
  });
  // Continues from the sign-in screen left by the step before, with no further page load.
  await step(browser, 'menu-after-logout', async () => {
    await signIn(page, user.username, user.password);
    assert.equal(await menuShown(page), false);
  });
});
