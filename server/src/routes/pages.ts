// The few web pages the mail links lead to, and the development outbox.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { tokenHash } from '../crypto.ts';
import { L } from '../labels.ts';
import { resetPassword } from './account.ts';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:40em;` +
        `margin:2em auto;padding:0 1em}pre{white-space:pre-wrap;background:#f4f4f4;padding:1em}` +
        `</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

const tokenQuery = {
  querystring: {
    type: 'object',
    properties: { token: { type: 'string', maxLength: 100, default: '' } },
  },
} as const;

export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data, settings } = ctx;

  app.get<{ Querystring: { token: string } }>(
    '/verify',
    { config: { public: true }, schema: tokenQuery },
    async (req, reply) => {
      const userId = data.consumeMailToken(tokenHash(req.query.token), 'verify', ctx.now());
      if (userId === undefined || !data.markVerified(userId))
        return page(reply, 400, 'Link not valid', '<p>This link is not valid or has expired.</p>');
      return page(
        reply,
        200,
        'Account activated',
        '<p>Your account is activated. You can now sign in to the Varnel app.</p>',
      );
    },
  );

  const form = (token: string, message = '') =>
    `${message ? `<p>${escapeHtml(message)}</p>` : ''}` +
    `<form method="post" action="${escapeHtml(`${settings.publicUrl}password/reset`)}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<p><label>New password (4 to 20 characters)<br>` +
    `<input type="password" name="password" minlength="4" maxlength="20" required></label></p>` +
    `<p><button type="submit">Set password</button></p></form>`;

  app.get<{ Querystring: { token: string } }>(
    '/password/reset',
    { config: { public: true }, schema: tokenQuery },
    async (req, reply) => {
      if (!data.mailTokenValid(tokenHash(req.query.token), 'reset', ctx.now()))
        return page(reply, 400, 'Link not valid', '<p>This link is not valid or has expired.</p>');
      return page(reply, 200, 'Choose a new password', form(req.query.token));
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/password/reset',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: {
            token: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const problem = await resetPassword(ctx, req.body.token, req.body.password);
      if (problem === L.resetLinkInvalid)
        return page(reply, 400, 'Link not valid', '<p>This link is not valid or has expired.</p>');
      if (problem)
        return page(
          reply,
          400,
          'Choose a new password',
          form(req.body.token, 'The password must have 4 to 20 characters.'),
        );
      return page(
        reply,
        200,
        'Password changed',
        '<p>You can now sign in with your new password.</p>',
      );
    },
  );

  if (!settings.devPages) return;

  app.get('/dev/outbox', { config: { public: true } }, async (_req, reply) => {
    const rows = data.outbox();
    const items = rows
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p>To: ${escapeHtml(m.to_addr)} · ` +
          `${new Date(m.created_at).toISOString()}</p><pre>${escapeHtml(m.body)}</pre></article>`,
      )
      .join('');
    return page(reply, 200, 'Outbox', items || '<p>No mail yet.</p>');
  });

  app.get('/dev/outbox.json', { config: { public: true } }, async () => ({
    success: true,
    mail: data.outbox().map((m) => ({
      to: m.to_addr,
      subject: m.subject,
      body: m.body,
      createdAt: new Date(m.created_at).toISOString(),
    })),
  }));
}
