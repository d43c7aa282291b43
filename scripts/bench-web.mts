// Web bundle size, first-screen time and Lighthouse figures of the app against a blank Expo SDK 56
// app built in the same run, both served by the product server as `npm start` serves the app.
// Usage: npm run bench:web [-- --runs 10] [-- --lighthouse-runs 3] [-- --first-screen-only]
//        [-- --feed-only]
import { execFileSync, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startProduct, type RunningProduct } from '../server/src/product.ts';
import { freePort, launch, ROOT } from '../test/e2e/harness.ts';
import { CATEGORIES, startAuditor, type LighthouseFigures } from './benchLighthouse.mts';
import { finishWebBuild, precompress, SERVICE_WORKER } from './finishWebBuild.mts';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return (at >= 0 && Number(process.argv[at + 1])) || fallback;
}
const runs = flag('--runs', 10);
const lighthouseRuns = flag('--lighthouse-runs', 3);
/** Sizes and first-screen runs only: the quick way to compare two states of the start-up. */
const firstScreenOnly = process.argv.includes('--first-screen-only');
/**
 * Lighthouse on the signed-in feed alone, every run printed: its score moves by a point or two
 * from run to run, so comparing two states of it takes many runs and nothing else in between.
 */
const feedOnly = process.argv.includes('--feed-only');

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  if (res.status !== 0) throw new Error(`export failed in ${projectDir}`);
}

/** The template's blank app, sharing this repo's node_modules so that both use the same SDK. */
function makeBlankApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-blank-'));
  const packed = spawnSync('npm', ['pack', 'expo-template-blank-typescript@56.0.35', '--silent'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const tarball = packed.status === 0 ? packed.stdout.trim().split('\n').pop() : undefined;
  if (!tarball) throw new Error('could not fetch expo-template-blank-typescript@56.0.35');
  execFileSync('tar', ['xzf', tarball, '--strip-components=1'], { cwd: dir });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

type Bytes = { raw: number; gzip: number };

/**
 * The JS a visitor loads before the first screen (the scripts index.html names) and all of it,
 * lazy chunks (the camera, the QR decoder, the other languages) included.
 */
function jsBytes(dist: string): { initial: Bytes; all: Bytes } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initialFiles = new Set(
    [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => path.join(dist, m[1])),
  );
  const initial = { raw: 0, gzip: 0 };
  const all = { raw: 0, gzip: 0 };
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      // The service worker is not the app's code; it is counted on its own.
      else if (name.endsWith('.js') && p !== path.join(dist, SERVICE_WORKER)) {
        const buf = readFileSync(p);
        const gz = gzipSync(buf, { level: 9 }).length;
        all.raw += buf.length;
        all.gzip += gz;
        if (initialFiles.has(p)) {
          initial.raw += buf.length;
          initial.gzip += gz;
        }
      }
    }
  };
  walk(dist);
  if (initialFiles.size === 0 || initial.raw === 0)
    throw new Error(`no initial script found in ${dist}/index.html`);
  return { initial, all };
}

/** Milliseconds from navigation start to the first appearance of the selector in one cold run. */
async function coldRun(url: string, selector: string): Promise<number> {
  const browser = await launch();
  try {
    // As source text: tsx compiles a function here with name helpers that the page lacks.
    await browser.page.addInitScript(`(() => {
      const sel = ${JSON.stringify(selector)};
      const check = () => {
        if (window.__firstScreen === undefined && document.querySelector(sel)) window.__firstScreen = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    })();`);
    await browser.page.goto(url);
    await browser.page.waitForFunction(
      () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
      null,
      { timeout: 60_000 },
    );
    return await browser.page.evaluate(
      () => (window as unknown as { __firstScreen: number }).__firstScreen,
    );
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Median first-screen times of both builds. Their runs alternate, so that a machine busy with
 * something else for a while slows both alike instead of skewing the ratio.
 */
async function firstScreens(
  app: { url: string; selector: string },
  blank: { url: string; selector: string },
): Promise<{ appMs: number; blankMs: number }> {
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    appTimes.push(await coldRun(app.url, app.selector));
    blankTimes.push(await coldRun(blank.url, blank.selector));
  }
  return { appMs: median(appTimes), blankMs: median(blankTimes) };
}

/** The product server on a fresh data directory, serving the given build. */
function serve(webDir: string, port: number, demo: boolean): Promise<RunningProduct> {
  return startProduct({
    VARNEL_HOST: '127.0.0.1',
    VARNEL_PORT: String(port),
    VARNEL_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'varnel-bench-data-')),
    VARNEL_WEB_DIR: webDir,
    VARNEL_LOG: '0',
    VARNEL_DEV_PAGES: demo ? '1' : '0',
    VARNEL_DEMO: demo ? '1' : '0',
  });
}

