/*
 * Drives the web app in a browser while chosen requests are held back, so that each stage of the
 * start-up stands still long enough to be checked. One product server, started before the tests,
 * serves them all, so every seeded user has a name of its own, while each test opens its own
 * browser and closes it even on failure. The timing tests share an order that matters: holds,
 * request listeners and page scripts are set up first, then the page is opened, the waiting state
 * is checked, the hold is released and the next screen awaited. The last two tests hold nothing
 * and follow the address and the browser's history instead.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { eventually, freshBrowser, front, menuTo, shown } from './ui.ts';

// Opening the web app: on a slow line it never shows a white page (the page draws the loading
// picture before any script has run, and again while a later part of the app is fetched), and each
// screen has an address of its own that the browser's back and forward buttons move through.

let product: Product;

before(async () => {
  product = await startProduct();
});

after(async () => {
  // The product stays undefined when its start failed, and there is then nothing to close.
  await product?.close();
});

/** Holds the matching requests until released, as a slow line would. */
async function holdRequests(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let open = false;
  await page.route(pattern, (route) => {
    // Once released, later matches pass straight through, such as parts that are asked for only
    // after the first scripts have run.
    if (open) return route.continue();
    // A route that is neither continued, fulfilled nor aborted stays pending, and that is what
    // keeps the page waiting.
    held.push(route);
    return undefined;
  });
  return {
    held,
    release: async () => {
      // Opened before the held routes are continued: a request arriving during the await would
      // otherwise join the list after it was walked, and hang. Call release once only, since the
      // list is not emptied and a route cannot be continued twice.
      open = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** The colour in the middle of the page as painted. */
async function paintedAt(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The point is halfway across and a third of the way down: in a window of 414 by 860 that is x
    // 207, y about 287.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 3) as HTMLElement;
    let node: HTMLElement | null = el;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      // An element without a background of its own computes to this fully transparent value, so
      // the walk goes up to the nearest ancestor that has a colour.
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      node = node.parentElement;
    }
    // Reached when everything up to the root is transparent, or when no element lies at the point.
    return 'none';
  });
}

/**
 * Written the way getComputedStyle reports an opaque colour, because the tests compare the
 * strings; a hex value would never match.
 */
const BLUE = 'rgb(21, 101, 192)';

/**
 * A stored user's next start: the user signs in on the browser's first page, which is then closed;
 * the new page it gives keeps the stored sign-in. `fromTheLine` makes the next start fetch the
 * app's scripts again instead of taking the service worker's copies.
 */
async function nextStart(
  browser: Browser,
  user: { username: string; password: string },
  opts: { fromTheLine?: boolean } = {},
): Promise<Page> {
  // The stored sign-in outlives the page because both pages belong to this one context.
  const { page, context } = browser;
  await page.goto(product.url);
  await signIn(page, user.username, user.password);
  if (opts.fromTheLine) {
    const cdp = await context.newCDPSession(page);
    // Only these two kinds of storage are cleared. Clearing more, local storage for instance,
    // could take the stored sign-in with it.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(product.url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
  }
  await page.close();
  // The new page has not been opened on any address yet, so callers can still add holds, listeners
  // and scripts before its first load. From here on browser.page is the closed page; use the
  // returned one.
  return context.newPage();
}

test('the first paint shows the loading picture while the scripts are held back', async () => {
  const browser = await freshBrowser();
  try {
    const { page } = browser;
    await step(browser, 'startup-first-paint', async () => {
      const scripts = await holdRequests(page, /\/_expo\/static\/js\//);
      // By default goto waits for the load event, which the held scripts can keep from coming;
      // 'commit' returns once the document starts to arrive.
      await page.goto(product.url, { waitUntil: 'commit' });
      await page.locator('#varnel-loading svg').waitFor();
      // Guards the test itself: if the pattern matched nothing, the picture would be checked
      // without any script being held.
      assert.ok(scripts.held.length > 0, 'the scripts were asked for');
      assert.equal(await paintedAt(page), BLUE);
      const box = await page.locator('#varnel-loading').boundingBox();
      // A missing box stays null and fails the comparison, instead of throwing when its width is
      // read.
      assert.deepEqual(box && [box.width, box.height], [414, 860]);
      await scripts.release();
      await shown(page, 'login-submit').waitFor({ timeout: 30_000 });
      // Counts elements in the document, hidden ones too, so the picture must have been removed
      // and not just covered.
      assert.equal(await page.locator('#varnel-loading').count(), 0);
    });
  } finally {
    await browser.close();
  }
});

/** Notes in the page whether the app's own loading picture is ever drawn. */
async function watchPlaceholder(page: Page): Promise<() => Promise<boolean>> {
  // Init scripts run before the page's own scripts on each load, so this has to be called before
  // goto. The flag lives on the window and starts afresh with every new document.
  await page.addInitScript(() => {
    const w = window as unknown as { __placeholderDrawn?: boolean };
    // An observer also catches a picture that is gone again before the test could look for it. It
    // watches the document itself, which exists before any element does.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-placeholder"]'))
        w.__placeholderDrawn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __placeholderDrawn?: boolean }).__placeholderDrawn === true,
    );
}

