import type { FastifyInstance } from 'fastify';
import { failure, type Ctx } from '../context.ts';
import { L } from '../labels.ts';
import { hashFromScannedText } from '../qr.ts';
import { parseScannedAt } from '../scanTime.ts';

interface ScanOutcome {
  status: number;
  body: Record<string, unknown>;
  /** Drops this very request credited to its user. */
  credited?: number;
}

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
      const userId = req.userId;
      const parsed = parseScannedAt(scannedAt);
      if (parsed === undefined) return reply.code(400).send(failure(L.scanUnknown));
      const at: number = parsed;
      const outcome = await data.tx(decide);
      // A resent message hands out the stored answer again: only a fresh credit counts.
      if (outcome.credited) ctx.metrics.scanCredited(outcome.credited);
      return reply.code(outcome.status).send(outcome.body);

      /**
       * The decision for one message, in the transaction. Its first read (the code, the kept
       * answer, the last scan) on PostgreSQL holds the user and the code until the transaction
       * ends, so the same message (or another for this code) sent to another process waits, then
       * finds this one. The statements that do not depend on each other go out together (on
       * PostgreSQL in one round trip, in order).
       */
      async function decide(): Promise<ScanOutcome> {
        const state = await data.scanState(userId, hash, scannedAt);
        if (!state) return { status: 404, body: failure(L.scanInvalid) };
        const { code, stored, last } = state;
        if (stored) return { status: stored.status, body: JSON.parse(stored.answer) };
        const now = ctx.now();
        if (at > now + settings.scanClockSkewMs)
          return { status: 400, body: failure(L.scanUnknown) };
        if (at < now - settings.maxScanAgeMs) return { status: 410, body: failure(L.scanExpired) };
        // The scan time has whole seconds: the scan happened up to 999 ms after `at`.
        if (at + 999 < code.valid_from || (code.valid_until !== null && at > code.valid_until))
          return { status: 410, body: failure(L.scanExpired) };
        const refused: ScanOutcome = { status: 409, body: failure(L.scanInvalid) };
        if (code.owner_id === userId) return refused;
        if (!code.repeatable) {
          if (!(await data.claimSingleUse(userId, code.id))) return refused;
        } else {
          // The scan time comes from the device and proves nothing: the waiting time between two
          // credits runs on this server's clock, and a claimed time never goes back before the
          // last credited one (else times an interval apart could be claimed all at once).
          const r = code.repeat_after_ms ?? 0;
          if (last && (at < last.scannedAt || now < last.receivedAt + r)) return refused;
          if (r && (await data.scannedBetween(userId, code.id, at - r, at + r))) return refused;
        }
        const credited: ScanOutcome = {
          status: 200,
          body: { success: true, numOfVarnels: code.drops },
          credited: code.drops,
        };
        // The transaction's last calls: on PostgreSQL its COMMIT goes out with them.
        await data.lastInTx(() =>
          Promise.all([
            data.insertScan(userId, code.id, at, now, code.drops),
            data.credit(userId, code.drops),
            code.owner_id !== null ? data.credit(code.owner_id, settings.referralDrops) : undefined,
            // Only credits are kept, in the same transaction, so that a resent message finds this
            // answer: a refusal comes out the same when decided again, and keeping one per distinct
            // message would let anyone fill the database with made-up scan times.
            data.storeScanAnswer(
              userId,
              code.id,
              scannedAt,
              credited.status,
              JSON.stringify(credited.body),
            ),
          ]),
        );
        return credited;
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