/** The run with the median performance score (LCP breaks a tie). */
function medianRun(results: LighthouseFigures[]): LighthouseFigures {
  const sorted = [...results].sort(
    (a, b) => a.scores.performance - b.scores.performance || b.lcpMs - a.lcpMs,
  );
  return sorted[Math.floor(sorted.length / 2)];
}

/** Signs the demo user in, unless still signed in, and waits for the home feed. */
async function signInDemo(page: Page, url: string, demo: { username: string; password: string }) {
  await page.goto(url);
  const form = page.getByTestId('login-username');
  // Still signed in from the previous round: the feed is the page to measure all the same.
  await form.or(page.getByTestId('feed-list')).first().waitFor({ timeout: 60_000 });
  if (!(await form.isVisible())) return;
  await form.fill(demo.username);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('feed-list').waitFor({ timeout: 60_000 });
}

/** Figures of one Lighthouse run, for the lines of the feed-only bench. */
function lighthouseLine(f: LighthouseFigures): string {
  return [
    ...CATEGORIES.map((c) => `${c} ${f.scores[c]}`),
    `LCP ${(f.lcpMs / 1000).toFixed(2)} s`,
    `TBT ${f.tbtMs.toFixed(0)} ms`,
    `${(f.bytes / 1024).toFixed(0)} KB`,
  ].join(', ');
}

