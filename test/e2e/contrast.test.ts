import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { contrastFailures, contrastRatio } from './contrast.ts';
import { step } from './harness.ts';
import { startProduct, type Product } from './product.ts';
import { walkAllScreens } from './screens.ts';
import { cameraBrowser } from './ui.ts';

// Every text of every screen against the pixels really behind it: the blue top picture, the page
// pictures of the sign-in and support pages, the status cards and the scan pictures included.

let product: Product;

before(async () => {
  product = await startProduct();
});

after(async () => {
  await product?.close();
});

test('the contrast measure agrees with the published figures', () => {
  for (const [a, b, ratio] of [
    [[0, 0, 0], [255, 255, 255], 21],
    [[107, 119, 133], [242, 242, 242], 4.08],
    [[118, 118, 118], [255, 255, 255], 4.54],
  ] as const) {
    assert.equal(contrastRatio([...a], [...b]).toFixed(2), ratio.toFixed(2));
  }
});

test('every text reaches 4.5:1 (3:1 when large) against what is behind it', async () => {
  const { browser, video } = await cameraBrowser('en-GB');
  const found: string[] = [];
  try {
    await step(browser, 'contrast-walk', () =>
      walkAllScreens(product, browser, video, 'Contrast', async (screen) => {
        found.push(...(await contrastFailures(browser.page, screen)));
      }),
    );
  } finally {
    await browser.close();
  }
  assert.equal(found.length, 0, `texts too faint:\n${found.join('\n')}`);
});
