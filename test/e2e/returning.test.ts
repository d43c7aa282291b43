import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { writeQrVideo } from './fakeCamera.ts';
import { step, type Browser, type Interception, type ProxiedRequest } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { cameraBrowser, logOut, queued, shown } from './ui.ts';

// What comes back while the app stays open: the network (a scan queued offline goes out then, not
// at the next start), the page (brought back into view), and the camera screen (the camera is let
// go whenever it is not in front, and taken again when it is).

let product: Product;
let browser: Browser;
let video: string;
let dropScans = false;
let scanPosts: ProxiedRequest[] = [];

const isScan = (req: ProxiedRequest) => req.method === 'POST' && req.url.endsWith('/qrCodes/scan');

async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function credits(userId: string): number {
  const row = product.server.sqlite.db
    .prepare('SELECT COUNT(*) AS n FROM scans WHERE user_id = ?')
    .get(Number(userId)) as { n: number };
  return row.n;
}

/** A steady grey picture with nothing to read. */
function writeBlankVideo(file: string): void {
  const [width, height] = [640, 480];
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  writeFileSync(file, Buffer.concat([header, Buffer.alloc(width * height, 235), chroma, chroma]));
}

/** Live video tracks of every camera stream the page was handed (recorded by the init script). */
function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getVideoTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

async function signedInAs(name: string) {
  const user = await product.server.seedUser({ username: name, password: 'drops42' });
  const { page } = browser;
  await page.goto(product.url);
  const menu = page.getByTestId('menu-button').first();
  await menu.or(page.getByTestId('login-username')).first().waitFor({ timeout: 30_000 });
  if (await menu.isVisible()) await logOut(page);
  await signIn(page, user.username, user.password);
  return user;
}

/** Scans while the server cannot be reached: the app says the code is kept for later. */
async function offlineScan(page: Page, hash: string): Promise<void> {
  dropScans = true;
  writeQrVideo(video, hash);
  await page.getByTestId('tab-scan').click();
  await shown(page, 'scan-start').click();
  await shown(page, 'confirmation-message').waitFor({ timeout: 30_000 });
  assert.match(await shown(page, 'confirmation-result').innerText(), /stored locally/);
  assert.equal((await queued(page)).length, 1);
  await shown(page, 'confirmation-back').click();
}

before(async () => {
  product = await startProduct({
    intercept: (req): Interception | undefined => {
      if (!isScan(req)) return undefined;
      scanPosts.push(req);
      return dropScans ? 'drop' : undefined;
    },
  });
  ({ browser, video } = await cameraBrowser());
  // Keeps every camera stream handed to the page, so a test can see whether any track is still live.
  await browser.context.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
});

beforeEach(() => {
  dropScans = false;
  scanPosts = [];
});

after(async () => {
  await browser?.close();
  await product?.close();
});

test('a scan queued offline is sent once when the network comes back, without a reload', async () => {
  const { page, context } = browser;
  const user = await step(browser, 'returning-online-sign-in', () => signedInAs('BackOnline'));
  const code = await product.server.seedQrCode({ drops: 7 });
  await step(browser, 'returning-online-scan', async () => {
    await offlineScan(page, code.hash);
    assert.equal(credits(user.id), 0);
  });
  await step(browser, 'returning-online-resend', async () => {
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    dropScans = false;
    const before = scanPosts.length;
    // The connection drops and comes back twice in a row: still one send.
    await context.setOffline(true);
    await context.setOffline(false);
    await context.setOffline(true);
    await context.setOffline(false);
    await until('the credit', () => credits(user.id) === 1);
    await until('the queue to empty', async () => (await queued(page)).length === 0);
    await page.waitForTimeout(1000);
    assert.equal(credits(user.id), 1);
    assert.equal(scanPosts.length - before, 1);
    assert.equal(
      await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
      true,
    );
  });
});

test('a scan queued offline is sent when the page comes back into view', async () => {
  const { page } = browser;
  const user = await step(browser, 'returning-visible-sign-in', () => signedInAs('BackInView'));
  const code = await product.server.seedQrCode({ drops: 4 });
  await step(browser, 'returning-visible-scan', () => offlineScan(page, code.hash));
  await step(browser, 'returning-visible-resend', async () => {
    dropScans = false;
    await page.waitForTimeout(500);
    assert.equal(credits(user.id), 0);
    // The page was hidden in another tab and is shown again.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await until('the credit', () => credits(user.id) === 1);
    await until('the queue to empty', async () => (await queued(page)).length === 0);
  });
});

test('the camera is on only while the camera screen is in front', async () => {
  const { page } = browser;
  await step(browser, 'returning-camera-sign-in', () => signedInAs('CameraUser'));
  writeBlankVideo(video);
  await step(browser, 'returning-camera-open', async () => {
    await page.getByTestId('tab-scan').click();
    await shown(page, 'scan-start').click();
    await until('the camera', async () => (await liveTracks(page)) === 1, 30_000);
  });
  // Through the tab bar and back, twice: the camera screen stays in its stack all along.
  for (const round of [1, 2]) {
    await step(browser, `returning-camera-tabs-${round}`, async () => {
      await page.getByTestId('tab-home').click();
      await until('the camera to be let go', async () => (await liveTracks(page)) === 0);
      await page.getByTestId('tab-scan').click();
      await until('the camera again', async () => (await liveTracks(page)) === 1);
    });
  }
  await step(browser, 'returning-camera-after-scan', async () => {
    const code = await product.server.seedQrCode({ drops: 3 });
    writeQrVideo(video, code.hash);
    // The camera reopens the file for a new capture: leave and come back to show the code.
    await page.getByTestId('tab-home').click();
    await page.getByTestId('tab-scan').click();
    await shown(page, 'confirmation-varnels').waitFor({ timeout: 30_000 });
    await until('the camera to be let go', async () => (await liveTracks(page)) === 0);
    await page.waitForTimeout(1000);
    assert.equal(await liveTracks(page), 0);
  });
});
