/*
 * Makes the server refuse a scan or a sign-in for real, then checks through the browser and the
 * database that nothing was lost. Each entry of the refusals table breaks the server and hands
 * back a function that undoes it. The scan has to wait in the page's queue meanwhile and become
 * one row in the database after a reload. The last test fills up the sign-in limit and checks that
 * the user is still signed in afterwards. The tests share one product and one browser, so each
 * begins by replacing whoever is signed in with a user of its own.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { cameraBrowser, queued, started, startScan } from './ui.ts';

// Answers that are not about the code or the password: a session ended on the server, a database
// locked by another process, a sign-in limit. Each is made for real on the server; none may lose a
// scan or the user's stored sign-in.

let product: Product;
let browser: Browser;
let video: string;

/**
 * Polls about every 100 ms. The condition is tried before the deadline is looked at, so it runs at
 * least once, and a slow check that turns out true still passes. An error thrown by the condition
 * ends the wait at once.
 */
async function until(
  what: string,
  cond: () => boolean | Promise<boolean>,
  ms = 20_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Counts rows straight in the server's database, bypassing the app. This also works while the
 * other connection holds its lock, because SQLite lets readers through beside a pending writer.
 */
const credits = (userId: string): number =>
  (
    product.server.sqlite.db
      .prepare('SELECT COUNT(*) AS n FROM scans WHERE user_id = ?')
      .get(Number(userId)) as { n: number }
  ).n;

const sessions = (userId: string): Promise<number> =>
  product.server.db.sessionCount(Number(userId), Date.now());

/**
 * The page may open on the login form or still signed in from the previous test, so it waits for
 * either one and logs out if the menu is there. The empty queue at the end is what lets a later
 * length of 1 be put down to this test's own scan.
 */
async function freshUser(name: string) {
  const user = await product.server.seedUser({ username: name, password: 'drops42' });
  const { page } = browser;
  await page.goto(product.url);
  const menu = page.getByTestId('menu-button').first();
  await menu.or(page.getByTestId('login-username')).first().waitFor({ timeout: 30_000 });
  if (await menu.isVisible()) {
    await menu.click();
    await page.getByTestId('side-menu-logout').click();
  }
  await signIn(page, user.username, user.password);
  assert.deepEqual(await queued(page), []);
  return user;
}

/** Scans the code and waits for the result screen's text. */
async function scan(page: Page, code: string): Promise<string> {
  await startScan(page, video, code);
  await page.getByTestId('confirmation-message').waitFor({ timeout: 30_000 });
  return page.getByTestId('confirmation-result').innerText();
}

before(async () => {
  product = await startProduct();
  ({ browser, video } = await cameraBrowser());
});

after(async () => {
  await browser?.close();
  await product?.close();
});

/**
 * Each entry holds the words for the test's name, a slug for step and user names, and the function
 * that causes the refusal. That function resolves to the one that lifts it again.
 */
const refusals: [string, string, (userId: string) => Promise<() => void>][] = [
  [
    'the session ended on the server (401)',
    'ended',
    async (userId) => {
      await product.server.db.revokeSessions(Number(userId), null);
      // There is nothing to undo: the sessions stay revoked, and the test does not fill in the
      // login form again before it expects the credit.
      return () => undefined;
    },
  ],
  [
    'another process holding the database (503)',
    'locked',
    async () => {
      const other = new Database(path.join(product.server.dataDir, 'varnel.sqlite'));
      // IMMEDIATE takes the write lock right away. A plain BEGIN would lock nothing until its
      // first write, and the server could still store the scan.
      other.exec('BEGIN IMMEDIATE');
      return () => {
        other.exec('ROLLBACK');
        other.close();
      };
    },
  ],
];

for (const [name, slug, arrange] of refusals) {
  test(`a scan answered for ${name} stays queued and is credited once at the next start`, async () => {
    const { page } = browser;
    // The slug keeps users and steps of the two runs apart: "ended" gives the username
    // QueuedEnded.
    const user = await step(browser, `refusal-${slug}-sign-in`, () =>
      freshUser(`Queued${slug[0].toUpperCase()}${slug.slice(1)}`),
    );
    const code = await product.server.seedQrCode({ drops: 4 });
    // Signing in and seeding the code need a writable database, so both come before the refusal is
    // set up.
    const release = await arrange(user.id);
    try {
      await step(browser, `refusal-${slug}-scan`, async () => {
        assert.match(await scan(page, code.hash), /stored locally on your device/);
        assert.equal((await queued(page)).length, 1);
        assert.equal(credits(user.id), 0);
      });
    } finally {
      // Released even when an assertion fails, or the lock would stay on the database for the
      // tests that follow.
      release();
    }
    await step(browser, `refusal-${slug}-next-start`, async () => {
      await page.reload();
      await started(page);
      await until('the credit', () => credits(user.id) === 1);
      await until('the queue to empty', async () => (await queued(page)).length === 0);
      // A second start with a pause gives a repeated send the time to show up as a second row.
      await page.reload();
      await started(page);
      await page.waitForTimeout(1500);
      assert.equal(credits(user.id), 1);
    });
  });
}

test('a start-up sign-in answered 429 keeps the user signed in at the next start', async () => {
  const { page } = browser;
  const user = await step(browser, 'refusal-limit-sign-in', () => freshUser('Limited'));
  const before = await sessions(user.id);
  // The account's guesses from this address are at their limit: the server answers 429.
  const key = `signin-pair:${user.username.toLowerCase()}|127.0.0.1`;
  const { limit, windowMs } = product.server.settings.signInFailuresPerPair;
  // Uses up exactly the number of failures the server's own settings allow, so the test follows a
  // changed limit.
  for (let i = 0; i < limit; i++) await product.server.db.rateHit(key, windowMs, Date.now());
  await step(browser, 'refusal-limit-start', async () => {
    await page.reload();
    await started(page);
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    // An unchanged count shows that the start got no new session. Without this check the test
    // could pass with no refusal at all.
    assert.equal(await sessions(user.id), before, 'the sign-in was refused');
  });
  // Clears the counter instead of waiting for the window to run out.
  await product.server.db.rateReset(key);
  await step(browser, 'refusal-limit-next-start', async () => {
    await page.reload();
    await started(page);
    // The stored sign-in was kept: this start signs in by itself.
    await until('a new session', async () => (await sessions(user.id)) === before + 1);
    assert.equal(await page.getByTestId('login-submit').count(), 0);
  });
});
