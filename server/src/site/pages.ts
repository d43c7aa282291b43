// The product web site: the pages the app opens (terms, privacy), the page a referral link opens,
// and the pages the account mails link to. Every page speaks the reader's language.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { tokenHash } from '../crypto.ts';
import { L } from '../labels.ts';
import { resetPassword } from '../routes/account.ts';
import { escapeHtml } from '../routes/pages.ts';
import { LANGUAGES, TEXTS, pickLanguage, type Language, type SiteTexts } from './texts.ts';

const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; " +
  "base-uri 'none'; frame-ancestors 'none'";

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:40em;margin:2em auto;padding:0 1em;' +
  'line-height:1.5;color:#123}h1{color:#0a5c8a}img{max-width:100%}';

interface LangQuery {
  lang?: string;
}

/** An explicit "?lang=" wins over the browser's Accept-Language. */
export function languageOf(req: FastifyRequest): Language {
  const asked = (req.query as LangQuery | undefined)?.lang;
  if (asked && (LANGUAGES as readonly string[]).includes(asked)) return asked as Language;
  return pickLanguage(req.headers['accept-language']);
}

/** Fills "{name}" placeholders with escaped values; the template itself is ours. */
function fill(template: string, values: Record<string, string | number> = {}): string {
  return escapeHtml(template).replace(/\{(\w+)\}/g, (m, k: string) =>
    k in values ? escapeHtml(String(values[k])) : m,
  );
}

export function sitePage(
  reply: FastifyReply,
  lang: Language,
  status: number,
  title: string,
  bodyHtml: string,
  policy = CSP,
) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Language', lang)
    .header('Vary', 'Accept-Language')
    .header('Content-Security-Policy', policy)
    .send(
      `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} · Varnel</title><style>${STYLE}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${bodyHtml}</main></body></html>`,
    );
}

const paragraphs = (lines: string[], values?: Record<string, string | number>) =>
  lines.map((l) => `<p>${fill(l, values)}</p>`).join('');

const langSchema = {
  type: 'object',
  properties: { lang: { type: 'string', maxLength: 10 } },
} as const;

const tokenSchema = {
  querystring: {
    type: 'object',
    properties: {
      token: { type: 'string', maxLength: 100, default: '' },
      lang: { type: 'string', maxLength: 10 },
    },
  },
} as const;

export function siteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data, settings } = ctx;
  const texts = (req: FastifyRequest): [Language, SiteTexts] => {
    const lang = languageOf(req);
    return [lang, TEXTS[lang]];
  };
  const invalidLink = (reply: FastifyReply, lang: Language, t: SiteTexts) =>
    sitePage(reply, lang, 400, t.linkInvalidTitle, `<p>${fill(t.linkInvalid)}</p>`);

  const open = { config: { public: true }, schema: { querystring: langSchema } };

  app.get('/program/tos', open, async (req, reply) => {
    const [lang, t] = texts(req);
    return sitePage(reply, lang, 200, t.tosTitle, paragraphs(t.tos));
  });

  app.get('/privacy-policy', open, async (req, reply) => {
    const [lang, t] = texts(req);
    return sitePage(reply, lang, 200, t.privacyTitle, paragraphs(t.privacy));
  });

  app.get<{ Params: { hash: string } }>(
    '/invite/:hash',
    {
      config: { public: true },
      schema: {
        querystring: langSchema,
        params: {
          type: 'object',
          properties: { hash: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req, reply) => {
      const [lang, t] = texts(req);
      const code = /^[A-Za-z0-9_-]{1,64}$/.test(req.params.hash)
        ? await data.qrCodeByHash(req.params.hash)
        : undefined;
      const owner = code?.owner_id != null ? await data.publicUser(code.owner_id) : undefined;
      if (!code || !owner)
        return sitePage(reply, lang, 404, t.inviteTitle, `<p>${fill(t.inviteInvalid)}</p>`);
      const [first, ...rest] = t.invite;
      return sitePage(
        reply,
        lang,
        200,
        t.inviteTitle,
        `<p>${fill(first, { name: owner.username })}</p>` +
          `<p><img src="/qr/${escapeHtml(code.hash)}.png" width="256" height="256" alt=""></p>` +
          paragraphs(rest, { drops: settings.referralDrops }),
      );
    },
  );

  app.get<{ Querystring: { token: string } }>(
    '/verify',
    { config: { public: true }, schema: tokenSchema },
    async (req, reply) => {
      const [lang, t] = texts(req);
      // Taken and marked together: a failure between the two leaves the link usable.
      const verified = await data.tx(async () => {
        const userId = await data.consumeMailToken(tokenHash(req.query.token), 'verify', ctx.now());
        return userId !== undefined && (await data.markVerified(userId));
      });
      if (!verified) return invalidLink(reply, lang, t);
      return sitePage(reply, lang, 200, t.verifiedTitle, `<p>${fill(t.verified)}</p>`);
    },
  );

  const resetForm = (lang: Language, t: SiteTexts, token: string, problem?: string) =>
    (problem ? `<p role="alert">${fill(problem)}</p>` : '') +
    `<form method="post" action="${escapeHtml(`${settings.publicUrl}password/reset`)}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<input type="hidden" name="lang" value="${lang}">` +
    `<p><label>${fill(t.resetLabel)}<br>` +
    `<input type="password" name="password" minlength="4" maxlength="20" required ` +
    `autocomplete="new-password"></label></p>` +
    `<p><button type="submit">${fill(t.resetSubmit)}</button></p></form>`;

  app.get<{ Querystring: { token: string } }>(
    '/password/reset',
    { config: { public: true }, schema: tokenSchema },
    async (req, reply) => {
      const [lang, t] = texts(req);
      if (!(await data.mailTokenValid(tokenHash(req.query.token), 'reset', ctx.now())))
        return invalidLink(reply, lang, t);
      // The page holds the token: it must not travel on in a Referer or sit in a shared cache.
      reply.header('Cache-Control', 'no-store');
      return sitePage(reply, lang, 200, t.resetTitle, resetForm(lang, t, req.query.token));
    },
  );

  app.post<{ Body: { token: string; password: string; lang?: string } }>(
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
            lang: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (req, reply) => {
      const asked = req.body.lang;
      const lang =
        asked && (LANGUAGES as readonly string[]).includes(asked)
          ? (asked as Language)
          : languageOf(req);
      const t = TEXTS[lang];
      const problem = await resetPassword(ctx, req.body.token, req.body.password);
      if (problem === L.resetLinkInvalid) return invalidLink(reply, lang, t);
      if (problem)
        return sitePage(
          reply,
          lang,
          400,
          t.resetTitle,
          resetForm(
            lang,
            t,
            req.body.token,
            problem === L.passwordCommon ? t.resetCommon : t.resetRule,
          ),
        );
      return sitePage(reply, lang, 200, t.resetDoneTitle, `<p>${fill(t.resetDone)}</p>`);
    },
  );
}
