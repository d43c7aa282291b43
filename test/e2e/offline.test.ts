import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeServiceWorker } from '../../scripts/finishWebBuild.mts';
import {
  startReferenceServer,
  type ReferenceServer,
} from '../../server/test/helpers/startServer.ts';
import { writeQrVideo } from './fakeCamera.ts';
import { buildWeb, E2E_PORT, E2E_URL, launch, startSite, step, type Site } from './harness.ts';
import { signIn } from './product.ts';

// The web app as an installed app: the service worker keeps it on the device, so it opens again
// with the site gone (connections refused, as with no network at all), and a new build takes over
// only at a start with no page of the old one open.

let dist: string;
let server: ReferenceServer;
let site: Site | undefined;
let video: string;

/** The site at the suite's address with the given build; the previous one goes away. */
async function serve(build: string | null): Promise<void> {
  await site?.close();
  site = build ? await startSite(build, { port: E2E_PORT, upstream: server.url }) : undefined;
}

/** Waits until the page is controlled by an activated worker, so that its files are all kept. */
async function kept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated')
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
  });
  // The page that registered the worker is claimed by it; later pages start under it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function until(what: string, cond: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function scansOf(userId: string): number {
  const row = server.sqlite.db
    .prepare('SELECT COUNT(*) AS n FROM scans WHERE user_id = ?')
    .get(Number(userId)) as { n: number };
  return row.n;
}

before(async () => {
  dist = buildWeb(`${E2E_URL}api/v1/`, E2E_URL);
  server = await startReferenceServer({ settings: { webOrigin: E2E_URL.replace(/\/$/, '') } });
  server.settings.publicUrl = E2E_URL;
  video = path.join(mkdtempSync(path.join(tmpdir(), 'varnel-camera-')), 'qr.y4m');
  writeQrVideo(video, 'nothing yet');
});

after(async () => {
  await site?.close();
  await server?.close();
});

test('the manifest is valid and Chromium finds the app installable', async () => {
  await serve(dist);
  const browser = await launch();
  try {
    await step(browser, 'offline-installable', async () => {
      const { page, context } = browser;
      await page.goto(E2E_URL);
      await page.getByTestId('login-submit').waitFor({ timeout: 30_000 });
      await kept(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      assert.equal(new URL(manifest.url).pathname, '/manifest.webmanifest');
      assert.deepEqual(manifest.errors, []);
      const data = JSON.parse(manifest.data ?? '{}') as {
        display?: string;
        start_url?: string;
        icons?: { src: string; sizes: string }[];
      };
      assert.equal(data.display, 'standalone');
      const sizes = new Set(data.icons?.map((i) => i.sizes));
      assert.ok(sizes.has('192x192') && sizes.has('512x512'));
      for (const icon of data.icons ?? []) {
        const res = await page.request.get(new URL(icon.src, E2E_URL).href);
        assert.equal(res.status(), 200, icon.src);
        assert.equal(res.headers()['content-type'], 'image/png', icon.src);
      }
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    });
  } finally {
    await browser.close();
  }
});

test('once opened, the app opens again without a network, and a scan made then is sent once at the next online start', async () => {
  await serve(dist);
  const user = await server.seedUser({ username: 'Unplugged', password: 'drops42' });
  const code = await server.seedQrCode({ drops: 9 });
  const browser = await launch({
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const { context } = browser;
    await step(browser, 'offline-first-visit', async () => {
      await browser.page.goto(E2E_URL);
      await signIn(browser.page, user.username, user.password);
      await kept(browser.page);
      await browser.page.close();
    });
    await serve(null);
    const page = await context.newPage();
    browser.page = page;
    await step(browser, 'offline-second-visit', async () => {
      await page.goto(E2E_URL);
      // The main area in its offline state: the stored user, no server.
      await page.getByTestId('menu-button').first().waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('login-submit').count(), 0);
      // A deep link opens the app too, not the browser's error page.
      await page.goto(`${E2E_URL}some/app/address`);
      await page.getByTestId('menu-button').first().waitFor({ timeout: 30_000 });
    });
    await step(browser, 'offline-scan', async () => {
      writeQrVideo(video, code.hash);
      await page.getByTestId('tab-scan').click();
      await page.getByTestId('scan-start').click();
      // The panel is drawn at once, empty until the scan is decided: wait for its outcome.
      await page.getByTestId('confirmation-message').waitFor({ timeout: 30_000 });
      assert.match(
        await page.getByTestId('confirmation-result').innerText(),
        /stored locally on your device/,
      );
      await page.close();
    });
    assert.equal(scansOf(user.id), 0);
    await serve(dist);
    const next = await context.newPage();
    browser.page = next;
    await step(browser, 'offline-scan-sent', async () => {
      await next.goto(E2E_URL);
      await next.getByTestId('menu-button').first().waitFor({ timeout: 30_000 });
      const deadline = Date.now() + 15_000;
      while (scansOf(user.id) === 0 && Date.now() < deadline) await next.waitForTimeout(200);
      assert.equal(scansOf(user.id), 1);
      // And only once: a further start sends nothing more.
      await next.reload();
      await next.getByTestId('menu-button').first().waitFor({ timeout: 30_000 });
      await next.waitForTimeout(1500);
      assert.equal(scansOf(user.id), 1);
    });
  } finally {
    await browser.close();
  }
});

test('a new build takes over at the next start, never under an open page', async () => {
  // The same app with one more tag in its page: a build the worker has not seen.
  const second = mkdtempSync(path.join(tmpdir(), 'varnel-second-build-'));
  cpSync(dist, second, { recursive: true });
  const index = path.join(second, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="second"></head>'),
  );
  await writeServiceWorker(second);
  const buildOf = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first',
    );

  await serve(dist);
  const browser = await launch();
  try {
    const { context } = browser;
    const first = browser.page;
    await step(browser, 'update-first-build', async () => {
      await first.goto(E2E_URL);
      await first.getByTestId('login-submit').waitFor({ timeout: 30_000 });
      await kept(first);
    });
    await serve(second);
    const beside = await context.newPage();
    await step(browser, 'update-waits', async () => {
      // A start while a page of the old build is open: the old build still, the new one waiting.
      await beside.goto(E2E_URL);
      await beside.getByTestId('login-submit').waitFor({ timeout: 30_000 });
      assert.equal(await buildOf(beside), 'first');
      await until('the new build to be fetched and waiting', () =>
        beside.evaluate(
          async () =>
            (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
        ),
      );
      await first.reload();
      await first.getByTestId('login-submit').waitFor({ timeout: 30_000 });
      assert.equal(await buildOf(first), 'first', 'a reload beside another open page keeps it');
    });
    await first.close();
    await beside.close();
    // With no page of the old build left, the waiting worker is activated; the next start waits
    // for that (a browser shows nothing of a closed app in between).
    await until('the new worker to take over', async () => {
      for (const worker of context.serviceWorkers()) {
        const settled = await worker
          .evaluate(() => {
            const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
            return registration.waiting === null && registration.active !== null;
          })
          .catch(() => false);
        if (settled) return true;
      }
      return false;
    });
    const next = await context.newPage();
    browser.page = next;
    await step(browser, 'update-next-start', async () => {
      await next.goto(E2E_URL);
      await next.getByTestId('login-submit').waitFor({ timeout: 30_000 });
      assert.equal(await buildOf(next), 'second');
      const errors = browser.console.filter((l) => l.startsWith('[pageerror]'));
      assert.deepEqual(errors, []);
    });
  } finally {
    await browser.close();
  }
});