test('when every start-up task has ended as the scripts have run, the sign-in screen follows the page at once', async () => {
  const browser = await freshBrowser();
  try {
    const { page } = browser;
    await step(browser, 'startup-ended-early', async () => {
      const placeholderDrawn = await watchPlaceholder(page);
      const pictures: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/scan-background.')) pictures.push(request.url());
      });
      // The app's parts wait until the page itself has fetched the typefaces and the picture.
      const parts = await holdRequests(page, /\/_expo\/static\/js\/web\/index-\d+-/);
      // The waits start before the navigation, as a response that came before its wait began would
      // be missed. They are awaited only after goto.
      const fetched = Promise.all([
        page.waitForResponse(/\/fonts\/nunito-sans-400\.woff2$/),
        page.waitForResponse(/\/fonts\/nunito-sans-500\.woff2$/),
        page.waitForResponse(/\/fonts\/nunito-sans-700\.woff2$/),
        page.waitForResponse(/\/scan-background\./),
      ]);
      await page.goto(product.url, { waitUntil: 'commit' });
      await fetched;
      await parts.release();
      await shown(page, 'login-submit').waitFor({ timeout: 30_000 });
      assert.equal(await placeholderDrawn(), false, 'nothing was left to wait for');
      // The start-up's own preload took the page's copy.
      assert.equal(pictures.length, 1, pictures.join(', '));
    });
  } finally {
    await browser.close();
  }
});

test("a stored user's start keeps the loading picture until the sign-in is answered", async () => {
  const user = await product.server.seedUser({ username: 'SlowAnswer', password: 'slow42' });
  const browser = await freshBrowser();
  try {
    await step(browser, 'startup-slow-sign-in', async () => {
      const next = await nextStart(browser, user);
      const answer = await holdRequests(next, /\/api\/v1\/users\/signin$/);
      // The default wait for the load event works here: only the sign-in call is held, and such a
      // call does not delay that event.
      await next.goto(product.url);
      await shown(next, 'loading-placeholder').waitFor({ timeout: 30_000 });
      assert.ok(answer.held.length > 0, 'the sign-in was sent and is held');
      // With the answer still out, neither the form nor the signed-in area may exist anywhere in
      // the page, not even hidden.
      assert.equal(await next.getByTestId('login-submit').count(), 0);
      assert.equal(await next.getByTestId('menu-button').count(), 0);
      await answer.release();
      await shown(next, 'menu-button').waitFor({ timeout: 30_000 });
      assert.equal(await next.getByTestId('loading-placeholder').count(), 0);
    });
  } finally {
    await browser.close();
  }
});

test('the signed-in area shows the loading picture while its code is on its way', async () => {
  const user = await product.server.seedUser({ username: 'SlowLine', password: 'slow42' });
  const browser = await freshBrowser();
  try {
    const { page } = browser;
    await step(browser, 'startup-chunk', async () => {
      const chunk = await holdRequests(page, /\/_expo\/static\/js\/web\/deferred-/);
      await page.goto(product.url);
      await shown(page, 'login-username').fill(user.username);
      await shown(page, 'login-password').fill(user.password);
      await shown(page, 'login-submit').click();
      // The sign-in itself is not held, so the app gets as far as needing the signed-in area's
      // code and has to show something in its place.
      await shown(page, 'chunk-loading').waitFor({ timeout: 30_000 });
      assert.equal(await paintedAt(page), BLUE);
      await chunk.release();
      await shown(page, 'menu-button').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('chunk-loading').count(), 0);
    });
  } finally {
    await browser.close();
  }
});

