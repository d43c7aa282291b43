/*
 * Opens the app once for each browser locale in the table and compares the texts on its sign-in
 * screen with the catalogue imported from the source tree. All cases share one running product,
 * but each launches its own browser, because the locale is fixed when the browser context is
 * created.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { launch, ROOT, step } from './harness.ts';
import { startProduct, type Product } from './product.ts';

// The browser's language picks the app's language once at start-up; each language's sign-in
// screen shows that catalogue's texts (on the web, the four translations are fetched on demand).

type Table = Record<string, string>;

/**
 * Imports the catalogue module by absolute path and picks the export named after the language, so
 * "fr" reads the export fr of src/i18n/fr.ts. Expected texts thus follow the catalogue when its
 * wording changes.
 */
async function catalogue(language: string): Promise<Table> {
  const file = path.join(ROOT, 'src', 'i18n', `${language}.ts`);
  const mod = (await import(file)) as Record<string, Table>;
  return mod[language];
}

let product: Product;

before(async () => {
  product = await startProduct();
});

after(async () => {
  await product?.close();
});

/**
 * The region may differ from the language's home country (de-CH still gives de), and pt-BR covers
 * a language that is expected to end up in English.
 */
const cases = [
  { locale: 'en-GB', language: 'en' },
  { locale: 'fr-FR', language: 'fr' },
  { locale: 'de-CH', language: 'de' },
  { locale: 'it-IT', language: 'it' },
  { locale: 'sv-SE', language: 'sv' },
  { locale: 'pt-BR', language: 'en' },
];

for (const { locale, language } of cases) {
  test(`browser language ${locale} shows the ${language} texts`, async () => {
    const texts = await catalogue(language);
    const browser = await launch({ locale });
    try {
      await step(browser, `language-${locale}`, async () => {
        await browser.page.goto(product.url);
        const submit = browser.page.getByTestId('login-submit');
        await submit.waitFor();
        assert.equal((await submit.innerText()).trim(), texts.login_sign_in);
        await browser.page.getByText(texts.login_welcome, { exact: true }).waitFor();
        // Submitting with both fields empty brings up a message that is not there at first, so a
        // text produced by an action is checked too.
        await submit.click();
        await browser.page.getByText(texts.signin_error_user_empty, { exact: true }).waitFor();
      });
    } finally {
      await browser.close();
    }
  });
}
