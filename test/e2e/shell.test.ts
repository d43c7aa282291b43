import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildWeb,
  E2E_PORT,
  E2E_URL,
  launch,
  startSite,
  step,
  type Browser,
  type Site,
} from './harness.ts';

// The web build on its own, with no server behind it: the sign-in route must still draw its frame.
let site: Site;
let browser: Browser;

before(async () => {
  const dist = buildWeb(`${E2E_URL}api/v1/`, E2E_URL);
  site = await startSite(dist, { port: E2E_PORT, upstream: null });
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

test('the web build opens on the sign-in screen', async () => {
  await step(browser, 'shell-sign-in', async () => {
    await browser.page.goto(site.url);
    await browser.page.getByTestId('login-submit').waitFor({ timeout: 30_000 });
    const errors = browser.console.filter((l) => l.startsWith('[pageerror]'));
    assert.deepEqual(errors, []);
  });
});

test('the typefaces are in place before the first screen, each file fetched once', async () => {
  // A browser of its own, so that nothing comes from an earlier visit's cache.
  const fresh = await launch();
  try {
    await step(fresh, 'shell-fonts', async () => {
      const fetched: string[] = [];
      fresh.page.on('request', (request) => {
        if (request.url().includes('/fonts/')) fetched.push(new URL(request.url()).pathname);
      });
      await fresh.page.goto(site.url);
      await fresh.page.getByTestId('login-submit').waitFor({ timeout: 30_000 });
      const families = await fresh.page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
      );
      assert.deepEqual(
        new Set(families.map((f) => f.replace(/"/g, ''))),
        new Set([
          'AvenirNextLTProLight',
          'AvenirNextLTProRegular',
          'AvenirNextLTProMedium',
          'AvenirNextLTProMediumIt',
          'AvenirNextLTProBold',
          'AvenirNextLTProBoldIt',
        ]),
      );
      // Three files: the light and the regular name share one, and each italic name (which no
      // style draws) shares its weight's upright one. Their extra cuts wait for a text that
      // needs them, and the sign-in page has none.
      assert.equal(fetched.length, 3);
      assert.deepEqual(
        new Set(fetched),
        new Set(
          ['nunito-sans-400', 'nunito-sans-500', 'nunito-sans-700'].map((f) => `/fonts/${f}.woff2`),
        ),
      );
      const drawnIn = await fresh.page
        .getByTestId('login-submit')
        .getByText(/./)
        .evaluate((el) => getComputedStyle(el).fontFamily);
      assert.match(drawnIn, /AvenirNextLTPro/);
    });
  } finally {
    await fresh.close();
  }
});

test("a character outside the typefaces' main cut fetches their extra cut, which then draws it", async () => {
  const fresh = await launch();
  try {
    await step(fresh, 'shell-fonts-extra', async () => {
      const fetched: string[] = [];
      fresh.page.on('request', (request) => {
        if (request.url().includes('/fonts/')) fetched.push(new URL(request.url()).pathname);
      });
      await fresh.page.goto(site.url);
      const field = fresh.page.getByTestId('login-username');
      await field.waitFor({ timeout: 30_000 });
      const extra = fresh.page.waitForResponse(/\/fonts\/nunito-sans-\d+-extra\.woff2$/, {
        timeout: 30_000,
      });
      // Polish: Ł and ź are Latin Extended-A, outside the main cut.
      await field.fill('Łukasz Woźniak');
      assert.equal((await extra).status(), 200);
      const family = await field.evaluate((el) => getComputedStyle(el).fontFamily);
      assert.match(family, /AvenirNextLTPro/);
      // check() is true once every face the text needs has loaded.
      await fresh.page.waitForFunction((f) => document.fonts.check(`16px ${f}`, 'Łź'), family, {
        timeout: 30_000,
      });
      // Only the field's own weight: the other extra cuts stay where they are.
      const extras = fetched.filter((f) => f.endsWith('-extra.woff2'));
      assert.equal(new Set(extras).size, 1, extras.join(', '));
    });
  } finally {
    await fresh.close();
  }
});

test('a denser screen draws each picture from the copy at its density, at the drawn size', async () => {
  for (const [ratio, suffix] of [
    [1, ''],
    [2, '@2x'],
    [3, '@3x'],
  ] as const) {
    const dense = await launch({ deviceScaleFactor: ratio });
    try {
      await step(dense, `shell-pictures-${ratio}x`, async () => {
        await dense.page.goto(site.url);
        await dense.page.getByTestId('login-submit').waitFor({ timeout: 30_000 });
        assert.equal(await dense.page.evaluate(() => window.devicePixelRatio), ratio);
        // The page background is the box's CSS background; its file is loaded again to read its size.
        const picture = await dense.page.getByTestId('page-background').evaluate(async (box) => {
          const src = /url\("?([^")]+)"?\)/.exec(getComputedStyle(box).backgroundImage)?.[1] ?? '';
          const img = new Image();
          img.src = src;
          await img.decode();
          return {
            fit: getComputedStyle(box).backgroundSize,
            src: new URL(img.src).pathname,
            naturalWidth: img.naturalWidth,
            naturalHeight: img.naturalHeight,
          };
        });
        // Covered, in its own proportions, whatever the window's shape.
        assert.equal(picture.fit, 'cover');
        // The page background is drawn 375 x 812 points; a missing copy would load nothing.
        assert.match(picture.src, new RegExp(`/Support-Sent-bg\\.[0-9a-f]{32}${suffix}\\.png$`));
        assert.deepEqual([picture.naturalWidth, picture.naturalHeight], [375 * ratio, 812 * ratio]);
      });
    } finally {
      await dense.close();
    }
  }
});

test("a window shorter than the sign-in page scrolls the page's area to its last link", async () => {
  const short = await launch();
  try {
    await step(short, 'shell-short-window', async () => {
      const { page } = short;
      await page.setViewportSize({ width: 320, height: 420 });
      await page.goto(site.url);
      await page.getByTestId('login-submit').waitFor({ timeout: 30_000 });
      const area = page.getByTestId('menu-scroll');
      const register = page.getByTestId('login-register');
      const below = () =>
        register.evaluate((el) => el.getBoundingClientRect().top >= window.innerHeight);
      assert.equal(await below(), true, 'the last link already shows');
      // The wheel over the page moves its area, not the window: the frame's pictures stay put.
      const box = await area.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 2000);
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="menu-scroll"]');
          return (
            el !== null && el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1
          );
        },
        null,
        { timeout: 10_000 },
      );
      assert.equal(await page.evaluate(() => window.scrollY), 0);
      assert.equal(await below(), false, 'scrolled to its end, the last link is still below');
      await register.click();
      await page.getByTestId('signup-username').waitFor({ timeout: 30_000 });
    });
  } finally {
    await short.close();
  }
});
