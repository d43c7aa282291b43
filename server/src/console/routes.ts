// The console under /console/: every route with the role it asks for, registered in one scope whose
// guards check the session, the role and the CSRF token before any handler runs.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { assetRoutes } from './assets.ts';
import { auditRoutes } from './audit.ts';
import { codeRoutes } from './codes.ts';
import { newsRoutes } from './news.ts';
import { overviewRoutes } from './overview.ts';
import { ownPasswordRoutes } from './ownPassword.ts';
import { peopleRoutes } from './people.ts';
import { rankingRoutes } from './rankings.ts';
import { failurePage, guardConsole, notFound, type Access } from './session.ts';
import { signInRoutes } from './signIn.ts';

const PREFIX = '/console';

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  url: string;
  access: Access;
  handler: (req: FastifyRequest, reply: FastifyReply) => unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's routes and who may use them (the role tests read this list). */
    consoleRoutes: { method: string; url: string; access: Access }[];
  }
}

export function consoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const routes: ConsoleRoute[] = [
    ...assetRoutes(),
    ...signInRoutes(ctx),
    ...overviewRoutes(ctx),
    ...codeRoutes(ctx),
    ...rankingRoutes(ctx),
    ...newsRoutes(ctx),
    ...peopleRoutes(ctx),
    ...auditRoutes(ctx),
    ...ownPasswordRoutes(ctx),
  ];
  app.decorate(
    'consoleRoutes',
    routes.map(({ method, url, access }) => ({ method, url, access })),
  );
  app.get('/console', { config: { public: true } }, async (_req, reply) =>
    reply.redirect('/console/', 301),
  );
  app.register(
    async (scope) => {
      guardConsole(scope, ctx);
      for (const r of routes)
        scope.route({
          method: r.method,
          url: r.url.slice(PREFIX.length),
          // "/console" itself only redirects to the overview, so that relative addresses hold.
          prefixTrailingSlash: 'slash',
          // The API's token check stays out: the console has its own session.
          config: { public: true, console: r.access },
          handler: async (req, reply) => r.handler(req, reply),
        });
      scope.setNotFoundHandler((req, reply) => notFound(ctx, req, reply));
      scope.setErrorHandler((err: FastifyError, req, reply) => failurePage(ctx, err, req, reply));
    },
    { prefix: PREFIX },
  );
}
