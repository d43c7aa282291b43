// Who is at the console: the staff session cookie, the CSRF token every form carries, the role each
// route asks for, and the language of the pages. The console stays shut until a staff account exists.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { isBusy } from '../busy.ts';
import { newToken, ServerBusyError, tokenHash } from '../crypto.ts';
import type { StaffRole, StaffRow } from '../db/data.ts';
import { LANGUAGES, pickLanguage, type Language } from '../site/texts.ts';
import { html, sendPage, textsFor, type PageContext } from './html.ts';

export const SESSION_COOKIE = 'varnel_console';
/** Holds the CSRF secret of the forms shown before sign-in (sign-in, password reset). */
export const PRE_COOKIE = 'varnel_console_pre';
const LANG_COOKIE = 'varnel_console_lang';
const COOKIE_PATH = '/console';

/** "guest": open without a session (sign-in, reset, the stylesheet). */
export type Access = StaffRole | 'guest';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a console route. */
    console?: Access;
  }
}

interface ConsoleState {
  lang: Language;
  staff?: StaffRow;
  /** The session token from the cookie (only while it is valid). */
  token?: string;
  /** The pre-session secret, made on first need. */
  pre?: string;
}

const states = new WeakMap<FastifyRequest, ConsoleState>();

function state(req: FastifyRequest): ConsoleState {
  const s = states.get(req);
  if (!s) throw new Error('console state missing: route outside the console scope');
  return s;
}

export function cookies(req: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    if (!out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

function addCookie(reply: FastifyReply, cookie: string): void {
  // Fastify adds each Set-Cookie beside those set before.
  reply.header('Set-Cookie', cookie);
}

function cookieText(ctx: Ctx, name: string, value: string, maxAgeS: number, httpOnly = true) {
  const secure = ctx.settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  return (
    `${name}=${value}; Path=${COOKIE_PATH}; Max-Age=${Math.floor(maxAgeS)}; SameSite=Strict` +
    `${httpOnly ? '; HttpOnly' : ''}${secure}`
  );
}

/** The token a form must send back: bound to the session (or pre-session) secret, useless without it. */
function csrfFor(secret: string): string {
  return createHash('sha256').update(`console-form\0${secret}`).digest('base64url');
}

export async function startSession(ctx: Ctx, reply: FastifyReply, staff: StaffRow): Promise<void> {
  const token = newToken();
  const now = ctx.now();
  await ctx.data.purgeExpiredStaff(now);
  await ctx.data.insertStaffSession(
    tokenHash(token),
    staff.id,
    now + ctx.settings.tokenTtlMs,
    ctx.settings.sessionsPerUser,
  );
  addCookie(reply, cookieText(ctx, SESSION_COOKIE, token, ctx.settings.tokenTtlMs / 1000));
  // The pre-session secret is spent: the next sign-in form gets a fresh one.
  addCookie(reply, cookieText(ctx, PRE_COOKIE, '', 0));
}

export async function endSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const s = state(req);
  if (s.token) await ctx.data.deleteStaffSession(tokenHash(s.token));
  addCookie(reply, cookieText(ctx, SESSION_COOKIE, '', 0));
}

export function currentStaff(req: FastifyRequest): StaffRow | undefined {
  return state(req).staff;
}

export function sessionHash(req: FastifyRequest): Buffer | null {
  const token = state(req).token;
  return token ? tokenHash(token) : null;
}

/** What every page needs to draw itself; makes the pre-session secret when a guest form needs one. */
export function pageContext(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): PageContext {
  const s = state(req);
  let secret = s.token;
  if (!secret) {
    if (!s.pre) {
      s.pre = newToken();
      addCookie(reply, cookieText(ctx, PRE_COOKIE, s.pre, 24 * 3600));
    }
    secret = s.pre;
  }
  return {
    lang: s.lang,
    t: textsFor(s.lang),
    staff: s.staff,
    csrf: csrfFor(secret),
    path: req.url.split('?')[0],
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  key: 'backend_error_forbidden' | 'backend_error_csrf' | 'backend_error_not_found',
) {
  const pc = pageContext(ctx, req, reply);
  return sendPage(reply, pc, {
    status,
    heading: pc.t(key),
    body: html`<p><a href="/console/">${pc.t('backend_console_title')}</a></p>`,
  });
}

/**
 * What went wrong on a console page, as a page: a busy server (too many password checks at once,
 * another process holding the database) asks to come back; a request the server cannot take reads
 * as such; anything else is logged.
 */
export function failurePage(ctx: Ctx, err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const busy = isBusy(err);
  const status = busy
    ? 503
    : err.statusCode && err.statusCode >= 400 && err.statusCode < 500
      ? err.statusCode
      : 500;
  if (status === 500) req.log.error({ err }, 'console request failed');
  if (busy)
    reply.header('Retry-After', String(err instanceof ServerBusyError ? err.retryAfterSeconds : 1));
  // The guards may not have run (a body the parser refused): the page is drawn without a session.
  if (!states.has(req)) states.set(req, { lang: pickLanguage(req.headers['accept-language']) });
  const pc = pageContext(ctx, req, reply);
  return sendPage(reply, pc, {
    status,
    heading: pc.t(busy ? 'error_server_busy' : 'backend_error_request'),
    body: html`<p><a href="/console/">${pc.t('backend_console_title')}</a></p>`,
    bare: true,
  });
}

export function notFound(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  return refuse(ctx, req, reply, 404, 'backend_error_not_found');
}

/**
 * The guards of the console's scope: shut while no staff account exists; the session from the
 * cookie; the role the route asks for, checked on the server for every request; and, for every
 * form sent, the CSRF token that only a page of this session can hold.
 */
export function guardConsole(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req, reply) => {
    if ((await ctx.data.staffCount()) === 0)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const jar = cookies(req);
    const asked = (req.query as { lang?: unknown } | undefined)?.lang;
    let lang: Language;
    if (typeof asked === 'string' && (LANGUAGES as readonly string[]).includes(asked)) {
      lang = asked as Language;
      addCookie(reply, cookieText(ctx, LANG_COOKIE, lang, 365 * 24 * 3600, false));
    } else {
      const kept = jar.get(LANG_COOKIE);
      lang =
        kept && (LANGUAGES as readonly string[]).includes(kept)
          ? (kept as Language)
          : pickLanguage(req.headers['accept-language']);
    }
    const s: ConsoleState = { lang, pre: jar.get(PRE_COOKIE) || undefined };
    const token = jar.get(SESSION_COOKIE);
    if (token && token.length <= 100) {
      const staff = await ctx.data.staffSession(tokenHash(token), ctx.now());
      if (staff) Object.assign(s, { staff, token });
    }
    states.set(req, s);

    const access = req.routeOptions.config?.console;
    // A route of this scope that forgot to say who may use it is shut rather than open.
    if (access === undefined) return notFound(ctx, req, reply);
    if (access === 'guest') return;
    if (!s.staff) return reply.redirect('/console/signin', 303);
    if (access === 'administrator' && s.staff.role !== 'administrator')
      return refuse(ctx, req, reply, 403, 'backend_error_forbidden');
  });

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST') return;
    const s = state(req);
    const secret = s.token ?? s.pre;
    const sent = (req.body as { _csrf?: unknown } | undefined)?._csrf;
    if (!secret || typeof sent !== 'string' || !sameText(sent, csrfFor(secret)))
      return refuse(ctx, req, reply, 403, 'backend_error_csrf');
  });
}
