// Lighthouse, with its default mobile settings (a mid-range phone on a slow 4G line, simulated), on
// pages served by the product server, in the Chromium the browser suite uses.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, freePort } from '../test/e2e/harness.ts';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface LighthouseFigures {
  scores: Record<Category, number>;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
  /** Audits of the four categories that did not pass, for the reader to follow up. */
  failed: string[];
}

export interface Auditor {
  /** A cold visit: no storage, no caches. */
  cold(url: string): Promise<LighthouseFigures>;
  /**
   * A visit of a signed-in user: `prepare` runs first in a page of the same browser (to sign in);
   * then the caches and the service worker go, the stored credentials stay.
   */
  signedIn(url: string, prepare: (page: Page) => Promise<void>): Promise<LighthouseFigures>;
  close(): Promise<void>;
}

function figures(
  lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'],
): LighthouseFigures {
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as Record<Category, number>;
  const failed = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 0.9)
      .map((a) => `${c}: ${a.id} (${a.displayValue ?? a.score})`),
  );
  return {
    scores,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    bytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
    failed,
  };
}

export async function startAuditor(): Promise<Auditor> {
  const port = await freePort();
  // The browser's default profile: the tabs Lighthouse opens share its storage with the page that
  // signs in.
  const profile = mkdtempSync(path.join(tmpdir(), 'varnel-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Runs one after another: Lighthouse measures the main thread, which a second run would share.
  const run = async (url: string, disableStorageReset: boolean) => {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset,
      // Lighthouse keeps local storage and IndexedDB by default: the stored sign-in would turn
      // the sign-in page into the feed from the second round on.
      clearStorageTypes: [
        'file_systems',
        'shader_cache',
        'service_workers',
        'cache_storage',
        'local_storage',
        'indexeddb',
        'cookies',
      ],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return figures(result.lhr);
  };
  return {
    cold: (url) => run(url, false),
    async signedIn(url, prepare) {
      const page = await context.newPage();
      await prepare(page);
      // The service worker fills the HTTP cache as it installs: cleared before it has finished,
      // the cache got the app's files back and the run downloaded a fraction of them (90 KB
      // instead of 311, an LCP of 1.5 s). An active worker has finished installing.
      await page.evaluate(async () => {
        await navigator.serviceWorker?.ready;
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      return run(url, true);
    },
    close: () => context.close(),
  };
}
