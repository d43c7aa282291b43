import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { failure, type Ctx, type Secrets } from './context.ts';
import { consoleRoutes } from './console/routes.ts';
import { corsOrigins } from './cors.ts';
import { isBusy } from './busy.ts';
import { HashGate, ServerBusyError, tokenHash } from './crypto.ts';
import { asyncSqlite, type AsyncData } from './db/asyncData.ts';
import { Data } from './db/data.ts';
import { L } from './labels.ts';
import { loggerOptions, requestIdFor } from './log.ts';
import { createMailer } from './mail.ts';
import { createMetrics, type PoolFigures } from './metrics.ts';
import { RateLimiter } from './rateLimit.ts';
import { accountRoutes } from './routes/account.ts';
import { opsRoutes } from './routes/ops.ts';
import { pageRoutes } from './routes/pages.ts';
import { localPhotoStore, profileRoutes, qrImageRoute, type PhotoStore } from './routes/profile.ts';
import { scoreRoutes } from './routes/scores.ts';
import { socialRoutes } from './routes/social.ts';
import { checkDevPages, type Settings } from './settings.ts';
import { siteRoutes } from './site/pages.ts';

export const API_PREFIX = '/api/v1';

export interface ServerOptions {
  /** Clock of the server (tests move it). */
  now?: () => number;
  /** Where the log goes when logging is on (default: the log file setting, else standard output). */
  logStream?: NodeJS.WritableStream;
  /** Replaces the built-in photo store. */
  photoStore?: (ctx: Ctx) => PhotoStore;
  /**
   * The data module, opened by the caller (PostgreSQL connects and migrates before a server can
   * use it); the server closes it. Default: SQLite in the data directory.
   */
  data?: AsyncData;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

/** Secrets are made on first start and kept, readable by the owner only, in the data directory. */
function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secrets: Secrets = { signingKey: randomBytes(32).toString('base64url') };
  fs.writeFileSync(file, JSON.stringify(secrets), { mode: 0o600, flag: 'wx' });
  return secrets;
}

/**
 * The data directory holds the database, its logs, the secrets and the photos: nobody but the
 * server's own account may read them. SQLite gives its -wal and -shm files the mode of the
 * database file, so that file is made first, with the owner's mode.
 */
function privateDataDir(dataDir: string, dbFile: string | undefined): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  if (dbFile) fs.closeSync(fs.openSync(dbFile, 'a', 0o600));
  for (const name of fs.readdirSync(dataDir)) {
    const file = path.join(dataDir, name);
    const stat = fs.lstatSync(file);
    if (stat.isFile()) fs.chmodSync(file, 0o600);
    else if (stat.isDirectory()) fs.chmodSync(file, 0o700);
  }
}

