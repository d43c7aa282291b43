import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { step, type Browser, type Interception, type ProxiedRequest } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { cameraBrowser, queued, started, startScan } from './ui.ts';

// The scan queue under faults, counted where it matters: in the server's database. Scans go to a
// code that credits every distinct scan, so only the server's answer to a resent message (the same
// code with the same scan time gets the first answer again) stands between a resend and a second
// credit.

let product: Product;
let browser: Browser;
let video: string;

type Rule = (req: ProxiedRequest) => Interception | undefined | Promise<Interception | undefined>;
let rule: Rule | undefined;
/** Every scan message that reached the site, in order of arrival. */
let scanPosts: ProxiedRequest[] = [];

const isScan = (req: ProxiedRequest) => req.method === 'POST' && req.url.endsWith('/qrCodes/scan');

function gate(): { promise: Promise<Interception>; release(decision: Interception): void } {
  let release: (decision: Interception) => void = () => undefined;
  const promise = new Promise<Interception>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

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

function credits(userId: string): number {
  const row = product.server.sqlite.db
    .prepare('SELECT COUNT(*) AS n FROM scans WHERE user_id = ?')
    .get(Number(userId)) as {
    n: number;
  };
  return row.n;
}

function scoreOf(userId: string): number {
  const row = product.server.sqlite.db
    .prepare('SELECT score FROM users WHERE id = ?')
    .get(Number(userId)) as { score: number };
  return row.score;
}

/** A fresh user signed in on the shared profile, with an empty queue and no rule. */
async function freshUser(name: string) {
  const user = await product.server.seedUser({ username: name, password: 'drops42' });
  const { page } = browser;
  await page.goto(product.url);
  const menu = page.getByTestId('menu-button').first();
  await menu.or(page.getByTestId('login-username')).first().waitFor({ timeout: 30_000 });
  if (await menu.isVisible()) {
    await page.getByTestId('menu-button').first().click();
    await page.getByTestId('side-menu-logout').click();
  }
  await signIn(page, user.username, user.password);
  assert.deepEqual(await queued(page), []);
  return user;
}

/** After a further start, nothing more is sent and nothing stays queued. */
async function settledAfterRestart(page: Page, userId: string, expected: number): Promise<void> {
  await page.reload();
  await started(page);
  await until('the queue to empty', async () => (await queued(page)).length === 0);
  await page.waitForTimeout(1500);
  assert.equal(credits(userId), expected);
}

function repeatableCode() {
  return product.server.seedQrCode({ drops: 5, repeatable: true, repeatAfterMs: null });
}

before(async () => {
  product = await startProduct({
    intercept: (req) => {
      if (isScan(req)) scanPosts.push(req);
      return rule?.(req);
    },
  });
  ({ browser, video } = await cameraBrowser());
});

beforeEach(() => {
  rule = undefined;
  scanPosts = [];
});

after(async () => {
  await browser?.close();
  await product?.close();
});

test('the server credits a resent message once, and a second distinct scan again', async () => {
  // The premise of the tests below: the code credits every distinct scan, a resend only once.
  const user = await product.server.seedUser({ username: 'Direct', password: 'drops42' });
  const code = await repeatableCode();
  const token = await product.server.signIn(user.username, user.password);
  const send = async (scannedAt: string) => {
    const res = await fetch(`${product.server.apiUrl}qrCodes/scan`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: token,
      },
      body: JSON.stringify({ hash: code.hash, scannedAt }),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const at = (d: Date) => d.toString().replace(/ \(.*\)$/, '');
  const first = new Date(Date.now() - 60_000);
  const a = await send(at(first));
  const [b, c] = await Promise.all([send(at(first)), send(at(first))]);
  assert.equal(a.status, 200);
  assert.deepEqual(b, a);
  assert.deepEqual(c, a);
  assert.equal(credits(user.id), 1);
  const d = await send(at(new Date(first.getTime() + 5000)));
  assert.equal(d.status, 200);
  assert.equal(credits(user.id), 2);
});

test('page reloaded while the scan is on its way: one credit', async (t) => {
  const { page } = browser;
  const user = await step(browser, 'queue-inflight-sign-in', () => freshUser('InFlight'));
  const code = await repeatableCode();
  const held = gate();
  rule = (req) => (isScan(req) && scanPosts.length === 1 ? held.promise : undefined);
  await step(browser, 'queue-inflight-reload', async () => {
    await startScan(page, video, code.hash);
    await until('the scan to reach the site', () => scanPosts.length === 1, 30_000);
    await page.reload();
    await started(page);
    held.release('pass');
    await until('the credit', () => credits(user.id) === 1);
  });
  await step(browser, 'queue-inflight-settled', async () => {
    await settledAfterRestart(page, user.id, 1);
    assert.equal(scoreOf(user.id), 5);
    t.diagnostic(`scan messages sent: ${scanPosts.length}`);
    // Whatever the closing page managed to queue went out as the very same message.
    for (const post of scanPosts) assert.equal(post.body.toString(), scanPosts[0].body.toString());
  });
});

// The app writes a scan to the queue before it sends it, so a page that closes while the request
// is under way still has it at the next start; the server's answer to a resend keeps it one credit.
test('page reloaded as the failed scan is being queued: credited once at the next start', async (t) => {
  const { page } = browser;
  const user = await step(browser, 'queue-writing-sign-in', () => freshUser('Writing'));
  const code = await repeatableCode();
  let firstAt = 0;
  rule = async (req) => {
    if (!isScan(req)) return undefined;
    if (scanPosts.length === 1) {
      firstAt = Date.now();
      // The connection drops while the page goes away: the queue write races the unload.
      void page.reload().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 20));
      return 'drop';
    }
    // Chromium's own immediate retry of the POST is lost too; the new page's resend comes later.
    return Date.now() - firstAt < 300 ? 'drop' : undefined;
  };
  await step(browser, 'queue-writing-reload', async () => {
    await startScan(page, video, code.hash);
    await until('the scan to reach the site', () => scanPosts.length >= 1, 30_000);
    await started(page);
    // The new page's resend may itself fall into the dropped window; each start sends it again.
    for (let start = 0; start < 4 && (await queued(page)).length > 0; start++) {
      await until('the queue to empty', async () => (await queued(page)).length === 0, 5_000).catch(
        async () => {
          await page.reload();
          await started(page);
        },
      );
    }
    assert.deepEqual(await queued(page), []);
  });
  await step(browser, 'queue-writing-settled', async () => {
    t.diagnostic(`scan messages sent: ${scanPosts.length}`);
    for (const post of scanPosts) assert.equal(post.body.toString(), scanPosts[0].body.toString());
    await settledAfterRestart(page, user.id, 1);
  });
});

