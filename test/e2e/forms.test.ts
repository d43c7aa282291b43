import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { step, type Browser, type ProxiedRequest } from './harness.ts';
import { startProduct, type Product } from './product.ts';
import { eventually, freshBrowser, shown } from './ui.ts';

// The sign-in branch's forms in the browser: the reset form sends the address as it was typed, and
// the wizard's progress bar runs along the bottom edge of the page.

let product: Product;
let browser: Browser;
const resetRequests: ProxiedRequest[] = [];

before(async () => {
  product = await startProduct({
    intercept: (req) => {
      if (req.url.endsWith('/password/request')) resetRequests.push(req);
      return undefined;
    },
  });
  browser = await freshBrowser();
});

after(async () => {
  await browser?.close();
  await product?.close();
});

test('an address of spaces only is sent to the reset as typed', async () => {
  const { page } = browser;
  await step(browser, 'forms-reset-spaces', async () => {
    await page.goto(product.url);
    await shown(page, 'login-forgot').click();
    await shown(page, 'reset-email').fill('   ');
    await shown(page, 'reset-submit').click();
    // Whether it is an address is the server's to say.
    await eventually(page, () => resetRequests.length > 0);
    assert.equal(resetRequests.length, 1);
    assert.deepEqual(JSON.parse(resetRequests[0].body.toString()), { email: '   ' });
    assert.equal(await shown(page, 'reset-email').inputValue(), '   ');
  });
});

for (const size of [
  { width: 375, height: 667 },
  { width: 414, height: 860 },
]) {
  test(`the wizard's progress bar runs along the bottom edge at ${size.width}x${size.height}`, async () => {
    const { page } = browser;
    await step(browser, `forms-progress-${size.height}`, async () => {
      await page.setViewportSize(size);
      await page.goto(product.url);
      await shown(page, 'login-register').click();
      const bar = shown(page, 'signup-progress');
      await bar.waitFor();
      for (const stage of [1, 2]) {
        const box = await bar.boundingBox();
        assert.ok(box);
        assert.deepEqual(
          [Math.round(box.x), Math.round(box.width), Math.round(box.y + box.height)],
          [0, size.width, size.height],
          `stage ${stage}`,
        );
        if (stage === 1) {
          await shown(page, 'signup-username').fill('Bottom');
          await shown(page, 'signup-next').click();
          await shown(page, 'signup-email').waitFor();
        }
      }
    });
  });
}
