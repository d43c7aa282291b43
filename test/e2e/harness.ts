// Shared plumbing for the browser suite: the web build, a static server for it, the reference
// server, Chromium, and artefacts (screenshot + console log) for every failing step.
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { finishWebBuildSync } from '../../scripts/finishWebBuild.mts';
import { isServerPath } from '../../server/src/serverPaths.ts';
import { expoExport, sourceStamp } from '../../scripts/webBuild.mts';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const ARTIFACTS = path.join(ROOT, 'artifacts', 'e2e');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Builds the web export for the given API address once per distinct setting and source state. */
export function buildWeb(apiUrl: string, webUrl: string): string {
  return buildWebWith(apiUrl, webUrl, {});
}

/** The same with further EXPO_PUBLIC_* build settings (part of the cache key). */
export function buildWebWith(
  apiUrl: string,
  webUrl: string,
  settings: Record<string, string>,
): string {
  const all = { ...settings, EXPO_PUBLIC_API_URL: apiUrl, EXPO_PUBLIC_WEB_URL: webUrl };
  // The same inputs as the product's own build; outside a git checkout every run builds afresh.
  const stamp = sourceStamp(all)?.slice(0, 16) ?? `unstamped-${process.pid}-${Date.now()}`;
  const out = path.join(ROOT, 'dist-e2e', stamp);
  if (existsSync(path.join(out, 'index.html'))) return out;
  const metroTmp = mkdtempSync(path.join(tmpdir(), 'varnel-export-'));
  try {
    expoExport(['web'], out, all, { tmpDir: metroTmp, quiet: true });
  } finally {
    rmSync(metroTmp, { recursive: true, force: true });
  }
  finishWebBuildSync(out);
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export interface Site {
  url: string;
  /** Where requests that are not files of the build go; null: the server is down (connections drop). */
  setUpstream(url: string | null): void;
  close(): Promise<void>;
}

/**
 * Serves a web export at the site root and passes every other path (the API, photos, site pages) on
 * to the reference server, so the app and its server share one origin, and a test can take the
 * server away and bring it back without rebuilding the app.
 */
/**
 * What the site does with one proxied request: pass it on, drop the connection without passing it
 * on, or pass it on and drop the connection instead of handing back the answer (the server has
 * acted, the client never learns it). A promise holds the request until it settles.
 */
export type Interception = 'pass' | 'drop' | 'drop-answer';

export interface ProxiedRequest {
  method: string;
  /** Path and query as the browser sent them. */
  url: string;
  /** The whole request body, read before the hook is asked. */
  body: Buffer;
}

export interface SiteOptions {
  port?: number;
  upstream?: string | null;
  /** Asked for every request that goes upstream; undefined or 'pass' forwards it as usual. */
  intercept?: (req: ProxiedRequest) => Interception | undefined | Promise<Interception | undefined>;
}

export async function startSite(dir: string, opts: SiteOptions = {}): Promise<Site> {
  let upstream = opts.upstream ?? null;
  const intercept = opts.intercept;
  const server: Server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.normalize(path.join(dir, urlPath === '/' ? 'index.html' : urlPath));
    if (file.startsWith(dir) && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(res);
      return;
    }
    // An address of one of the app's screens (a reload, a link) opens the app, as the product's
    // server does: any path without an extension that is not the server's own.
    if (req.method === 'GET' && !path.extname(urlPath) && !isServerPath(urlPath)) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
      createReadStream(path.join(dir, 'index.html')).pipe(res);
      return;
    }
    if (intercept) {
      interceptAndForward(req, res, intercept);
      return;
    }
    if (!upstream) {
      req.socket.destroy();
      return;
    }
    const target = new URL(req.url ?? '/', upstream);
    const proxied = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    proxied.on('error', () => req.socket.destroy());
    req.pipe(proxied);
  });
  // The body is read first, so that a request held while its page goes away can still be passed on.
  function interceptAndForward(
    req: IncomingMessage,
    res: ServerResponse,
    hook: NonNullable<SiteOptions['intercept']>,
  ): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      void Promise.resolve(hook({ method: req.method ?? 'GET', url: req.url ?? '/', body }))
        .catch(() => 'drop' as const)
        .then((decision = 'pass') => {
          if (decision === 'drop' || !upstream) {
            req.socket.destroy();
            return;
          }
          const target = new URL(req.url ?? '/', upstream);
          const headers = {
            ...req.headers,
            host: target.host,
            'content-length': String(body.length),
          };
          delete headers['transfer-encoding'];
          const proxied = httpRequest(target, { method: req.method, headers }, (answer) => {
            if (decision === 'drop-answer') {
              // Read the whole answer so the server has surely finished, then lose it.
              answer.resume();
              answer.on('end', () => req.socket.destroy());
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          });
          proxied.on('error', () => req.socket.destroy());
          proxied.end(body);
        });
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    setUpstream: (url) => {
      upstream = url;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port the system has just handed out and taken back, so two runs on one machine never meet. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The address of the browser suite's site. The web build inlines it, so the runner picks one free port
 * for all files (and the build is made once); a file run on its own picks its own.
 */
export const E2E_PORT = Number(process.env.VARNEL_E2E_PORT) || (await freePort());
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}/`;

export interface Browser {
  context: BrowserContext;
  page: Page;
  console: string[];
  close: () => Promise<void>;
}

export async function launch(
  opts: { locale?: string; args?: string[]; deviceScaleFactor?: number } = {},
): Promise<Browser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'varnel-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    locale: opts.locale ?? 'en-GB',
    viewport: { width: 414, height: 860 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ...(opts.args ?? []),
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const log: string[] = [];
  const record = (p: Page) => {
    p.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`));
    p.on('pageerror', (e) => log.push(`[pageerror] ${e.message}`));
  };
  record(page);
  context.on('page', record);
  return { context, page, console: log, close: () => context.close() };
}

/** Runs a step; on failure keeps a screenshot and the console log under artifacts/e2e/. */
export async function step<T>(browser: Browser, name: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    mkdirSync(ARTIFACTS, { recursive: true });
    const base = path.join(ARTIFACTS, name.replace(/[^a-z0-9-]+/gi, '_'));
    await browser.page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
    writeFileSync(`${base}.console.log`, browser.console.join('\n'));
    throw err;
  }
}

export function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}
