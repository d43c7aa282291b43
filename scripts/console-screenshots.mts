// Refreshes the console's pictures in docs/screenshots/: the reference server on a fresh database
// with three months of made-up programme life (sign-ups and scans through the real API, on a moved
// server clock), photographed in Chromium at a desktop-sized window.
// Usage: npm run screenshots:console
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createStaff } from '../server/src/console/staff.ts';
import { formatScannedAt } from '../server/src/scanTime.ts';
import { startReferenceServer } from '../server/test/helpers/startServer.ts';
import { launch, ROOT } from '../test/e2e/harness.ts';

const OUT = path.join(ROOT, 'docs', 'screenshots');
const DAY = 24 * 3600_000;

/**
 * Takes one picture once the page has settled. Both waits come first because a capture does not
 * itself wait for late requests or web fonts.
 */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  // A page that never goes quiet runs into the timeout; the rejection is swallowed and the picture
  // is taken anyway.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // The promise is mapped to undefined because evaluate has to serialise what it returns, and a
  // FontFaceSet is of no use here.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(OUT, `${name}.png`), fullPage });
  console.log(`docs/screenshots/${name}.png`);
}

/** A small, steady pseudo-random sequence, so the pictures do not change from run to run. */
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    // Each value depends only on the one before. Seed 7 gives 7724619060, which modulo 2 ** 31 is
    // 1282168116, so the first draw is about 0.597. The remainder stays below 2 ** 31, so a draw
    // never reaches 1 and can be scaled to an array index.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const today = Date.now();
  // The server reads this variable through the closure below, so each assignment moves its time.
  // It starts before the first simulated day, 91 days back, so that the code's validFrom precedes
  // the scans.
  let clock = today - 95 * DAY;
  const server = await startReferenceServer({
    now: () => clock,
    settings: { dropsPerTower: 1000 },
  });
  const random = sequence(7);
  try {
    const names = ['Jonas', 'Elise', 'Linnea', 'Paolo', 'Marta', 'Aoife', 'Lukas', 'Chloé', 'Sven'];
    const countries = ['de', 'fr', 'se', 'it', 'de', 'ie', 'au', 'be', 'se'];
    const code = await server.seedQrCode({
      drops: 5,
      repeatable: true,
      repeatAfterMs: 3600_000,
      validFrom: clock,
      validUntil: null,
    });
    const tokens: string[] = [];
    for (let day = 0; day < 92; day++) {
      // Day 0 is 91 days ago and day 91 is today.
      clock = today - (91 - day) * DAY;
      // New users come in waves around two campaigns; scans follow them.
      const wave = Math.exp(-(((day - 30) / 9) ** 2)) + Math.exp(-(((day - 70) / 6) ** 2));
      // At the peak on day 30 wave is about 1, giving 3 or 4 sign-ups; far from both peaks it is
      // near 0, giving 0 or 1.
      const joining = Math.round(wave * 3 + random());
      for (let j = 0; j < joining; j++) {
        // The count so far serves as a unique number: the first nine users get plain names, the
        // tenth (n = 9) becomes Jonas9.
        const n = tokens.length;
        const u = await server.seedUser({
          username: `${names[n % names.length]}${n >= names.length ? n : ''}`,
          password: 'drops4all',
          country: countries[n % countries.length],
        });
        tokens.push(await server.signIn(u.username, u.password));
      }
      // With 40 users, wave 1 and a draw of 0.5 this is 40 * 0.7 * 0.5 = 14 scans. Without users
      // it is 0, so no token is picked from an empty list.
      const scans = Math.min(
        tokens.length,
        Math.round(tokens.length * (0.2 + wave * 0.5) * random()),
      );
      for (let s = 0; s < scans; s++) {
        const token = tokens[Math.floor(random() * tokens.length)];
        // Steps at least the code's repeatAfterMs of one hour, so the same user can be drawn twice
        // in a row.
        clock += 3600_000 + Math.floor(random() * 1000);
        await fetch(`${server.apiUrl}qrCodes/scan`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: token },
          body: JSON.stringify({ hash: code.hash, scannedAt: formatScannedAt(clock, 0) }),
        });
      }
    }
    // The last day's scans may have moved the clock past today; the console is photographed at the
    // present.
    clock = today;
    await createStaff(server.app.ctx, {
      name: 'Ada',
      email: 'ada@programme.example.org',
      role: 'administrator',
      country: 'de',
      password: 'a long console password',
    });
    await createStaff(server.app.ctx, {
      name: 'Edith',
      email: 'edith@programme.example.org',
      role: 'editor',
      country: 'fr',
      password: 'another long password',
    });
    // The display window spans today, from two days back to five days ahead.
    await server.db.insertScheduledNews(
      {
        title: 'Clean water week',
        text: 'Every scan this week counts twice for the well project in your region.',
        photo: null,
        shownFrom: today - 2 * DAY,
        shownUntil: today + 5 * DAY,
        repeatDays: null,
      },
      today - 2 * DAY,
    );

    // The lookups below go by English labels and headings, so they depend on this locale.
    const browser = await launch({ locale: 'en-GB' });
    const page = browser.page;
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(`${server.url}console/signin`);
    await shoot(page, 'console-sign-in');
    await page.getByLabel('Username').fill('Ada');
    await page.getByLabel('Password').fill('a long console password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Waits for the signed-in page itself, since the network could also be quiet while the form is
    // still showing.
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
    await shoot(page, 'console-overview');

    await page.getByRole('link', { name: 'Generator' }).click();
    // Without exact, the label would also match as part of a longer one.
    await page.getByLabel('Renewable', { exact: true }).check();
    await page.getByLabel('Amount').fill('5');
    await page.getByLabel('Number of codes').fill('6');
    await shoot(page, 'console-generator');
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByRole('link', { name: 'Printable sheet' }).click();
    await page.locator('.sheet figure').first().waitFor();
    await shoot(page, 'console-sheet');

    await page.getByRole('link', { name: 'History' }).click();
    await shoot(page, 'console-history');
    await page.getByRole('link', { name: 'By country' }).click();
    await shoot(page, 'console-rankings');
    await page.getByRole('link', { name: 'Notifications' }).click();
    await page.getByRole('link', { name: 'New notification' }).click();
    await shoot(page, 'console-notification');
    await page.getByRole('link', { name: 'Staff', exact: true }).click();
    // The German page comes last, after every lookup by English text.
    await page.goto(`${server.url}console/?lang=de`);
    await shoot(page, 'console-overview-de');
    await browser.close();
  } finally {
    await server.close();
  }
}

await main();
