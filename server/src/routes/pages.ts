// The development outbox.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped a second time:
 * "a & b" becomes "a &amp; b" and stops there. Both quotes are covered too, so the result also
 * fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Escapes `title` here but puts `body` in as it is, so the caller must escape each value it builds
 * into `body`.
 */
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

/**
 * `devPages` is read once, while routes are being registered; when it is off, neither outbox path
 * exists.
 */
export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data, settings } = ctx;
  // The pages the account mails link to live with the rest of the web site (site/pages.ts).

  if (!settings.devPages) return;

  app.get('/dev/outbox', { config: { public: true } }, async (_req, reply) => {
    const rows = await data.outbox();
    const items = rows
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p>To: ${escapeHtml(m.to_addr)} · ` +
          `${new Date(m.created_at).toISOString()}</p><pre>${escapeHtml(m.body)}</pre></article>`,
      )
      .join('');
    // With no rows the joined string is empty and therefore falsy, which selects the placeholder
    // paragraph.
    return page(reply, 200, 'Outbox', items || '<p>No mail yet.</p>');
  });

  // The same rows for programs: values stay unescaped because JSON is not read as HTML.
  app.get('/dev/outbox.json', { config: { public: true } }, async () => ({
    success: true,
    mail: (await data.outbox()).map((m) => ({
      to: m.to_addr,
      subject: m.subject,
      body: m.body,
      createdAt: new Date(m.created_at).toISOString(),
    })),
  }));
}