/** Lighthouse runs on the signed-in feed of the build, one after another, each printed. */
async function benchFeed(appDist: string, appPort: number): Promise<void> {
  const appServer = await serve(appDist, appPort, true);
  const demo = appServer.demo;
  const runsDone: LighthouseFigures[] = [];
  try {
    if (!demo) throw new Error('the product server seeded no demo user');
    const auditor = await startAuditor();
    try {
      for (let i = 0; i < lighthouseRuns; i++) {
        const f = await auditor.signedIn(appServer.url, (page) =>
          signInDemo(page, appServer.url, demo),
        );
        runsDone.push(f);
        console.log(
          `feed run ${i + 1}: ${lighthouseLine(f)}; load average ${loadavg()[0].toFixed(2)}`,
        );
      }
    } finally {
      await auditor.close();
    }
  } finally {
    await appServer.close();
  }
  const mid = medianRun(runsDone);
  const scores = runsDone.map((f) => f.scores.performance);
  console.log(`\nmedian: ${lighthouseLine(mid)}`);
  console.log(
    `performance ${Math.min(...scores)}-${Math.max(...scores)}, at least 95 in ${scores.filter((p) => p >= 95).length} of ${scores.length} runs`,
  );
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-web-'));
  const appDist = path.join(work, 'app');
  const blankDist = path.join(work, 'blank');
  // The app talks to the server that serves it, so the build names the port that server will take.
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}/`;
  exportWeb(ROOT, appDist, {
    EXPO_PUBLIC_API_URL: `${appUrl}api/v1/`,
    EXPO_PUBLIC_WEB_URL: appUrl,
  });
  // As the app ships (webBuild.mts does the same). The blank app stays as Expo exports it, with the
  // compressed copies the server hands out beside it, so both travel the same way.
  await finishWebBuild(appDist);
  if (feedOnly) return benchFeed(appDist, appPort);
  exportWeb(makeBlankApp(), blankDist);
  precompress(blankDist);
  const app = jsBytes(appDist);
  const blank = jsBytes(blankDist);
  const worker = gzipSync(readFileSync(path.join(appDist, SERVICE_WORKER)), { level: 9 }).length;

  const appServer = await serve(appDist, appPort, true);
  const blankServer = await serve(blankDist, 0, false);
  const demo = appServer.demo;
  if (!demo) throw new Error('the product server seeded no demo user');
  let appMs: number;
  let blankMs: number;
  const lighthouse: Record<'signIn' | 'feed' | 'blank', LighthouseFigures[]> = {
    signIn: [],
    feed: [],
    blank: [],
  };
  try {
    ({ appMs, blankMs } = await firstScreens(
      { url: appServer.url, selector: '[data-testid="login-submit"]' },
      { url: blankServer.url, selector: 'div[dir]' },
    ));
    const auditor = firstScreenOnly ? undefined : await startAuditor();
    try {
      for (let i = 0; auditor && i < lighthouseRuns; i++) {
        lighthouse.signIn.push(await auditor.cold(appServer.url));
        lighthouse.feed.push(
          await auditor.signedIn(appServer.url, (page) => signInDemo(page, appServer.url, demo)),
        );
        lighthouse.blank.push(await auditor.cold(blankServer.url));
      }
    } finally {
      await auditor?.close();
    }
  } finally {
    await appServer.close();
    await blankServer.close();
  }

  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const print = (rows: string[][]) => {
    for (const r of rows)
      console.log(
        r.map((c, i) => (i === 0 ? c.padEnd(24) : c.padStart(Math.max(16, c.length + 2)))).join(''),
      );
  };
  print([
    [
      '',
      'initial JS raw',
      'initial JS gzip',
      'all JS raw',
      'all JS gzip',
      `first screen (median of ${runs})`,
    ],
    [
      'blank Expo SDK 56 app',
      kb(blank.initial.raw),
      kb(blank.initial.gzip),
      kb(blank.all.raw),
      kb(blank.all.gzip),
      `${blankMs.toFixed(0)} ms`,
    ],
    [
      'Varnel',
      kb(app.initial.raw),
      kb(app.initial.gzip),
      kb(app.all.raw),
      kb(app.all.gzip),
      `${appMs.toFixed(0)} ms`,
    ],
    [
      'ratio',
      ratio(app.initial.raw, blank.initial.raw),
      ratio(app.initial.gzip, blank.initial.gzip),
      ratio(app.all.raw, blank.all.raw),
      ratio(app.all.gzip, blank.all.gzip),
      ratio(appMs, blankMs),
    ],
  ]);
  console.log(`service worker: ${kb(worker)} gzip, not counted above`);
  // The machine is shared: figures are only comparable at a like load.
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
  console.log('');
  if (firstScreenOnly) {
    console.log(
      `first screen ${ratio(appMs, blankMs)}x the blank app's, at most 1.5x: ${appMs <= 1.5 * blankMs ? 'ok' : 'MISSED'}`,
    );
    return;
  }

  const pages = [
    ['blank Expo SDK 56 app', medianRun(lighthouse.blank)],
    ['Varnel, sign-in', medianRun(lighthouse.signIn)],
    ['Varnel, home feed', medianRun(lighthouse.feed)],
  ] as const;
  print([
    [
      `Lighthouse (mobile, median of ${lighthouseRuns})`,
      ...CATEGORIES,
      'LCP',
      'TBT',
      'transferred',
    ],
    ...pages.map(([name, f]) => [
      name,
      ...CATEGORIES.map((c) => String(f.scores[c])),
      `${(f.lcpMs / 1000).toFixed(1)} s`,
      `${f.tbtMs.toFixed(0)} ms`,
      kb(f.bytes),
    ]),
  ]);
  for (const [name, f] of pages) {
    if (f.failed.length) console.log(`${name}, audits below 90: ${f.failed.join('; ')}`);
  }
  console.log('');

  const budgetKb = 280;
  const within = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const appPages = [pages[1][1], pages[2][1]];
  console.log(
    [
      `all JS gzip ${kb(app.all.gzip)} of at most ${budgetKb} KB: ${within(app.all.gzip <= budgetKb * 1024)}`,
      `initial JS gzip ${kb(app.initial.gzip)} of at most ${budgetKb} KB: ${within(app.initial.gzip <= budgetKb * 1024)}`,
      `first screen ${ratio(appMs, blankMs)}x the blank app's, at most 1.5x: ${within(appMs <= 1.5 * blankMs)}`,
      ...CATEGORIES.map(
        (c) =>
          `${c} ${appPages.map((f) => f.scores[c]).join(' / ')} (sign-in / feed), at least 95: ${within(appPages.every((f) => f.scores[c] >= 95))}`,
      ),
    ].join('\n'),
  );
  mkdirSync(path.join(ROOT, 'artifacts'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'artifacts', 'bench-web.json'),
    JSON.stringify({ app, blank, worker, appMs, blankMs, runs, lighthouse }, null, 2),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
