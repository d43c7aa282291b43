import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { failure, type Ctx, type Secrets } from './context.ts';
import { consoleRoutes } from './console/routes.ts';
import { tokenHash } from './crypto.ts';
import { Data } from './db/data.ts';
import { L } from './labels.ts';
import { createMailer } from './mail.ts';
import { createMetrics } from './metrics.ts';
import { RateLimiter } from './rateLimit.ts';
import { accountRoutes } from './routes/account.ts';
import { opsRoutes } from './routes/ops.ts';
import { pageRoutes } from './routes/pages.ts';
import { localPhotoStore, profileRoutes, qrImageRoute, type PhotoStore } from './routes/profile.ts';
import { scoreRoutes } from './routes/scores.ts';
import { socialRoutes } from './routes/social.ts';
import type { Settings } from './settings.ts';
import { siteRoutes } from './site/pages.ts';

export const API_PREFIX = '/api/v1';

export interface ServerOptions {
  /** Clock of the server (tests move it). */
  now?: () => number;
  /** Where the log goes when logging is on (default: standard output). */
  logStream?: NodeJS.WritableStream;
  /** Replaces the built-in photo store. */
  photoStore?: (ctx: Ctx) => PhotoStore;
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

function pathOnly(url: string): string {
  // Query strings hold mail tokens, upload signatures and search texts: none of them is logged.
  return url.split('?')[0];
}

export function buildServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // Values of another type are refused, not converted (["a"] is no user name); query values are
    // texts and the routes read numbers from them themselves.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: settings.trustProxy,
    logger: settings.log
      ? {
          redact: ['req.headers.authorization'],
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  });
  const data = new Data(path.join(settings.dataDir, 'varnel.sqlite'), { checkpointMs: 1000 });
  const ctx: Ctx = {
    data,
    settings,
    secrets: loadSecrets(settings.dataDir),
    mailer: createMailer(data, settings.mailTransport, app.log, now, settings.mailFrom),
    limiters: {
      signInAccount: new RateLimiter(settings.signInFailuresPerAccount, now),
      signInAddress: new RateLimiter(settings.signInPerAddress, now),
      signUpAddress: new RateLimiter(settings.signUpPerAddress, now),
      resetAddress: new RateLimiter(settings.resetPerAddress, now),
      resetEmail: new RateLimiter({ limit: 3, windowMs: 3600_000 }, now),
    },
    metrics: createMetrics(),
    now,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionHash', null);
  app.addHook('onClose', async () => data.close());

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, not the path: ids and tokens in paths would make endless series.
    const route = req.routeOptions.url ?? 'unmatched';
    ctx.metrics.request(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) ctx.metrics.rateLimited(route);
  });

  app.register(cors, {
    origin: settings.webOrigin ? [settings.webOrigin] : false,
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
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (settings.publicUrl.startsWith('https:'))
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    if (req.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Every route needs a session unless it says otherwise; checked before the body is read.
  app.addHook('onRequest', async (req, reply) => {
    const config = req.routeOptions.config;
    if (!req.routeOptions.url || config?.public) return;
    const header = req.headers.authorization;
    const userId = header ? data.sessionUser(tokenHash(header), now()) : undefined;
    if (userId === undefined) return reply.code(401).send(failure(L.signInAgain));
    req.userId = userId;
    req.sessionHash = tokenHash(header as string);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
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
