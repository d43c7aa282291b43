// A staff member changes their own password: the current one first (counted like a sign-in guess),
// and afterwards every other session of the account ends, as for the app's users.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { audit } from './audit.ts';
import {
  csrfField,
  field,
  html,
  notice,
  sendPage,
  waitText,
  type Html,
  type PageContext,
} from './html.ts';
import { checkOwnPassword, staffHash } from './passwords.ts';
import type { ConsoleRoute } from './routes.ts';
import { currentStaff, pageContext, sessionHash } from './session.ts';
import { PASSWORD_PROBLEM_KEYS, STAFF_PASSWORD_MAX, staffPasswordProblem } from './staff.ts';

/**
 * Shows the password form and carries out the change. The same form serves the first visit, a
 * refusal and the success message, and it comes back with empty fields each time. A change passes
 * the check of the current password, the rule for new ones and the comparison with the repeated
 * entry, in that order; only then is the new hash stored, together with the end of the other
 * sessions.
 */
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
  const { data } = ctx;

  const show = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    return sendPage(reply, pc, { heading: pc.t('backend_password_change'), body: form(pc) });
  };

  const change = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const staff = currentStaff(req);
    if (!staff) return reply.redirect('/console/signin', 303);
    const b = (req.body ?? {}) as { current?: string; password?: string; confirm?: string };
    // Ends the request with the form, the reason and a fitting status; nothing has been stored at
    // any point where it is called.
    const again = (status: number, problem: Html) =>
      sendPage(reply, pc, {
        status,
        heading: pc.t('backend_password_change'),
        body: form(pc, problem),
      });
    const checked = await checkOwnPassword(ctx, req, staff, String(b.current ?? ''));
    // Tested before ok, so that a staff member who has to wait is told for how long instead of
    // that the password is wrong. Retry-After takes seconds.
    if (checked.waitS) {
      reply.header('Retry-After', String(checked.waitS));
      return again(429, waitText(pc.t, checked.waitS));
    }
    if (!checked.ok) return again(403, pc.t('backend_password_wrong'));
    const password = String(b.password ?? '');
    const weak = staffPasswordProblem(password);
    if (weak) return again(400, pc.t(PASSWORD_PROBLEM_KEYS[weak]));
    // A missing confirm field is undefined and therefore counts as a mismatch.
    if (password !== b.confirm) return again(400, pc.t('backend_password_mismatch'));
    // Hashed before the transaction opens, so the transaction does not stay open during that work.
    const hash = await staffHash(ctx, password);
    // The other sessions and the reset link end with the change, or nothing changes.
    await data.tx(async () => {
      await data.setStaffPasswordHash(staff.id, hash);
      // The hash of the current request's session is passed along so that this one stays signed
      // in.
      await data.revokeStaffSessions(staff.id, sessionHash(req));
      await data.deleteStaffTokens(staff.id);
    });
    // Written after the transaction, so a change that was rolled back leaves no audit entry.
    await audit(ctx, staff, 'password.change', '');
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
