import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { axeViolations } from './axe.ts';
import { step } from './harness.ts';
import { startProduct, type Product } from './product.ts';
import { cameraBrowser, walkAllScreens } from './screens.ts';

// Every screen, in English and in German (the longest texts), checked with axe-core's WCAG 2.2 A and
// AA rules. A single violation anywhere fails the test; the message lists all of them.

let product: Product;

before(async () => {
  product = await startProduct();
});

after(async () => {
  await product?.close();
});

for (const { locale, tag } of [
  { locale: 'en-GB', tag: 'En' },
  { locale: 'de-DE', tag: 'De' },
]) {
  test(`no WCAG 2.2 A/AA violation on any screen (${locale})`, async () => {
    const { browser, video } = await cameraBrowser(locale);
    const found: string[] = [];
    try {
      await step(browser, `axe-${locale}`, () =>
        walkAllScreens(product, browser, video, tag, async (screen) => {
          found.push(...(await axeViolations(browser.page, screen)));
        }),
      );
    } finally {
      await browser.close();
    }
    assert.equal(found.length, 0, `axe found:\n${found.join('\n')}`);
  });
}
