import type { FastifyInstance } from 'fastify';
import { failure, type Ctx } from '../context.ts';
import { creditedAnswer } from '../db/data.ts';
import { L } from '../labels.ts';
import { hashFromScannedText } from '../qr.ts';
import { parseScannedAt } from '../scanTime.ts';

export function scoreRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data, settings } = ctx;

  app.post<{ Body: { hash: string; scannedAt: string } }>(
    '/qrCodes/scan',
    {
      config: { badRequestLabel: L.scanUnknown },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['hash', 'scannedAt'],
          properties: {
            hash: { type: 'string', minLength: 1, maxLength: 500 },
            scannedAt: { type: 'string', maxLength: 120 },
          },
        },
      },
    },
    async (req, reply) => {
      const { scannedAt } = req.body;
      const hash = hashFromScannedText(settings, req.body.hash);
      const parsed = parseScannedAt(scannedAt);
      if (parsed === undefined) return reply.code(400).send(failure(L.scanUnknown));
      // The decision and its writes in one call: on PostgreSQL one round trip, so the user and
      // the code it holds (a second process deciding on the same message waits, then finds this
      // one's answer) are held no longer than the database takes.
      const decision = await data.scan(req.userId, hash, scannedAt, parsed, {
        now: ctx.now(),
        clockSkewMs: settings.scanClockSkewMs,
        maxAgeMs: settings.maxScanAgeMs,
        referralDrops: settings.referralDrops,
      });
      switch (decision.outcome) {
        case 'credited':
          // A resent message hands out the stored answer again: only a fresh credit counts.
          ctx.metrics.scanCredited(decision.drops);
          return reply.code(200).send(creditedAnswer(decision.drops));
        case 'kept':
          return reply.code(decision.status).send(JSON.parse(decision.answer));
        case 'unknown':
          return reply.code(404).send(failure(L.scanInvalid));
        case 'future':
          return reply.code(400).send(failure(L.scanUnknown));
        case 'expired':
          return reply.code(410).send(failure(L.scanExpired));
        case 'refused':
          return reply.code(409).send(failure(L.scanInvalid));
      }
    },
  );

  app.get<{ Querystring: { user?: string } }>(
    '/users/stats',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { user: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (req, reply) => {
      const q = req.query.user;
      const id = q === undefined || q === '' ? req.userId : /^\d{1,15}$/.test(q) ? Number(q) : NaN;
      const user = Number.isNaN(id) ? undefined : await data.publicUser(id);
      if (!user) return reply.code(404).send(failure(L.notFound));
      return {
        success: true,
        position: await data.position(user.score),
        score: user.score,
        userCountry: user.country,
      };
    },
  );

  app.get<{ Querystring: { page: string; filterCountry?: string } }>(
    '/users/ranking',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { type: 'string', pattern: '^\\d{1,7}$', default: '0' },
            filterCountry: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req) => {
      const page = Number(req.query.page);
      const country = req.query.filterCountry ?? '';
      const rows = await data.rankingPage(page, settings.pageSize, country);
      return {
        success: true,
        pageNo: page,
        ranking: rows.map((r) => ({
          userid: String(r.id),
          position: r.position,
          username: r.username,
          score: r.score,
        })),
      };
    },
  );

  app.get('/statistics', async () => {
    const score = await data.totalDrops();
    const towers = Math.floor(score / settings.dropsPerTower);
    return {
      success: true,
      score,
      towers,
      dropsNeeded: settings.dropsPerTower - (score % settings.dropsPerTower),
      individuals: towers * settings.peoplePerTower,
      liters: towers * settings.litresPerTower,
    };
  });
}