test('answer lost after the server credited the scan: queued, resent, still one credit', async () => {
  const { page } = browser;
  const user = await step(browser, 'queue-lost-answer-sign-in', () => freshUser('LostAnswer'));
  const code = await repeatableCode();
  // Chromium itself sends a POST again when a reused connection closes without an answer: that
  // retry is lost as well, as it would be on a network that has gone.
  rule = (req) => (isScan(req) ? (scanPosts.length === 1 ? 'drop-answer' : 'drop') : undefined);
  await step(browser, 'queue-lost-answer-scan', async () => {
    await startScan(page, video, code.hash);
    await page.getByTestId('confirmation-message').waitFor({ timeout: 30_000 });
    assert.match(
      await page.getByTestId('confirmation-result').innerText(),
      /stored locally on your device/,
    );
    assert.equal(credits(user.id), 1);
    assert.equal((await queued(page)).length, 1);
  });
  await step(browser, 'queue-lost-answer-resent', async () => {
    rule = undefined;
    scanPosts = scanPosts.slice(0, 1);
    await page.reload();
    await started(page);
    await until('the resend', () => scanPosts.length === 2);
    await settledAfterRestart(page, user.id, 1);
    assert.equal(scanPosts[1].body.toString(), scanPosts[0].body.toString());
    assert.equal(scoreOf(user.id), 5);
  });
});