test("a stored user's sign-in and signed-in code leave while the app's scripts are on their way, once each", async () => {
  const user = await product.server.seedUser({ username: 'EarlyBird', password: 'early42' });
  const browser = await freshBrowser();
  try {
    await step(browser, 'startup-early-sign-in', async () => {
      // Requests that a service worker answers do not reach page.route, so its copies must be gone
      // for the hold to work.
      const next = await nextStart(browser, user, { fromTheLine: true });
      const signIns: string[] = [];
      const mainCode: string[] = [];
      next.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/api/v1/users/signin'))
          signIns.push(request.url());
        if (/\/_expo\/static\/js\/web\/deferred-/.test(request.url())) mainCode.push(request.url());
      });
      // The app's own parts are held; only the small script before them may run.
      const parts = await holdRequests(next, /\/_expo\/static\/js\/web\/index-\d+-/);
      // Starts listening before goto, because the request may leave while the navigation is still
      // under way.
      const sent = next.waitForRequest((request) => request.url().endsWith('/api/v1/users/signin'));
      await next.goto(product.url, { waitUntil: 'commit' });
      await sent;
      assert.ok(parts.held.length > 0, 'the parts were asked for and are still held');
      // The signed-in area's code is on its way too, before the app has run.
      await eventually(next, () => mainCode.length === 1);
      await parts.release();
      await shown(next, 'menu-button').waitFor({ timeout: 30_000 });
      // Counted only once the menu button shows: by then the app has run and has had its chance to
      // send a second sign-in.
      assert.equal(signIns.length, 1);
      assert.equal(mainCode.length, 1, 'the app took the copy already fetched');
    });
  } finally {
    await browser.close();
  }
});

test('a restored session goes from the loading picture to the feed without anything between, drawn once', async () => {
  const user = await product.server.seedUser({ username: 'Restored', password: 'restored42' });
  const browser = await freshBrowser();
  try {
    await step(browser, 'startup-restored-once', async () => {
      const next = await nextStart(browser, user);
      // What each painted frame shows, and how many title bars were ever put into the page.
      await next.addInitScript(`(() => {
        window.__frames = [];
        window.__titleBars = 0;
        const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
        const look = () => {
          if (has('login-username')) return 'form';
          if (has('menu-button')) return 'main';
          if (document.getElementById('varnel-loading') || has('loading-placeholder') ||
              has('chunk-loading')) return 'loading';
          return 'empty';
        };
        const frame = () => {
          const now = look();
          if (window.__frames[window.__frames.length - 1] !== now) window.__frames.push(now);
          if (now !== 'main' || window.__frames.length < 2) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node.nodeType === 1)
                window.__titleBars += (node.matches('[data-testid="title-bar"]') ? 1 : 0) +
                  node.querySelectorAll('[data-testid="title-bar"]').length;
        }).observe(document, { childList: true, subtree: true });
      })();`);
      // The script above must be in place before this load. It looks once per animation frame and
      // notes a state only when it differs from the last one, so loading, loading, main is kept as
      // two entries. The form is looked for first, then the main area, then the loading pictures.
      // Sampling stops at the main area once two entries exist.
      await next.goto(product.url);
      await shown(next, 'menu-button').waitFor({ timeout: 30_000 });
      // Polled, because the title may be set a little after the button is visible.
      await eventually(next, async () => (await next.title()) === 'Home – Varnel');
      const seen = await next.evaluate(() => {
        const w = window as unknown as { __frames: string[]; __titleBars: number };
        return { frames: w.__frames, titleBars: w.__titleBars };
      });
      // A single frame with the form or with nothing in it would add an entry, such as loading,
      // empty, main, and fail here.
      assert.deepEqual(seen.frames, ['loading', 'main']);
      assert.equal(seen.titleBars, 1, 'the main area was put into the page once');
    });
  } finally {
    await browser.close();
  }
});

// The signed-in area's first draw reads these; a stored user's start sends them ahead of the app.
const FIRST_READS = [
  '/api/v1/users/ranking?page=0&filterCountry=',
  '/api/v1/users/stats',
  '/api/v1/statistics',
  '/api/v1/news/history?page=0',
  '/api/v1/users/friendsRequests',
];

