// Signing in and out of the console, and the forgotten-password mail. Passwords are checked by the
// same gate and limiters as the app's sign-in (passwords.ts); an unknown name takes as long and gets
// the same answer as a wrong password.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { newToken, tokenHash } from '../crypto.ts';
import { emailValid } from '../rules.ts';
import { audit } from './audit.ts';
import { csrfField, field, html, notice, sendPage, waitText, type PageContext } from './html.ts';
import { checkStaffSignIn, staffHash } from './passwords.ts';
import type { ConsoleRoute } from './routes.ts';
import { currentStaff, endSession, pageContext, startSession } from './session.ts';
import {
  PASSWORD_PROBLEM_KEYS,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  staffPasswordProblem,
} from './staff.ts';

/**
 * Each field is optional because a client can post a form without it. The handlers turn a missing
 * field into '' before they test it.
 */
type SignInBody = { username?: string; password?: string };
type ForgotBody = { email?: string };
type ResetBody = { token?: string; password?: string; confirm?: string };

/**
 * The user name comes back filled in after a refused try, while the password field is drawn empty
 * each time. The html attributes only help the browser: signIn repeats the limit of 200 characters
 * on the server.
 */
function signInForm(pc: PageContext, username = '', problem?: ReturnType<PageContext['t']>) {
  const { t } = pc;
  return html`${problem ? notice(problem, 'problem') : ''}
    <form method="post" action="/console/signin" class="card narrow">
      ${csrfField(pc)}${field('username', t('backend_login_username'), {
        value: username,
        attrs: html` autocomplete="username" required maxlength="200" autofocus`,
      })}${field('password', t('backend_login_password'), {
        type: 'password',
        attrs: html` autocomplete="current-password" required maxlength="200"`,
      })}
      <p><button type="submit">${t('backend_login_button')}</button></p>
      <p><a href="/console/forgot">${t('backend_login_password_forgotten')}</a></p>
    </form>`;
}

/**
 * The form posts to an address without a query, so the link's token travels in the hidden field.
 * Without it reset would have nothing to look up. The length limits here are hints;
 * staffPasswordProblem decides.
 */
function resetForm(pc: PageContext, token: string, problem?: ReturnType<PageContext['t']>) {
  const { t } = pc;
  return html`${problem ? notice(problem, 'problem') : ''}
    <form method="post" action="/console/reset" class="card narrow">
      ${csrfField(pc)}<input type="hidden" name="token" value="${token}" />${field(
        'password',
        t('backend_users_password'),
        {
          type: 'password',
          hint: t('backend_password_rule'),
          attrs: html` autocomplete="new-password" required minlength="${STAFF_PASSWORD_MIN}"
          maxlength="${STAFF_PASSWORD_MAX}"`,
        },
      )}${field('confirm', t('backend_users_password_confirm'), {
        type: 'password',
        attrs: html` autocomplete="new-password" required maxlength="${STAFF_PASSWORD_MAX}"`,
      })}
      <p><button type="submit">${t('backend_notifications_save')}</button></p>
    </form>`;
}

/**
 * The handlers rely on the hooks of guardConsole having run: currentStaff, endSession and
 * pageContext throw when the request has no console state, and the CSRF token of a POST is checked
 * before its handler starts.
 */
