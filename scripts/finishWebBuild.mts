// What every web export goes through before it is served: the entry script is cut into parts, the
// page gets the tags that make it installable, a service worker that keeps the whole app on the
// device is written beside it, and every file worth it gets a brotli and a gzip copy for the server
// to hand out. Usage: tsx scripts/finishWebBuild.mts [dist]
//
// The order matters: the worker lists the files by their final names (after the cut), and the
// compressed copies are made last, of the worker too, and are not themselves listed in it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { generateSW } from 'workbox-build';
import { SERVER_PATHS } from '../server/src/serverPaths.ts';
import { splitEntryScript } from './splitEntryScript.mts';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
export const THEME_COLOUR = '#0a5ea8';

/** Metro's bundles and assets and the split entry scripts carry a 32-digit hex hash in the name. */
const HASHED = /[.-][0-9a-f]{32}\./;
/** Below this a compressed copy saves less than its request header costs. */
const COMPRESS_FROM_BYTES = 512;
const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|svg|wasm|ttf|otf|txt|map|ico)$/;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Tags the page needs to be installed and described; each is added only if the page lacks it. */
const HEAD_TAGS: [RegExp, string][] = [
  [/<link[^>]+rel="manifest"/, `<link rel="manifest" href="/${MANIFEST}">`],
  [/<meta[^>]+name="theme-color"/, `<meta name="theme-color" content="${THEME_COLOUR}">`],
  [
    /<meta[^>]+name="description"/,
    '<meta name="description" content="Varnel: scan QR codes, collect drops and help bring clean water to people who need it.">',
  ],
  [/<link[^>]+rel="apple-touch-icon"/, '<link rel="apple-touch-icon" href="/icons/icon-192.png">'],
];

/**
 * The start-up loads every typeface before the first screen, but only once the scripts run; asked
 * for by the page itself they arrive beside the scripts instead of after them. `crossorigin`,
 * because font requests are always CORS requests and a preload of another mode is not reused.
 * They are named after the scripts (see addHeadTags) and asked for at low priority: the browser
 * keeps six connections to the server and hands them to high-priority requests first, so the
 * scripts, which are needed first, had waited for the typefaces.
 */
function fontPreloads(distDir: string): [RegExp, string][] {
  const dir = path.join(distDir, 'fonts');
  if (!existsSync(dir)) return [];
  // Each face's extra cut is fetched by the browser only when a text needs it (startupLoads.web.ts).
  return readdirSync(dir)
    .filter((f) => f.endsWith('.woff2') && !f.endsWith('-extra.woff2'))
    .sort()
    .map((f) => {
      const href = `/fonts/${f}`;
      return [
        new RegExp(`<link[^>]+href="${escapeRegExp(href)}"`),
        `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin fetchpriority="low">`,
      ];
    });
}

/** The picture the start-up waits for (src/shell/startupLoads.web.ts), as Metro names its files. */
const STARTUP_PICTURE = /^scan-background\.[0-9a-f]{32}\.png$/;
const STARTUP_PICTURE_DIR = path.join('assets', 'assets', 'images');

/**
 * The page asks for the picture the start-up waits for, so that it has arrived by the time the
 * scripts have run, instead of being asked for only then: the root can then draw the first screen
 * at once. One copy per screen density, chosen as the app chooses it (src/ui/screenDensity.web.ts:
 * the smallest scale at least the screen's). After the scripts and the typefaces, which the start
 * needs as much and are larger.
 */
function startupPicturePreloads(distDir: string): [RegExp, string][] {
  const dir = path.join(distDir, STARTUP_PICTURE_DIR);
  if (!existsSync(dir)) return [];
  const file = readdirSync(dir).find((f) => STARTUP_PICTURE.test(f));
  if (!file) return [];
  const href = `/${STARTUP_PICTURE_DIR.split(path.sep).join('/')}/${file}`;
  const scaled = (scale: number) => (scale === 1 ? href : href.replace(/\.png$/, `@${scale}x.png`));
  const media = [
    [1, '(resolution <= 1dppx)'],
    [2, '(resolution > 1dppx) and (resolution <= 2dppx)'],
    [3, '(resolution > 2dppx)'],
  ] as const;
  return media
    .filter(([scale]) => existsSync(path.join(distDir, scaled(scale))))
    .map(([scale, query]) => [
      new RegExp(`<link[^>]+href="${escapeRegExp(scaled(scale))}"`),
      `<link rel="preload" href="${scaled(scale)}" as="image" media="${query}">`,
    ]);
}

/** Names the signed-in area's code for the page's first script (src/api/earlySignIn.web.ts). */
export const MAIN_CODE_META = 'varnel-main-code';

/**
 * The signed-in area's chunk (src/shell/deferred.ts), named in the page: a stored user's start
 * fetches it beside the first scripts instead of after them. Not preloaded for everyone: the
 * sign-in page does not draw it, and a visitor there would share the slow line with it.
 */