for (const [locale, newsTitle] of [
  ['en-GB', 'Early news'],
  ['de-DE', 'Frühe Nachricht'],
]) {
  test(`a stored user's first reads leave with the sign-in's answer and are sent once each (${locale})`, async () => {
    const user = await product.server.seedUser({
      username: `Reader${locale}`,
      password: 'early42',
    });
    // Both rounds use the same server, so each has a title of its own to find its news by in the
    // feed.
    await product.server.seedNews({ title: newsTitle, text: 'Read before the app had run.' });
    const browser = await freshBrowser({ locale });
    try {
      await step(browser, `startup-first-reads-${locale}`, async () => {
        const next = await nextStart(browser, user, { fromTheLine: true });
        const reads: string[] = [];
        // A read sent without the header adds undefined to the set, which makes the final
        // comparison fail as well.
        const languages = new Set<string | undefined>();
        next.on('request', (request) => {
          const url = new URL(request.url());
          // The query belongs to the comparison: a read of page=1 does not count as the read of
          // page=0.
          const path = url.pathname + url.search;
          if (request.method() === 'GET' && path.startsWith('/api/v1/')) {
            reads.push(path);
            languages.add(request.headers()['accept-language']);
          }
        });
        // The app's own parts are held: whatever is asked for meanwhile comes from the small
        // script before them.
        const parts = await holdRequests(next, /\/_expo\/static\/js\/web\/index-\d+-/);
        await next.goto(product.url, { waitUntil: 'commit' });
        // This can only come true before the release if the reads do not depend on the held parts.
        await eventually(next, () => FIRST_READS.every((path) => reads.includes(path)));
        assert.ok(parts.held.length > 0, 'the parts are still held');
        await parts.release();
        await front(next, 'feed-list').filter({ hasText: newsTitle }).first().waitFor();
        // Another moment for any second request to show itself before they are counted.
        await shown(next, 'tab-ranking').click();
        await shown(next, 'ranking-list').waitFor();
        // Only the listed paths must be unique; other reads may happen, though their language is
        // still checked below.
        for (const path of FIRST_READS)
          assert.equal(reads.filter((p) => p === path).length, 1, `${path} asked for once`);
        // Exactly one language may have been used: 'en-GB' gives 'en' and 'de-DE' gives 'de'.
        assert.deepEqual([...languages], [locale.slice(0, 2)]);
      });
    } finally {
      await browser.close();
    }
  });
}

test('back and forward move through three screens, each at its own address', async () => {
  const user = await product.server.seedUser({ username: 'Walker', password: 'walk42' });
  const browser = await freshBrowser();
  // Reads the address at the moment of the call without waiting, so each use comes after a wait
  // for the screen that belongs to it.
  const path = () => new URL(browser.page.url()).pathname;
  try {
    const { page } = browser;
    // The steps build on one another: this one leaves /home, /status and /settings in the history,
    // in that order, and the later steps walk through them.
    await step(browser, 'history-forward', async () => {
      await page.goto(product.url);
      await signIn(page, user.username, user.password);
      await page.waitForURL(/\/home$/);
      await menuTo(page, 'status');
      await shown(page, 'status-picture').waitFor();
      assert.equal(path(), '/status');
      await menuTo(page, 'settings');
      await shown(page, 'settings-change-password').waitFor();
      assert.equal(path(), '/settings');
    });
    await step(browser, 'history-back', async () => {
      await page.goBack();
      await shown(page, 'status-picture').waitFor();
      assert.equal(path(), '/status');
      await page.goBack();
      await page.waitForURL(/\/home$/);
      // A feed may be empty or filled. Should both elements match, first() keeps the wait from
      // failing on more than one match.
      await shown(page, 'feed-nothing-here').or(shown(page, 'feed-list')).first().waitFor();
      // Still in the app, signed in.
      assert.ok(await shown(page, 'menu-button').isVisible());
    });
    // Works only if going back added no history entry of its own, since a new entry discards
    // everything ahead of it.
    await step(browser, 'history-forward-again', async () => {
      await page.goForward();
      await shown(page, 'status-picture').waitFor();
      assert.equal(path(), '/status');
      await page.goForward();
      await shown(page, 'settings-change-password').waitFor();
      assert.equal(path(), '/settings');
    });
    await step(browser, 'history-reload', async () => {
      // A reload goes through the start-up and lands on the same screen.
      await page.reload();
      await shown(page, 'settings-change-password').waitFor({ timeout: 30_000 });
      assert.equal(path(), '/settings');
      // The browser's history from before the reload still holds.
      await page.goBack();
      await shown(page, 'status-picture').waitFor();
      assert.equal(path(), '/status');
    });
  } finally {
    await browser.close();
  }
});

test("a link to a screen opens the sign-in first when signed out, then the link's screen", async () => {
  const user = await product.server.seedUser({ username: 'Linked', password: 'link42' });
  const browser = await freshBrowser();
  try {
    const { page } = browser;
    await step(browser, 'history-link', async () => {
      // The path is joined on directly, so product.url has to end in a slash.
      await page.goto(`${product.url}ranking`);
      await shown(page, 'login-submit').waitFor({ timeout: 30_000 });
      await signIn(page, user.username, user.password);
      await shown(page, 'ranking-list').waitFor();
      // The pattern is anchored at the end, so the address must finish with the screen's path and
      // carry no query after it.
      await page.waitForURL(/\/ranking$/);
    });
  } finally {
    await browser.close();
  }
});
