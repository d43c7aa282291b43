import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { step } from './harness.ts';
import { startProduct, type Product } from './product.ts';
import { walkAllScreens } from './screens.ts';
import { cameraBrowser } from './ui.ts';

// The test window zoomed to 200 %: half its width and height in CSS pixels. On every screen each
// control, scrolled into view, is the element under its own centre (not the title bar, the tab bar
// or the scan tab's drop over it), and no text box is cut short of its words.

const ZOOMED = { width: 207, height: 430 };

let product: Product;

before(async () => {
  product = await startProduct();
});

after(async () => {
  await product?.close();
});

async function unreachable(page: Page, screen: string): Promise<string[]> {
  const count = await page.evaluate(() => {
    // Controls the keyboard reaches; the ones it cannot focus are touch's own duplicates of a
    // keyboard path (the dimmed layer beside the side menu or an open list, a swiped tile's bin).
    // With a dialog open (the side menu, an open list) only its controls are in use.
    const dialogs = document.querySelectorAll('[aria-modal="true"]');
    const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    const controls = [
      ...scope.querySelectorAll(
        'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="checkbox"]',
      ),
    ].filter(
      (el) =>
        el.closest('[inert], [aria-hidden="true"]') === null &&
        el.getClientRects().length > 0 &&
        (el as HTMLElement).tabIndex >= 0,
    );
    controls.forEach((el, i) => el.setAttribute('data-zoom-check', String(i)));
    return controls.length;
  });
  const found: string[] = [];
  for (let i = 0; i < count; i++) {
    const problem = await page.evaluate(async (index) => {
      const el = document.querySelector(`[data-zoom-check="${index}"]`);
      if (!el) return null;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 40);
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        return `${name}: its centre stays outside the window`;
      }
      const top = document.elementFromPoint(x, y);
      if (top === null || (top !== el && !el.contains(top))) {
        const over = top?.closest('[data-testid]')?.getAttribute('data-testid') ?? top?.tagName;
        return `${name}: covered by ${over ?? 'nothing'}`;
      }
      return null;
    }, i);
    if (problem !== null) found.push(`${screen}: ${problem}`);
  }
  const cut = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('[dir="auto"]')) {
      if (el.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if (el.getClientRects().length === 0 || (el.textContent ?? '').trim() === '') continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(el);
      // A box that lets its words run over shows them all; one that hides the overflow cuts them.
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1) {
        out.push(
          `"${(el.textContent ?? '').trim().slice(0, 40)}" is cut ` +
            `(${h.scrollWidth}x${h.scrollHeight} in ${h.clientWidth}x${h.clientHeight})`,
        );
      }
    }
    return out;
  });
  found.push(...cut.map((line) => `${screen}: ${line}`));
  // Back to the top, so the walk goes on from the page as it was drawn.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-zoom-check]')) {
      el.removeAttribute('data-zoom-check');
    }
    for (const el of document.querySelectorAll('*')) {
      if (el.scrollTop > 0) el.scrollTop = 0;
    }
  });
  return found;
}

// German's long words are the likeliest to be cut; English is the source the screens are drawn for.
for (const { locale, tag } of [
  { locale: 'en-GB', tag: 'Zoom' },
  { locale: 'de-DE', tag: 'ZoomDe' },
]) {
  test(`at 200 % zoom every control can be reached and no text is cut (${locale})`, async () => {
    const { browser, video } = await cameraBrowser(locale);
    const found: string[] = [];
    try {
      await browser.page.setViewportSize(ZOOMED);
      await step(browser, `zoom-walk-${locale}`, () =>
        walkAllScreens(product, browser, video, tag, async (screen) => {
          found.push(...(await unreachable(browser.page, screen)));
        }),
      );
    } finally {
      await browser.close();
    }
    assert.equal(found.length, 0, `found:\n${found.join('\n')}`);
  });
}