function mainCodeTag(distDir: string): [RegExp, string][] {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  const chunk = readdirSync(dir).find((f) => /^deferred-[0-9a-f]{32}\.js$/.test(f));
  if (!chunk) return [];
  return [
    [
      new RegExp(`<meta[^>]+name="${MAIN_CODE_META}"`),
      `<meta name="${MAIN_CODE_META}" content="/_expo/static/js/web/${chunk}">`,
    ],
  ];
}

/** Expo's export names the page's icon as a file of its own. */
const ICON_LINK = /<link rel="icon" href="\/favicon\.ico" ?\/?>/;
/** The app's small icon, the picture Expo's export makes favicon.ico of. */
const ICON_PNG = path.join(import.meta.dirname, '..', 'assets', 'favicon.png');

/**
 * The browser asks for the page's icon as the page loads, on one of the few connections a slow
 * line gives the page, beside the scripts. Written into the page (about 1.6 KB) it needs no request.
 * favicon.ico stays in the export for anything that asks for it by name.
 */
function inlineIcon(html: string): string {
  if (!ICON_LINK.test(html) || !existsSync(ICON_PNG)) return html;
  const data = readFileSync(ICON_PNG).toString('base64');
  return html.replace(
    ICON_LINK,
    `<link rel="icon" type="image/png" sizes="48x48" href="data:image/png;base64,${data}">`,
  );
}

/** The page's head tags, and the typeface preloads after its scripts, each only if missing. */
export function addHeadTags(distDir: string): void {
  const file = path.join(distDir, 'index.html');
  const original = readFileSync(file, 'utf8');
  let html = inlineIcon(original);
  const missing = (tags: [RegExp, string][]) =>
    tags.filter(([present]) => !present.test(html)).map(([, tag]) => tag);
  const head = missing([...HEAD_TAGS, ...mainCodeTag(distDir)]);
  const fonts = missing([...fontPreloads(distDir), ...startupPicturePreloads(distDir)]);
  if (head.length > 0 || fonts.length > 0) {
    if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
    if (!html.includes('</body>')) throw new Error(`${file} has no </body>`);
    html = html.replace('</head>', `${head.join('')}</head>`);
    html = html.replace('</body>', `${fonts.join('')}</body>`);
  }
  if (html !== original) writeFileSync(file, html);
}

/** A navigation to one of these is the server's: the worker leaves it to the network. */
function serverPathPattern(p: string): RegExp {
  const escaped = escapeRegExp(p);
  return p.endsWith('/') ? new RegExp(`^${escaped}`) : new RegExp(`^${escaped}(?:[/?#]|$)`);
}

/**
 * Writes the service worker: it keeps every file of the app (page, scripts, chunks, pictures,
 * fonts, the QR decoder) and answers every navigation to an app address with the page, so the app
 * opens without a network. The API is not among its files and passes through untouched: the
 * app's own offline handling decides what to do without a server.
 *
 * A new build's worker installs in the background and takes over only once no page of the old
 * one is open (no skipWaiting), so a running app never has its files swapped under it.
 */
export async function writeServiceWorker(
  distDir: string,
): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,webp,svg,ico,ttf,otf,woff,woff2,wasm}',
    ],
    globIgnores: [SERVICE_WORKER, '**/*.map', '**/*.br', '**/*.gz', 'metadata.json'],
    swDest: path.join(distDir, SERVICE_WORKER),
    // The QR decoder is above the default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS.map(serverPathPattern),
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** Writes `file.br` and `file.gz` beside every compressible file that they make smaller. */
export function precompress(distDir: string): { files: number; raw: number; br: number } {
  let files = 0;
  let raw = 0;
  let br = 0;
  for (const file of walk(distDir)) {
    const name = path.basename(file);
    if (name.startsWith('.') || !COMPRESSIBLE.test(name)) continue;
    if (statSync(file).size < COMPRESS_FROM_BYTES) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (gzip.length >= bytes.length) continue;
    writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    files += 1;
    raw += bytes.length;
    br += Math.min(brotli.length, bytes.length);
  }
  return { files, raw, br };
}

export interface FinishReport {
  scripts: string[];
  precached: { count: number; size: number };
  compressed: { files: number; raw: number; br: number };
}

export async function finishWebBuild(distDir: string): Promise<FinishReport> {
  const scripts = splitEntryScript(distDir);
  addHeadTags(distDir);
  const precached = await writeServiceWorker(distDir);
  const compressed = precompress(distDir);
  return { scripts, precached, compressed };
}

/** The same from synchronous callers (the build helpers): in a child process. */
export function finishWebBuildSync(distDir: string): void {
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'finishWebBuild.mts'), distDir],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (res.status !== 0)
    throw new Error(`finishing the web build failed (exit ${res.status ?? res.signal})`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = process.argv[2] ?? 'dist';
  const report = await finishWebBuild(dist);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    [
      report.scripts.length === 1
        ? 'entry script left as it is'
        : `entry script: ${report.scripts.length} parts`,
      `service worker: ${report.precached.count} files, ${kb(report.precached.size)}`,
      `compressed copies of ${report.compressed.files} files: ${kb(report.compressed.raw)} -> ${kb(report.compressed.br)} brotli`,
    ].join('; '),
  );
}
