// Refreshes the pictures in docs/screenshots/: the product (web build + reference server on a fresh
// database) with a seeded user, photographed in Chromium at a phone-sized window.
// Usage: npm run screenshots   (VARNEL_E2E_PORT picks the site's port)
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeQrVideo } from '../test/e2e/fakeCamera.ts';
import { launch, ROOT } from '../test/e2e/harness.ts';
import { signIn, startProduct } from '../test/e2e/product.ts';

const OUT = path.join(ROOT, 'docs', 'screenshots');
const VIEWPORT = { width: 414, height: 860 };

/**
 * The waits run from the widest to the narrowest: requests first, then fonts, then a fixed pause
 * for whatever neither of them reports. A network that never goes idle is tolerated, so the
 * picture is still taken after that wait times out. An existing picture of the same name is
 * overwritten.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Pictures and fonts arrive after the frame; a picture taken mid-load would show gaps.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Mapped to undefined because the font set itself is a browser object that is of no use on this
  // side.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  // The screen's heading takes the focus for screen readers; its ring is not part of the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * All pictures come from one browser session, so each step starts on the screen the previous one
 * left; reordering them means reworking the navigation. The nested `finally` blocks close the
 * browser before the product it talks to, on failure too.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const product = await startProduct();
  // Only the path is settled here, in a directory unique to this run; the file is written once the
  // code to show exists.
  const video = path.join(mkdtempSync(path.join(tmpdir(), 'varnel-shots-')), 'qr.y4m');
  try {
    const { server } = product;
    // With 1240 the user sits third among the five people seeded here: 2310, 1875, 1240, 960, 420.
    const user = await server.seedUser({
      username: 'Marta',
      password: 'drops42',
      country: 'de',
      score: 1240,
    });
    const others = [
      { username: 'Jonas', country: 'de', score: 2310 },
      { username: 'Elise', country: 'fr', score: 1875 },
      { username: 'Linnea', country: 'se', score: 960 },
      { username: 'Paolo', country: 'it', score: 420 },
    ];
    const seeded = [];
    // Seeded one after another, so `seeded` keeps the order of `others` and `seeded[0]` is Jonas,
    // who signs in below with this shared password.
    for (const o of others) seeded.push(await server.seedUser({ ...o, password: 'drops42' }));
    // Dated relative to now, two days back here and five for the next item, so their age is the
    // same whenever the pictures are refreshed.
    await server.seedNews({
      title: 'Clean water week',
      text: 'Every scan this week counts twice for the well project in your region.',
      createdAt: Date.now() - 2 * 86_400_000,
    });
    await server.seedNews({
      title: 'New refill stations',
      text: 'Twelve more stations now carry a Varnel code. Look for the blue drop.',
      createdAt: Date.now() - 5 * 86_400_000,
    });
    // A friend request waiting for the user, sent the way the app sends it.
    const token = await server.signIn(seeded[0].username, 'drops42');
    // The token is Jonas's and the body names the seeded user, so the request goes from him to
    // her.
    const res = await fetch(`${server.apiUrl}users/addFriend`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ friend: user.id }),
    });
    // `fetch` resolves on HTTP error statuses too, so a refusal has to be turned into a failure
    // here.
    if (!res.ok) throw new Error(`seeding the friend request failed: HTTP ${res.status}`);
    const code = await server.seedQrCode({ drops: 12 });
    writeQrVideo(video, code.hash);

    // Chromium takes the camera's content from its launch arguments, so the video has to be
    // written before this. The first flag accepts the camera prompt, which nobody is there to
    // answer.
    const browser = await launch({
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const { page } = browser;
      await page.setViewportSize(VIEWPORT);
      await page.goto(product.url);
      await page.getByTestId('login-submit').waitFor({ timeout: 60_000 });
      await shoot(page, 'sign-in');

      await signIn(page, user.username, user.password);
      await page
        .getByTestId(/^feed-entry-/)
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 30_000 });
      await shoot(page, 'home-feed');

      // `first()` matters because Playwright refuses to act on a locator that matches several
      // elements.
      await page.getByTestId('menu-button').filter({ visible: true }).first().click();
      await page.getByTestId('side-menu').waitFor();
      await shoot(page, 'side-menu');

      await page.getByTestId('side-menu-status').click();
      await page.getByTestId('status-number').filter({ visible: true }).first().waitFor();
      await page
        .getByTestId('status-spinner')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      // The figure counts up from 0 once the statistics arrive.
      await page
        .waitForFunction(
          () =>
            [...document.querySelectorAll('[data-testid="status-number"]')].some(
              (n) => (n as HTMLElement).offsetParent !== null && !/^0$/.test(n.textContent ?? ''),
            ),
          null,
          { timeout: 10_000 },
        )
        .catch(() => undefined);
      // The check above is met by the first value other than 0, which may be mid-count; this gives
      // the figure time to reach its end.
      await page.waitForTimeout(1500);
      await shoot(page, 'status');

      await page.getByTestId('title-profile').filter({ visible: true }).first().click();
      await page.getByTestId('profile-username').filter({ visible: true }).first().waitFor();
      await shoot(page, 'profile');

      await page.getByTestId('tab-ranking').click();
      await page.getByTestId('ranking-list').filter({ visible: true }).first().waitFor();
      await page
        .getByTestId('ranking-loading')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await shoot(page, 'ranking');

      await page.getByTestId('tab-scan').click();
      await page.getByTestId('scan-start').click();
      // Nothing is typed or picked: the code comes from the fake camera's video, and the wait
      // covers reading it and showing the result.
      await page.getByTestId('confirmation-score').waitFor({ timeout: 30_000 });
      await shoot(page, 'scan-result');

      // Page errors are only reported; the pictures are already written and the run still
      // succeeds.
      const errors = browser.console.filter((l) => l.startsWith('[pageerror]'));
      if (errors.length > 0) console.warn(errors.join('\n'));
    } finally {
      await browser.close();
    }
  } finally {
    await product.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