/** The pool's figures when the engine has a pool of connections (PostgreSQL), else none. */
function poolFigures(data: AsyncData): (() => PoolFigures) | undefined {
  if (!('pool' in data)) return undefined;
  const pool = (data as { pool: { totalCount: number; idleCount: number; waitingCount: number } })
    .pool;
  return () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export function buildServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  checkDevPages(settings);
  const dbFile = path.join(settings.dataDir, 'varnel.sqlite');
  // The secrets and the local photo store live in the data directory whichever engine holds the data.
  privateDataDir(settings.dataDir, options.data ? undefined : dbFile);
  const now = options.now ?? Date.now;
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // Values of another type are refused, not converted (["a"] is no user name); query values are
    // texts and the routes read numbers from them themselves.
    ajv: { customOptions: { coerceTypes: false } },
    // A hop count trusts that many proxies nearest to us, whatever their addresses.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    logger: loggerOptions(settings, options.logStream),
    genReqId: requestIdFor(settings.trustProxy !== false),
  });
  const data =
    options.data ??
    asyncSqlite(new Data(dbFile, { checkpointMs: 1000, busyTimeoutMs: settings.busyTimeoutMs }));
  const limit = (name: string, rule: Settings['signInPerAddress']) =>
    new RateLimiter(data, name, rule, now);
  const ctx: Ctx = {
    data,
    settings,
    secrets: loadSecrets(settings.dataDir),
    mailer: createMailer(data, settings.mailTransport, app.log, now, settings.mailFrom, {
      caFile: settings.mailCaFile,
      retryMs: settings.mailRetryMs,
    }),
    limiters: {
      signInPair: limit('signin-pair', settings.signInFailuresPerPair),
      signInAccount: limit('signin-account', settings.signInFailuresPerAccount),
      signInSlow: limit('signin-slow', { limit: 1, windowMs: settings.signInSlowDownMs }),
      signInAddress: limit('signin-address', settings.signInPerAddress),
      signInSuccess: limit('signin-success', settings.signInSuccessPerAccount),
      signUpAddress: limit('signup-address', settings.signUpPerAddress),
      resetAddress: limit('reset-address', settings.resetPerAddress),
      resetEmail: limit('reset-email', { limit: 3, windowMs: 3600_000 }),
      support: limit('support', settings.supportPerUser),
      friendRequests: limit('friend-requests', settings.friendRequestsPerUser),
      uploads: limit('uploads', settings.uploadsPerUser),
    },
    hashing: new HashGate(settings.hashConcurrency, settings.hashQueue),
    metrics: createMetrics(settings.metricsToken !== '', poolFigures(data)),
    now,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionHash', null);
  // Mail under way is handed over before the database it is marked in goes.
  app.addHook('onClose', async () => {
    await ctx.mailer.close();
    await data.close();
  });

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, not the path: ids and tokens in paths would make endless series.
    const route = req.routeOptions.url ?? 'unmatched';
    ctx.metrics.request(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) ctx.metrics.rateLimited(route);
  });

  app.register(cors, {
    origin: corsOrigins(settings.webOrigin),
    methods: ['GET', 'POST', 'DELETE', 'PUT'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'x-amz-acl'],
    maxAge: 600,
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.addHook('onSend', async (req, reply, payload) => {
    // The id of this request in our log, for a report or the proxy's log to point at.
    reply.header('X-Request-Id', req.id);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (settings.publicUrl.startsWith('https:'))
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    if (req.url.startsWith(API_PREFIX) || req.url.startsWith('/dev/'))
      reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Every route needs a session unless it says otherwise; checked before the body is read.
  app.addHook('onRequest', async (req, reply) => {
    const config = req.routeOptions.config;
    if (!req.routeOptions.url || config?.public) return;
    const header = req.headers.authorization;
    const userId = header ? await data.sessionUser(tokenHash(header), now()) : undefined;
    if (userId === undefined) return reply.code(401).send(failure(L.signInAgain));
    req.userId = userId;
    req.sessionHash = tokenHash(header as string);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isBusy(err)) {
      // Another process holds the write lock, or too many password hashes wait: come back soon.
      req.log.warn('busy: %s', err.code ?? err.message);
      const wait = err instanceof ServerBusyError ? err.retryAfterSeconds : 1;
      return reply.code(503).header('Retry-After', String(wait)).send(failure(L.serverBusy));
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const config = req.routeOptions.config;
    const label = status === 429 ? L.tryLater : (config?.badRequestLabel ?? L.badRequest);
    if (config?.fieldErrors)
      return reply.code(status).send({ success: false, msg: label, error: `form:${label}` });
    return reply.code(status).send(failure(label));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(failure(L.notFound)));

  // Answers of more than a kilobyte (the ranking, the feed, the pages) travel compressed. Brotli's
  // top quality is for files compressed once at build time; at quality 4 it still beats gzip and
  // costs about as much time. Request bodies are never compressed by the app, so none is inflated.
  app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });

  // The compression hooks into routes as they are added, which happens only once it has loaded:
  // the routes are added by a plugin registered after it.
  const photos = (options.photoStore ?? localPhotoStore)(ctx);
  app.register(async (routes) => {
    routes.register(
      async (api) => {
        accountRoutes(api, ctx);
        scoreRoutes(api, ctx);
        socialRoutes(api, ctx);
        profileRoutes(api, ctx, photos);
      },
      { prefix: API_PREFIX },
    );
    photos.register?.(routes);
    qrImageRoute(routes, ctx);
    opsRoutes(routes, ctx);
    pageRoutes(routes, ctx);
    siteRoutes(routes, ctx);
  });
  // At the top level: its route table is a decorator the tests read from the server; its pages are
  // added by a plugin of its own, after the compression, like the rest.
  consoleRoutes(app, ctx);
  return app;
}
