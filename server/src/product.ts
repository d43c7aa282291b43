// The whole product in one process: the API, the object store, the web site, the app's web build
// and, on a fresh installation, the demo data.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { chooseEngine, describeEngine, openEngine } from './db/engine.ts';
import { demoRoutes, readDemoCredentials, seedDemo, type DemoCredentials } from './demo.ts';
import { photoStoreFor, s3SettingsFromEnv } from './objectStore.ts';
import { settingsFromEnv, type Settings } from './settings.ts';
import { webAppRoutes } from './webApp.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ProductOptions {
  /** The web build served at "/" (VARNEL_WEB_DIR, default <repo>/dist); empty: none. */
  webDir: string;
  /** Seed the demo data on a fresh database (VARNEL_DEMO; default: with the development pages). */
  seedDemo: boolean;
}

export function productOptionsFromEnv(
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): ProductOptions {
  const webDir = env.VARNEL_WEB_DIR ?? path.join(repoRoot, 'dist');
  return {
    webDir: webDir ? path.resolve(webDir) : '',
    seedDemo: (env.VARNEL_DEMO ?? (settings.devPages ? '1' : '0')) === '1',
  };
}

/** VARNEL_DATABASE_POOL: connections one process keeps to PostgreSQL at most (default 10). */
export function poolSizeFrom(env: NodeJS.ProcessEnv): number | undefined {
  const raw = env.VARNEL_DATABASE_POOL;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new Error('VARNEL_DATABASE_POOL must be a whole number from 1 to 1000');
  return n;
}

export interface RunningProduct {
  app: FastifyInstance;
  /** Site root, ending in "/". */
  url: string;
  settings: Settings;
  options: ProductOptions;
  /** The demo sign-in of this installation, if it has one. */
  demo?: DemoCredentials;
  /** Whether this start seeded the demo data. */
  seededNow: boolean;
  /** Where the data lives (never a password). */
  data: string;
  /** What the operator should know about this start (also in the log). */
  warnings: string[];
  close(): Promise<void>;
}

export async function startProduct(
  env: NodeJS.ProcessEnv = process.env,
  serverOptions: ServerOptions = {},
): Promise<RunningProduct> {
  const settings = settingsFromEnv(env);
  const options = productOptionsFromEnv(settings, env);
  const s3 = s3SettingsFromEnv(env);
  const engine = chooseEngine(env, settings.dataDir);
  // PostgreSQL connects and brings its schema up to date before the server takes a request; the
  // server opens SQLite itself, in its private data directory.
  const data =
    serverOptions.data ??
    (engine.kind === 'postgres'
      ? await openEngine(engine, { poolSize: poolSizeFrom(env) })
      : undefined);
  let app: ReturnType<typeof buildServer>;
  try {
    app = buildServer(settings, { photoStore: photoStoreFor(s3), ...serverOptions, data });
  } catch (err) {
    // A start that goes no further must not leave the database's connections open behind it.
    if (!serverOptions.data) await data?.close();
    throw err;
  }
  const warnings: string[] = [];
  let seeded: Awaited<ReturnType<typeof seedDemo>> | undefined;
  try {
    app.log.info(`data: ${describeEngine(engine)}`);
    if (engine.kind === 'postgres' && !s3)
      warnings.push(
        'VARNEL_DATABASE_URL is set but VARNEL_OBJECT_STORE is not "s3": the local photo store ' +
          'is for one process (photos stay on this machine)',
      );
    for (const w of warnings) app.log.warn(w);
    if (settings.devPages) demoRoutes(app, app.ctx);
    if (options.webDir) {
      const connect = [new URL(settings.publicUrl).origin];
      if (s3) connect.push(new URL(s3.bucketUrl).origin);
      webAppRoutes(app, { dir: options.webDir, connectOrigins: connect });
    }
    seeded = options.seedDemo ? await seedDemo(app.ctx) : undefined;
    await app.listen({ host: settings.host, port: settings.port });
    if (!env.VARNEL_PUBLIC_URL) {
      // Links and upload addresses must name the port actually bound (port 0 in tests).
      const { port } = app.server.address() as AddressInfo;
      const host =
        settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
      settings.publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
    }
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return {
    app,
    url: settings.publicUrl,
    settings,
    options,
    demo: seeded ?? readDemoCredentials(settings.dataDir),
    seededNow: seeded !== undefined,
    data: describeEngine(engine),
    warnings,
    close: () => app.close(),
  };
}

/** What the console shows once the product is up. */
export async function banner(p: RunningProduct): Promise<string[]> {
  const lines = [`Varnel is running at ${p.url}`];
  if (p.options.webDir) lines.push(`  the app:      ${p.url}`);
  lines.push(`  the API:      ${p.url}api/v1/`);
  lines.push(`  the data:     ${p.data}`);
  lines.push(
    (await p.app.ctx.data.staffCount()) > 0
      ? `  the console:  ${p.url}console/`
      : '  the console:  shut until a staff account exists (npm run admin -w server -- operator --help)',
  );
  if (p.demo) lines.push(`  demo sign-in: ${p.demo.username} / ${p.demo.password}`);
  if (p.settings.devPages) {
    lines.push(`  outbox:       ${p.url}dev/outbox`);
    lines.push(`  demo codes:   ${p.url}dev/codes`);
  }
  for (const w of p.warnings) lines.push(`  warning:      ${w}`);
  return lines;
}
