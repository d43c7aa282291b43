import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildWeb, launch, serveStatic, step, type Browser } from './harness';

// The web build on its own, with no server behind it: the sign-in route must still draw its frame.
let site: { url: string; close: () => Promise<void> };
let browser: Browser;

before(async () => {
  const dist = buildWeb('http://127.0.0.1:9/api/v1/', 'http://127.0.0.1:9/');
  site = await serveStatic(dist);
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