export function signInRoutes(ctx: Ctx): ConsoleRoute[] {
  const { data, settings, limiters } = ctx;

  const showSignIn = async (req: FastifyRequest, reply: FastifyReply) => {
    if (currentStaff(req)) return reply.redirect('/console/', 303);
    // Called before sendPage because it may add the pre-session cookie to the reply. The CSRF
    // token in the form is derived from that cookie's secret, so the later POST would be refused
    // without it.
    const pc = pageContext(ctx, req, reply);
    return sendPage(reply, pc, {
      heading: pc.t('backend_console_title'),
      body: signInForm(pc),
      bare: true,
    });
  };

  const signIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { username = '', password = '' } = (req.body ?? {}) as SignInBody;
    const again = (status: number, problem: ReturnType<PageContext['t']>) =>
      sendPage(reply, pc, {
        status,
        heading: pc.t('backend_console_title'),
        body: signInForm(pc, username, problem),
        bare: true,
      });
    // Refused before the database or the password check is reached: a password of 201 characters
    // costs no hash. The words are the same as for a wrong password; only the status differs.
    if (username === '' || password === '' || username.length > 200 || password.length > 200)
      return again(400, pc.t('backend_login_refused'));
    // There is no early return when nobody is found. The undefined row goes on into
    // checkStaffSignIn, since answering here would make unknown names quicker to refuse than known
    // ones.
    const staff = await data.staffByLogin(username);
    const checked = await checkStaffSignIn(ctx, req, staff, username, password);
    // A wait is tested before the result: with waitS at 30 the answer is 429 with Retry-After 30,
    // whatever ok says.
    if (checked.waitS) {
      reply.header('Retry-After', String(checked.waitS));
      return again(429, waitText(pc.t, checked.waitS));
    }
    if (!checked.ok || !staff) return again(401, pc.t('backend_login_refused'));
    // The session is stored and its cookies are put on the reply before the audit entry is
    // written, so a failed insert leaves no entry for a sign-in that did not happen. The 303 then
    // makes the browser fetch the console with GET, and a reload does not post the password again.
    await startSession(ctx, reply, staff);
    await audit(ctx, staff, 'signin', '');
    return reply.redirect('/console/', 303);
  };

  const signOut = async (req: FastifyRequest, reply: FastifyReply) => {
    const staff = currentStaff(req);
    // Deletes the stored session and expires the cookie, but leaves the request's own state alone,
    // so the staff row read above still serves for the audit entry.
    await endSession(ctx, req, reply);
    if (staff) await audit(ctx, staff, 'signout', '');
    return reply.redirect('/console/signin', 303);
  };

  const forgotForm = (pc: PageContext, sent: boolean) =>
    html`${sent ? notice(pc.t('backend_reset_sent')) : ''}
      <form method="post" action="/console/forgot" class="card narrow">
        ${csrfField(pc)}${field('email', pc.t('backend_users_email'), {
          type: 'email',
          attrs: html` autocomplete="email" required maxlength="100"`,
        })}
        <p><button type="submit">${pc.t('backend_reset_send')}</button></p>
        <p><a href="/console/signin">${pc.t('backend_login_button')}</a></p>
      </form>`;

  const showForgot = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    return sendPage(reply, pc, {
      heading: pc.t('backend_reset_title'),
      body: forgotForm(pc, false),
      bare: true,
    });
  };

  const forgot = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { email = '' } = (req.body ?? {}) as ForgotBody;
    // Counted per client address before the e-mail is looked at, so malformed and unknown
    // addresses use up the allowance too. The result is the number of seconds to wait, and a falsy
    // one lets the request pass.
    const wait = await limiters.resetAddress.take(req.ip);
    if (wait) {
      reply.header('Retry-After', String(wait));
      return sendPage(reply, pc, {
        status: 429,
        heading: pc.t('backend_reset_title'),
        body: notice(waitText(pc.t, wait), 'problem'),
        bare: true,
      });
    }
    // The same answer whether or not the address belongs to a staff account.
    const staff = emailValid(email) ? await data.staffByLogin(email) : undefined;
    // The order matters: the per-address limiter is charged only once the typed text is known to
    // be the account's own address, ignoring case. When that limiter asks for a wait, the mail is
    // left out and the page still reports it as sent.
    if (
      staff &&
      staff.email.toLowerCase() === email.toLowerCase() &&
      !(await limiters.resetEmail.take(`staff:${email.toLowerCase()}`))
    ) {
      const token = newToken();
      // Stored before the mail goes out, so the link already works when it arrives. Only the mail
      // carries the token itself.
      await data.replaceStaffToken(tokenHash(token), staff.id, ctx.now() + settings.resetTtlMs);
      // The link is built without a slash between publicUrl and "console", so the setting has to
      // end with one.
      await ctx.mailer.send(
        staff.email,
        'Reset your Varnel console password',
        `Hello ${staff.name},\n\nTo choose a new password for the programme console, open this link ` +
          `within the next hour:\n${settings.publicUrl}console/reset?token=${token}\n\n` +
          'If you did not ask for this, ignore this message; your password stays as it is.',
      );
    }
    return sendPage(reply, pc, {
      heading: pc.t('backend_reset_title'),
      body: forgotForm(pc, true),
      bare: true,
    });
  };

  const invalidLink = (pc: PageContext, reply: FastifyReply) =>
    sendPage(reply, pc, {
      status: 400,
      heading: pc.t('backend_reset_title'),
      body: html`${notice(pc.t('backend_reset_invalid'), 'problem')}
        <p><a href="/console/forgot">${pc.t('backend_login_password_forgotten')}</a></p>`,
      bare: true,
    });

  // Looks at the token without using it up: opening or reloading the link leaves it valid until
  // the form is posted.
  const showReset = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    // A token from newToken has 43 characters (32 bytes in base64url), so the cut at 100 never
    // shortens a real one; it only bounds what gets hashed.
    const token = String((req.query as { token?: unknown }).token ?? '').slice(0, 100);
    if (!(await data.staffTokenValid(tokenHash(token), ctx.now()))) return invalidLink(pc, reply);
    return sendPage(reply, pc, {
      heading: pc.t('backend_reset_title'),
      body: resetForm(pc, token),
      bare: true,
    });
  };

  // Cheap checks come first, then the token lookup, the slow hash and last the transaction. A weak
  // or mistyped password returns through again with the token still in the form, so the same link
  // can be tried once more.
  const reset = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { token = '', password = '', confirm = '' } = (req.body ?? {}) as ResetBody;
    const again = (problem: ReturnType<PageContext['t']>) =>
      sendPage(reply, pc, {
        status: 400,
        heading: pc.t('backend_reset_title'),
        body: resetForm(pc, token, problem),
        bare: true,
      });
    const weak = staffPasswordProblem(password);
    if (weak) return again(pc.t(PASSWORD_PROBLEM_KEYS[weak]));
    if (password !== confirm) return again(pc.t('backend_password_mismatch'));
    // Looked at before the slow hash: this form is open to anybody, and a made-up link must not
    // buy a place at the hashing gate that sign-ins wait for.
    if (!(await data.staffTokenValid(tokenHash(token.slice(0, 100)), ctx.now())))
      return invalidLink(pc, reply);
    // Hashed outside the transaction on purpose. The function given to tx may run more than once
    // and must do nothing but data calls, and on SQLite other calls queue until the transaction
    // ends.
    const hash = await staffHash(ctx, password);
    // The link is taken and the password set together; whoever held a session with the old
    // password has to sign in again.
    const staffId = await data.tx(async () => {
      // This call has the last word on the token, as the earlier lookup may be out of date once
      // the hash is done, for instance when the same form was posted twice. If a later step
      // throws, the rollback also undoes the use of the link.
      const id = await data.consumeStaffToken(tokenHash(token.slice(0, 100)), ctx.now());
      if (id === undefined) return undefined;
      await data.setStaffPasswordHash(id, hash);
      await data.revokeStaffSessions(id, null);
      return id;
    });
    if (staffId === undefined) return invalidLink(pc, reply);
    // The transaction hands back only the id, so the row is read again for the audit entry, which
    // is written only after the new password is committed.
    const staff = await data.staffById(staffId);
    if (staff) await audit(ctx, staff, 'password.reset', '');
    // No session is started here: the user signs in with the new password, through the usual check
    // and its limits.
    return sendPage(reply, pc, {
      heading: pc.t('backend_reset_title'),
      body: html`${notice(pc.t('backend_reset_done'))}
        <p><a href="/console/signin">${pc.t('backend_login_button')}</a></p>`,
      bare: true,
    });
  };

  // For guardConsole "editor" means any signed-in staff member, since it compares roles only on
  // "administrator" routes; administrators can therefore sign out here too. The "guest" routes
  // skip the session test, but their POSTs still need the CSRF token.
  return [
    { method: 'GET', url: '/console/signin', access: 'guest', handler: showSignIn },
    { method: 'POST', url: '/console/signin', access: 'guest', handler: signIn },
    { method: 'POST', url: '/console/signout', access: 'editor', handler: signOut },
    { method: 'GET', url: '/console/forgot', access: 'guest', handler: showForgot },
    { method: 'POST', url: '/console/forgot', access: 'guest', handler: forgot },
    { method: 'GET', url: '/console/reset', access: 'guest', handler: showReset },
    { method: 'POST', url: '/console/reset', access: 'guest', handler: reset },
  ];
}
