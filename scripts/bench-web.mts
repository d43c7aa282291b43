// Web bundle size and first-screen time of the app against a blank Expo SDK 56 app built in the
// same run. Usage: npm run bench:web [-- --runs 10]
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
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, startSite, ROOT } from '../test/e2e/harness.ts';
import { splitEntryScript } from './splitEntryScript.mts';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 10;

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
      else if (name.endsWith('.js')) {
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
  app: { dist: string; selector: string },
  blank: { dist: string; selector: string },
): Promise<{ appMs: number; blankMs: number }> {
  const appSite = await startSite(app.dist);
  const blankSite = await startSite(blank.dist);
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      appTimes.push(await coldRun(appSite.url, app.selector));
      blankTimes.push(await coldRun(blankSite.url, blank.selector));
    }
  } finally {
    await appSite.close();
    await blankSite.close();
  }
  return { appMs: median(appTimes), blankMs: median(blankTimes) };
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-web-'));
  const appDist = path.join(work, 'app');
  const blankDist = path.join(work, 'blank');
  exportWeb(ROOT, appDist, {
    EXPO_PUBLIC_API_URL: 'http://127.0.0.1:9/api/v1/',
    EXPO_PUBLIC_WEB_URL: 'http://127.0.0.1:9/',
  });
  // As the app ships (webBuild.mts does the same); the blank app stays as Expo exports it.
  splitEntryScript(appDist);
  exportWeb(makeBlankApp(), blankDist);
  const app = jsBytes(appDist);
  const blank = jsBytes(blankDist);
  const { appMs, blankMs } = await firstScreens(
    { dist: appDist, selector: '[data-testid="login-submit"]' },
    { dist: blankDist, selector: 'div[dir]' },
  );
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const rows = [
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
  ];
  for (const r of rows)
    console.log(
      r.map((c, i) => (i === 0 ? c.padEnd(24) : c.padStart(Math.max(18, c.length + 2)))).join(''),
    );
  const budgetKb = 280;
  const withinBytes = app.initial.gzip <= budgetKb * 1024;
  const withinTime = appMs <= 2 * blankMs;
  console.log(
    `budget: initial JS gzip ${kb(app.initial.gzip)} of ${budgetKb} KB ${withinBytes ? 'ok' : 'OVER'}; ` +
      `first screen ${ratio(appMs, blankMs)}x the blank app's of at most 2x ${withinTime ? 'ok' : 'OVER'}`,
  );
  mkdirSync(path.join(ROOT, 'artifacts'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'artifacts', 'bench-web.json'),
    JSON.stringify({ app, blank, appMs, blankMs, runs }, null, 2),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
