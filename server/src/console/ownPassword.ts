// A staff member changes their own password: the current one first (counted like a sign-in guess),
// and afterwards every other session of the account ends, as for the app's users.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { hashPassword, verifyPassword } from '../crypto.ts';
import { audit } from './audit.ts';
import { csrfField, field, html, notice, sendPage, type Html, type PageContext } from './html.ts';
import type { ConsoleRoute } from './routes.ts';
import { currentStaff, pageContext, sessionHash } from './session.ts';
import { STAFF_PASSWORD_MAX, staffPasswordOk } from './staff.ts';

function form(pc: PageContext, problem?: Html, done = false): Html {
  const { t } = pc;
  return html`${problem ? notice(problem, 'problem') : ''}${done ? notice(t('backend_saved')) : ''}
    <form method="post" action="/console/password" class="card narrow">
      ${csrfField(pc)}${field('current', t('backend_password_current'), {
        type: 'password',
        attrs: html` autocomplete="current-password" required maxlength="${STAFF_PASSWORD_MAX}"`,
      })}${field('password', t('backend_password_new'), {
        type: 'password',
        hint: t('backend_password_rule'),
        attrs: html` autocomplete="new-password" required maxlength="${STAFF_PASSWORD_MAX}"`,
      })}${field('confirm', t('backend_users_password_confirm'), {
        type: 'password',
        attrs: html` autocomplete="new-password" required maxlength="${STAFF_PASSWORD_MAX}"`,
      })}
      <p><button type="submit">${t('backend_password_change')}</button></p>
    </form>`;
}

export function ownPasswordRoutes(ctx: Ctx): ConsoleRoute[] {
  const { data, settings, limiters } = ctx;

  const show = (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    return sendPage(reply, pc, { heading: pc.t('backend_password_change'), body: form(pc) });
  };

  const change = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const staff = currentStaff(req);
    if (!staff) return reply.redirect('/console/signin', 303);
    const b = (req.body ?? {}) as { current?: string; password?: string; confirm?: string };
    const again = (status: number, problem: Html) =>
      sendPage(reply, pc, {
        status,
        heading: pc.t('backend_password_change'),
        body: form(pc, problem),
      });
    const account = `staff:${staff.id}`;
    const wait = limiters.signInAccount.blockedFor(account);
    if (wait) {
      reply.header('Retry-After', String(wait));
      return again(429, pc.t('error_too_many_attempts', { minutes: Math.ceil(wait / 60) }));
    }
    limiters.signInAccount.hit(account);
    if (!(await verifyPassword(String(b.current ?? ''), staff.password_hash)))
      return again(403, pc.t('backend_password_wrong'));
    limiters.signInAccount.undo(account);
    const password = String(b.password ?? '');
    if (!staffPasswordOk(password)) return again(400, pc.t('backend_password_rule'));
    if (password !== b.confirm) return again(400, pc.t('backend_password_mismatch'));
    data.setStaffPasswordHash(staff.id, await hashPassword(password, settings.scrypt));
    data.revokeStaffSessions(staff.id, sessionHash(req));
    audit(ctx, staff, 'password.change', '');
    return sendPage(reply, pc, {
      heading: pc.t('backend_password_change'),
      body: form(pc, undefined, true),
    });
  };

  return [
    { method: 'GET', url: '/console/password', access: 'editor', handler: show },
    { method: 'POST', url: '/console/password', access: 'editor', handler: change },
  ];
}
