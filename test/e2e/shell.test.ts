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
      // Five files: the light and the regular name share one.
      assert.equal(fetched.length, 5);
      assert.equal(new Set(fetched).size, 5);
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
