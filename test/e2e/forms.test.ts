/*
 * Drives the reset form, the first wizard pages and one complete sign-up against a single running
 * product. What the browser sends is checked through recorded requests, what the server sends
 * through its outbox. The reset and progress bar tests share a browser, while the German one opens
 * its own. The request record is not cleared between tests, so the exact count in the first test
 * relies on it running before the German reset.
 */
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
      // Recording does not replace the answer: the German reset passes through here too and still
      // produces its mail.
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
    // The wait above ends at the first request; this also catches a form that had sent two by
    // then.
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
      // The size stays set on the shared page afterwards, so each of these tests sets its own
      // before loading.
      await page.setViewportSize(size);
      await page.goto(product.url);
      await shown(page, 'login-register').click();
      const bar = shown(page, 'signup-progress');
      await bar.waitFor();
      // The bar is measured on the username page, then again on the e-mail page after moving on;
      // the second pass only measures.
      for (const stage of [1, 2]) {
        const box = await bar.boundingBox();
        assert.ok(box);
        // At 375x667 the rounded values must be x 0, width 375 and bottom edge 667, for instance a
        // top of 663 plus a height of 4. Rounding absorbs fractions of a pixel.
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

test('a sign-up from a German browser gets its mails in German', async () => {
  const german = await freshBrowser({ locale: 'de-DE' });
  const email = 'deutsch@example.com';
  // Filtered by recipient, so mails to other addresses in the same outbox do not disturb the
  // counts.
  const subjects = async () =>
    (await product.server.outbox()).filter((m) => m.to_addr === email).map((m) => m.subject);
  try {
    const { page } = german;
    await step(german, 'forms-german-sign-up', async () => {
      await page.goto(product.url);
      await shown(page, 'login-register').click();
      // A locator is resolved anew at each click, so this one constant serves every page of the
      // wizard.
      const next = shown(page, 'signup-next');
      await shown(page, 'signup-username').fill('Deutsch');
      await next.click();
      await shown(page, 'signup-email').fill(email);
      await next.click();
      await shown(page, 'signup-password').fill('drops42');
      await shown(page, 'signup-password-confirm').fill('drops42');
      await next.click();
      await shown(page, 'signup-branch').click();
      await shown(page, 'signup-branch-option-1').click();
      await shown(page, 'signup-country').click();
      await shown(page, 'signup-country-option-2').click();
      await shown(page, 'signup-job').fill('Klempner');
      await shown(page, 'signup-company').fill('Rohr GmbH');
      await next.click();
      await shown(page, 'signup-accept').click();
      await next.click();
      await shown(page, 'information-message').waitFor();
      // The outbox is polled because the mail need not be there as soon as the page shows its
      // message.
      await eventually(page, async () => (await subjects()).length === 1);
      assert.deepEqual(await subjects(), ['Bestätige dein Varnel-Konto']);
      const [mail] = (await product.server.outbox()).filter((m) => m.to_addr === email);
      assert.match(mail.body, /^Willkommen bei Varnel!/);
    });
    // Builds on the account made in the step above, whose address it reuses.
    await step(german, 'forms-german-reset', async () => {
      await page.goto(product.url);
      await shown(page, 'login-forgot').click();
      await shown(page, 'reset-email').fill(email);
      await shown(page, 'reset-submit').click();
      await shown(page, 'information-message').waitFor();
      // The confirmation mail is still counted, so the reset brings the total to two. The newer
      // mail is expected at index 0.
      await eventually(page, async () => (await subjects()).length === 2);
      assert.equal((await subjects())[0], 'Setze dein Varnel-Passwort zurück');
    });
  } finally {
    await german.close();
  }
});
