// What a load balancer and the operators' monitoring ask: is the process alive, may it take traffic,
// and how is it doing. Outside the API prefix, and always registered, so that these paths never fall
// through to the web app's index page.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { failure, type Ctx } from '../context.ts';
import { L } from '../labels.ts';
import { METRICS_CONTENT_TYPE } from '../metrics.ts';

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function opsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const open = { config: { public: true } };

  // The process answers; says nothing about the database, so a slow database never gets the
  // process restarted.
  app.get('/healthz', open, async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', open, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await ctx.data.ping();
    } catch (err) {
      req.log.warn({ err }, 'database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
    return reply.send({ status: 'ready' });
  });

  app.get('/metrics', open, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const token = ctx.settings.metricsToken;
    if (!token) return reply.code(404).send(failure(L.notFound));
    const header = req.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!given || !sameSecret(given, token))
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(failure(L.signInAgain));
    return reply.type(METRICS_CONTENT_TYPE).send(await ctx.metrics.text());
  });
}
