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
