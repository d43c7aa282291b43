/*
 * Drives the scan tab in a browser and checks each outcome on two sides: the text of the result
 * screen and the rows in the server's `scans` table. Both tests share one product and one camera
 * browser, so the sign-in and the open screen can carry over from the first to the second. A scan
 * runs from the start button to a settled result, and backToStart must come before the next one.
 * The second test cuts the site off from the server, scans, reconnects and reloads.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeQrVideo } from './fakeCamera.ts';
import { step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { cameraBrowser } from './ui.ts';

// Scanning through Chromium's fake camera, which plays a Y4M picture of a QR code. The camera
// reopens the file for every new capture, so a test shows another code by rewriting the file.

let product: Product;
let browser: Browser;
/**
 * Path of the file the camera plays: cameraBrowser supplies it and scanCode overwrites it.
 */
let video: string;

/**
 * Reads the credits straight from the database, oldest first, so it also works while the site has
 * no upstream. A user without scans gives an empty array.
 */
function scansOf(userId: string): { drops: number; scanned_at: number }[] {
  return product.server.sqlite.db
    .prepare('SELECT drops, scanned_at FROM scans WHERE user_id = ? ORDER BY rowid')
    .all(Number(userId)) as { drops: number; scanned_at: number }[];
}

async function scanCode(code: string): Promise<void> {
  // The file must be written before the start button is pressed, because the capture that press
  // opens reads it.
  writeQrVideo(video, code);
  const { page } = browser;
  await page.getByTestId('tab-scan').click();
  await page.getByTestId('scan-start').click();
  await page.getByTestId('confirmation-result').waitFor({ timeout: 30_000 });
  // The result screen can be up before its content is. Either a message or the amount ends the
  // wait, and first() keeps Playwright's strict mode from failing if both match.
  await page
    .getByTestId('confirmation-message')
    .or(page.getByTestId('confirmation-varnels'))
    .first()
    .waitFor({ timeout: 30_000 });
}

async function resultText(): Promise<string> {
  return (await browser.page.getByTestId('confirmation-result').innerText()).trim();
}

/** After a reload on the scan result the app is up again at the scan tab's start. */
async function started(): Promise<void> {
  await browser.page.getByTestId('scan-start').first().waitFor({ timeout: 30_000 });
}

async function backToStart(): Promise<void> {
  await browser.page.getByTestId('confirmation-back').click();
  await browser.page.getByTestId('scan-start').waitFor();
}

before(async () => {
  product = await startProduct();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ browser, video } = await cameraBrowser());
});

after(async () => {
  await browser?.close();
  await product?.close();
});

test('a held code is credited once, then expired, used and unknown codes are refused', async () => {
  const user = await product.server.seedUser({
    username: 'Scanner',
    password: 'drops42',
    score: 30,
  });
  const fresh = await product.server.seedQrCode({ drops: 12 });
  const expired = await product.server.seedQrCode({ expired: true });
  const { page } = browser;
  await step(browser, 'scan-sign-in', async () => {
    await page.goto(product.url);
    await signIn(page, user.username, user.password);
  });

  await step(browser, 'scan-credited', async () => {
    await scanCode(fresh.hash);
    // scanCode may return as soon as the amount shows, so the new score needs its own wait. It
    // must read 30 + 12 = 42.
    await page.getByTestId('confirmation-score').waitFor();
    const text = await resultText();
    assert.match(text, /You added 12 Varnels/);
    assert.match(text, /New score\s+42/);
    // The code stays in front of the camera: still one result screen and one credit.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('confirmation-result').count(), 1);
    // Comparing the whole list catches a double credit, which would read [12, 12].
    assert.deepEqual(
      scansOf(user.id).map((s) => s.drops),
      [12],
    );
  });

  await step(browser, 'scan-ranking-after-credit', async () => {
    await page.getByTestId('tab-ranking').click();
    const tile = page.getByTestId(`ranking-tile-${user.id}`);
    await tile.waitFor();
    assert.match(await tile.innerText(), /\b42\b/);
    assert.match(await page.getByTestId('own-rank-bar').innerText(), /\b1\b/);
    // The tab still holds the credited result, which the first backToStart below needs for its
    // back button.
    await page.getByTestId('tab-scan').click();
  });

  const refusals: [string, string][] = [
    [fresh.hash, 'already used'],
    [expired.hash, 'expired'],
    ['https://example.com/not-a-varnel-code', 'unknown'],
  ];
  for (const [code, why] of refusals) {
    await step(browser, `scan-refused-${why.replace(' ', '-')}`, async () => {
      await backToStart();
      await scanCode(code);
      assert.match(await resultText(), /Code not valid/, why);
    });
  }
  assert.equal(scansOf(user.id).length, 1);
});

test('a scan made while the server is down is stored and credited once at the next start', async () => {
  const user = await product.server.seedUser({ username: 'Offline', password: 'drops42' });
  const code = await product.server.seedQrCode({ drops: 7 });
  const { page } = browser;
  await step(browser, 'offline-sign-in', async () => {
    await page.goto(product.url);
    // The first test's user may still be signed in on this profile.
    await page.getByTestId('login-username').or(page.getByTestId('menu-button').first()).waitFor();
    // isVisible answers at once without waiting, so the wait above must first settle which of the
    // two screens is up.
    if (await page.getByTestId('menu-button').first().isVisible()) {
      await page.getByTestId('menu-button').first().click();
      await page.getByTestId('side-menu-logout').click();
    }
    await signIn(page, user.username, user.password);
  });
  const before = Date.now();
  await step(browser, 'offline-scan', async () => {
    // Only the site's link to the server is cut. The server keeps running, so scansOf can still
    // show that nothing arrived.
    product.site.setUpstream(null);
    await page.getByTestId('tab-scan').click();
    if (
      await page
        .getByTestId('confirmation-back')
        .isVisible()
        .catch(() => false)
    )
      await backToStart();
    await scanCode(code.hash);
    assert.match(await resultText(), /stored locally on your device/);
    assert.equal(scansOf(user.id).length, 0);
  });
  await step(browser, 'offline-resent', async () => {
    await page.waitForTimeout(1500);
    // The link must be back before the reload, since the stored scan is sent when the app starts.
    product.site.setUpstream(product.server.url);
    await page.reload();
    await started();
    const deadline = Date.now() + 15_000;
    // Polls the database until the first row appears or 15 seconds pass; after a timeout the
    // length check below fails.
    while (scansOf(user.id).length === 0 && Date.now() < deadline) await page.waitForTimeout(200);
    const scans = scansOf(user.id);
    assert.equal(scans.length, 1);
    assert.equal(scans[0].drops, 7);
    // Credited with the time of the scan, not of the resend (the app's date text has whole seconds).
    assert.ok(scans[0].scanned_at >= before - 1000 && scans[0].scanned_at < before + 1500 + 15_000);
    // A second start sends nothing more.
    await page.reload();
    await started();
    await page.waitForTimeout(1500);
    assert.equal(scansOf(user.id).length, 1);
  });
});