// A scan of a code while the start-up is still resending the waiting scan of that code: the
// resend's answer must take out only the message it sent, or the new scan, whose own send then
// fails, is gone although the page says it is stored.
test('a scan made while the waiting scan of its code is resent survives its own failed send', async () => {
  const { page } = browser;
  const user = await step(browser, 'queue-overlap-sign-in', () => freshUser('Overlap'));
  const code = await repeatableCode();
  rule = (req) => (isScan(req) ? 'drop' : undefined);
  await step(browser, 'queue-overlap-offline-scan', async () => {
    await startScan(page, video, code.hash);
    await page.getByTestId('confirmation-message').waitFor({ timeout: 30_000 });
    assert.equal((await queued(page)).length, 1);
  });
  scanPosts = [];
  const resend = gate();
  const fresh = gate();
  // Chromium's own retry of the dropped fresh scan is lost too.
  rule = (req) =>
    isScan(req)
      ? scanPosts.length === 1
        ? resend.promise
        : scanPosts.length === 2
          ? fresh.promise
          : 'drop'
      : undefined;
  await step(browser, 'queue-overlap-scan', async () => {
    await page.reload();
    await started(page);
    await until('the resend', () => scanPosts.length === 1, 30_000);
    await startScan(page, video, code.hash);
    await until('the new scan', () => scanPosts.length === 2, 30_000);
    const answered = page.waitForEvent(
      'requestfinished',
      (r) => r.method() === 'POST' && r.url().endsWith('/qrCodes/scan'),
    );
    resend.release('pass');
    await answered;
    await until('the credit', () => credits(user.id) === 1);
    fresh.release('drop');
    await page.getByTestId('confirmation-message').waitFor({ timeout: 30_000 });
    assert.match(
      await page.getByTestId('confirmation-result').innerText(),
      /stored locally on your device/,
    );
  });
  await step(browser, 'queue-overlap-settled', async () => {
    rule = undefined;
    // Both scans are distinct and credited once each: the resent one and the new one.
    await settledAfterRestart(page, user.id, 2);
    assert.equal(scoreOf(user.id), 10);
  });
});

test('the same queue sent from two tabs at once: one credit', async () => {
  const { page, context } = browser;
  const user = await step(browser, 'queue-two-tabs-sign-in', () => freshUser('TwoTabs'));
  const code = await repeatableCode();
  rule = (req) => (isScan(req) ? 'drop' : undefined);
  await step(browser, 'queue-two-tabs-offline-scan', async () => {
    await startScan(page, video, code.hash);
    await page.getByTestId('confirmation-message').waitFor({ timeout: 30_000 });
    assert.match(
      await page.getByTestId('confirmation-result').innerText(),
      /stored locally on your device/,
    );
    assert.equal((await queued(page)).length, 1);
    assert.equal(credits(user.id), 0);
  });
  // Both tabs' resends are held until both have arrived, then let through together.
  scanPosts = scanPosts.slice(0, 1);
  const both = gate();
  rule = (req) => {
    if (!isScan(req)) return undefined;
    if (scanPosts.length >= 3) both.release('pass');
    return both.promise;
  };
  const second = await context.newPage();
  try {
    await step(browser, 'queue-two-tabs-resend', async () => {
      await Promise.all([second.goto(product.url), page.reload()]);
      await until('both resends', () => scanPosts.length === 3, 30_000);
      await Promise.all([started(page), started(second)]);
      await until('the credit', () => credits(user.id) === 1);
      await until('the queue to empty', async () => (await queued(page)).length === 0);
      await page.waitForTimeout(1500);
      assert.equal(credits(user.id), 1);
      assert.equal(scanPosts[1].body.toString(), scanPosts[0].body.toString());
      assert.equal(scanPosts[2].body.toString(), scanPosts[0].body.toString());
    });
  } finally {
    await second.close();
  }
  await step(browser, 'queue-two-tabs-settled', async () => {
    rule = undefined;
    await settledAfterRestart(page, user.id, 1);
    assert.equal(scoreOf(user.id), 5);
  });
});
