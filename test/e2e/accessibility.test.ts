import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { axeViolations } from './axe.ts';
import { ROOT, step } from './harness.ts';
import { startProduct, type Product } from './product.ts';
import { walkAllScreens } from './screens.ts';
import { cameraBrowser } from './ui.ts';

// Every screen, in English and in German (the longest texts), checked with axe-core's WCAG 2.2 A and
// AA rules. A single violation anywhere fails the test; the message lists all of them. On the way,
// the page's language, its title in the browser tab and the screen's heading are read.

type Table = Record<string, string>;

async function catalogue(language: string): Promise<Table> {
  const mod = (await import(path.join(ROOT, 'src', 'i18n', `${language}.ts`))) as Record<
    string,
    Table
  >;
  return mod[language];
}

let product: Product;

before(async () => {
  product = await startProduct();
});

after(async () => {
  await product?.close();
});

// The scan start's only words are the name of its one button; the open side menu is a dialog with
// a name of its own, over a page the screen reader is kept out of.
const WITHOUT_HEADING = new Set(['scan start', 'side menu']);

for (const { locale, language, tag } of [
  { locale: 'en-GB', language: 'en', tag: 'En' },
  { locale: 'de-DE', language: 'de', tag: 'De' },
]) {
  test(`no WCAG 2.2 A/AA violation on any screen (${locale})`, async () => {
    const texts = await catalogue(language);
    const { browser, video } = await cameraBrowser(locale);
    const found: string[] = [];
    const titles = new Map<string, string>();
    try {
      await step(browser, `axe-${locale}`, () =>
        walkAllScreens(product, browser, video, tag, async (screen) => {
          found.push(...(await axeViolations(browser.page, screen)));
          const page = await browser.page.evaluate(() => ({
            lang: document.documentElement.lang,
            title: document.title,
            heading: document.querySelector('h1:not([inert] *)') !== null,
          }));
          titles.set(screen, page.title);
          if (page.lang !== language) found.push(`${screen}: the page says lang="${page.lang}"`);
          if (!page.heading && !WITHOUT_HEADING.has(screen)) found.push(`${screen}: no heading`);
        }),
      );
    } finally {
      await browser.close();
    }
    assert.equal(found.length, 0, `found:\n${found.join('\n')}`);
    for (const [screen, key] of [
      ['sign-in', 'login_sign_in'],
      ['wizard 1', 'login_register'],
      ['home', 'home_home'],
      ['ranking', 'home_ranking'],
      ['settings', 'sidebar_settings'],
      ['qr code', 'profile_qr_code'],
    ]) {
      assert.equal(titles.get(screen), `${texts[key]} – Varnel`, `title of ${screen}`);
    }
  });
}
