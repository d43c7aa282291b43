// People, for administrators: finding an app user (drops, friends, referral code, ending their
// sessions) and managing the staff accounts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/conflict.ts';
import type { StaffRow } from '../db/data.ts';
import { COUNTRY_CODES } from '../rules.ts';
import { audit } from './audit.ts';
import {
  actionButton,
  csrfField,
  field,
  formatNumber,
  formatTime,
  html,
  notice,
  plain,
  roleName,
  select,
  sendPage,
  type Html,
  type PageContext,
} from './html.ts';
import { staffHash } from './passwords.ts';
import { containsPattern, countryName } from './rankings.ts';
import type { ConsoleRoute } from './routes.ts';
import { currentStaff, notFound, pageContext, sessionHash } from './session.ts';
import {
  createStaff,
  ROLES,
  STAFF_PASSWORD_MAX,
  PASSWORD_PROBLEM_KEYS,
  staffPasswordProblem,
  type PasswordProblem,
  staffProblem,
  type StaffProblem,
} from './staff.ts';

/**
 * One search shows this many users at the most. The page has no second part, so a term that
 * matches more has to be narrowed.
 */
const FOUND = 50;

/**
 * The fields of the staff form as they are posted, so the names here must match those staffForm
 * gives its inputs. The handlers use it as a Partial because a post can lack any of them.
 */
interface StaffForm {
  name: string;
  email: string;
  role: string;
  country: string;
  password: string;
  confirm: string;
}

/**
 * What can be wrong with a staff form. The handlers here decide 'confirm' and 'lastAdmin'
 * themselves; the others come from the checks in staff.ts, except that 'taken' is also set when
 * the database reports a duplicate.
 */
type FormProblem = StaffProblem | 'confirm' | 'lastAdmin' | PasswordProblem;

// Every field arrives as text, or is missing, or (from a crafted post) is something else.
function staffInputOf(f: Partial<StaffForm>) {
  // A missing or null field becomes '', and an array such as ['a', 'b'] becomes "a,b", so the
  // checks that follow only ever meet strings. The password stays out because update gives an
  // empty one a meaning of its own.
  return {
    name: String(f.name ?? ''),
    email: String(f.email ?? ''),
    role: String(f.role ?? ''),
    country: String(f.country ?? ''),
  };
}

/**
 * Draws the form for a new account and for an existing one; editing only adds the hint about
 * keeping the password. The two password inputs never get a value back, so after a refusal they
 * have to be typed again, while the other fields show what was passed in f.
 */
function staffForm(
  pc: PageContext,
  action: string,
  f: Partial<StaffForm>,
  problems: FormProblem[],
  editing: boolean,
): Html {
  const { t } = pc;
  const has = (p: FormProblem) => problems.includes(p);
  // One notice at the top, the most specific first. With ['email', 'taken'] it shows the text for
  // 'taken', and the email field still carries its own error below; a problem without a notice of
  // its own gets the general one.
  const top = has('taken')
    ? notice(t('backend_users_taken'), 'problem')
    : has('lastAdmin')
      ? notice(t('backend_users_last_admin'), 'problem')
      : problems.length
        ? notice(t('backend_codes_check'), 'problem')
        : '';
  // With novalidate the browser sends the form even when a required field is empty, so the
  // server's checks and messages decide. The role falls back to 'editor' when f has none, and the
  // country's first choice, '—', posts '' for no country.
  return html`${top}
    <form method="post" action="${action}" class="card" novalidate>
      ${csrfField(pc)}${field('name', t('backend_users_name'), {
        value: f.name,
        error: has('name') ? t('backend_users_name') : null,
        attrs: html` required maxlength="100" autocomplete="off"`,
      })}${field('email', t('backend_users_email'), {
        type: 'email',
        value: f.email,
        error: has('email') ? t('backend_users_email') : null,
        attrs: html` required maxlength="100" autocomplete="off"`,
      })}${select(
        'role',
        t('backend_users_role'),
        ROLES.map((r) => [r, roleName(t, r)]),
        f.role ?? 'editor',
        has('role') ? t('backend_users_role') : null,
      )}${select(
        'country',
        t('backend_users_country'),
        [['', '—'], ...COUNTRY_CODES.map((c): [string, Html] => [c, countryName(pc, c)])],
        f.country ?? '',
        has('country') ? t('backend_users_country') : null,
      )}${field('password', t('backend_users_password'), {
        type: 'password',
        hint: editing
          ? html`${t('backend_password_rule')} ${t('backend_users_password_keep')}`
          : t('backend_password_rule'),
        error: has('length')
          ? t(PASSWORD_PROBLEM_KEYS.length)
          : has('common')
            ? t(PASSWORD_PROBLEM_KEYS.common)
            : null,
        attrs: html` maxlength="${STAFF_PASSWORD_MAX}" autocomplete="new-password"`,
      })}${field('confirm', t('backend_users_password_confirm'), {
        type: 'password',
        error: has('confirm') ? t('backend_password_mismatch') : null,
        attrs: html` maxlength="${STAFF_PASSWORD_MAX}" autocomplete="new-password"`,
      })}
      <p><button type="submit">${t('backend_users_confirm_button')}</button></p>
    </form>`;
}

/**
 * Builds the handlers around one ctx and returns them as a list; nothing is registered here.
 * consoleRoutes does that, and the guards there have checked session, role and CSRF token before a
 * handler runs, so the handlers don't check them again.
 */
export function peopleRoutes(ctx: Ctx): ConsoleRoute[] {
  const { data } = ctx;

  const users = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { t, lang } = pc;
    // "ended" comes without a value, so its mere presence counts and it is compared with undefined
    // further down; a truth test would miss the empty string.
    const q = (req.query as { q?: string; ended?: string }) ?? {};
    // A parameter given twice arrives as an array and counts as no search. The cut to 100 repeats
    // the input's maxlength, which an address typed by hand doesn't pass through.
    const search = typeof q.q === 'string' ? q.q.slice(0, 100) : '';
    // An empty search asks the database nothing, so opening the page lists nobody.
    const found = search ? await data.findAppUsers(containsPattern(search), FOUND) : [];
    // Goes into each row's form as a hidden field, so that ending sessions leads back to the same
    // results. Encoding keeps the term in one parameter: "a&b" becomes q=a%26b.
    const back = `/console/users?q=${encodeURIComponent(search)}`;
    // Three outcomes: nothing without a search, a message when no user matched, otherwise the
    // table. A row gets its button only while the user has sessions, and each button is a small
    // POST form with the CSRF token, since the guard refuses a post without it.
    const table = search
      ? found.length
        ? html`<table>
            <thead>
              <tr>
                <th scope="col">${t('backend_rankings_username')}</th>
                <th scope="col">${t('backend_users_email')}</th>
                <th scope="col">${t('backend_users_country')}</th>
                <th scope="col" class="num">${t('backend_users_drops')}</th>
                <th scope="col" class="num">${t('backend_users_friends')}</th>
                <th scope="col">${t('backend_users_referral')}</th>
                <th scope="col" class="num">${t('backend_users_sessions')}</th>
                <th scope="col"></th>
              </tr>
            </thead>
            <tbody>
              ${found.map(
                (u) =>
                  html`<tr>
                    <td>
                      ${u.username}${
                        u.verified
                          ? ''
                          : html` <span class="hint">(${t('backend_users_unverified')})</span>`
                      }<br /><span class="hint">${formatTime(lang, u.created_at)}</span>
                    </td>
                    <td>${u.email}</td>
                    <td>${countryName(pc, u.country)}</td>
                    <td class="num">${formatNumber(lang, u.score)}</td>
                    <td class="num">${formatNumber(lang, u.friends)}</td>
                    <td>${u.referral ? html`<code>${u.referral}</code>` : ''}</td>
                    <td class="num">${u.sessions}</td>
                    <td>
                      ${
                        u.sessions
                          ? html`<form
                              method="post"
                              action="/console/users/${u.id}/sessions/end"
                              class="inline"
                            >
                              ${csrfField(pc)}<input
                                type="hidden"
                                name="back"
                                value="${back}"
                              /><button
                                type="submit"
                                class="danger"
                                aria-label="${plain(
                                  lang,
                                  'backend_users_end_sessions',
                                )}: ${u.username}"
                              >
                                ${t('backend_users_end_sessions')}
                              </button>
                            </form>`
                          : ''
                      }
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p>${t('backend_error_not_found')}</p>`
      : '';
    // The notice belongs to the redirect from endSessions, which adds "ended" to the address.
    return sendPage(reply, pc, {
      heading: t('backend_overview_qr_code_users'),
      body: html`${q.ended !== undefined ? notice(t('backend_saved')) : ''}
        <form method="get" action="/console/users" class="card filters" role="search">
          ${field('q', t('backend_users_find'), {
            type: 'search',
            value: search,
            attrs: html` maxlength="100"`,
          })}
          <p><button type="submit">${t('backend_search')}</button></p>
        </form>
        ${table}`,
    });
  };

  const endSessions = async (req: FastifyRequest, reply: FastifyReply) => {
    const id = Number((req.params as { id: string }).id);
    // Number turns "abc" into NaN and "" into 0; those, fractions and negative ids never reach the
    // database and end in the same not-found page as an unknown id.
    const user = Number.isSafeInteger(id) && id > 0 ? await data.userById(id) : undefined;
    if (!user) return notFound(ctx, req, reply);
    // Revoked first, logged after: if this throws, the audit log gets no entry for something that
    // didn't happen.
    await data.revokeSessions(user.id, null);
    await audit(
      ctx,
      currentStaff(req) ?? null,
      'user.sessions.end',
      `user ${user.id} (${user.username})`,
    );
    // The search address the form carried. "/console/users?q=ann" becomes
    // "/console/users?q=ann&ended"; a missing field or any other text leads to the empty search
    // page with the notice.
    const back = String((req.body as { back?: unknown }).back ?? '');
    // Only back to the user search, never to an address a form could smuggle in.
    const to = back.startsWith('/console/users?') ? `${back}&ended` : '/console/users?ended';
    // A 303 makes the browser fetch the next page with GET, so reloading it doesn't send the form
    // again.
    return reply.redirect(to, 303);
  };

  const staffList = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { t } = pc;
    // Set by the redirects of create, update and remove, which all end on this list.
    const saved = (req.query as { saved?: string }).saved !== undefined;
    return sendPage(reply, pc, {
      heading: t('backend_users_staff'),
      body: html`${saved ? notice(t('backend_saved')) : ''}
        <p class="actions">
          <a class="button" href="/console/staff/new">${t('backend_users_new_staff')}</a>
        </p>
        <table>
          <thead>
            <tr>
              <th scope="col">${t('backend_users_name')}</th>
              <th scope="col">${t('backend_users_email')}</th>
              <th scope="col">${t('backend_users_role')}</th>
              <th scope="col">${t('backend_users_country')}</th>
              <th scope="col"></th>
            </tr>
          </thead>
          <tbody>
            ${(await data.staffList()).map(
              (s) =>
                html`<tr>
                  <td>${s.name}</td>
                  <td>${s.email}</td>
                  <td>${roleName(t, s.role)}</td>
                  <td>${s.country ? countryName(pc, s.country) : '—'}</td>
                  <td>
                    <a
                      href="/console/staff/${s.id}"
                      aria-label="${plain(pc.lang, 'backend_notifications_edit')}: ${s.name}"
                      >${t('backend_notifications_edit')}</a
                    >
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>`,
    });
  };

  // An empty f leaves the fields blank and 'editor' chosen.
  const showNew = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    return sendPage(reply, pc, {
      heading: pc.t('backend_users_new_staff'),
      body: staffForm(pc, '/console/staff', {}, [], false),
    });
  };

  // Checks the input, creates the account and logs it, in that order. A refusal draws the same
  // form with status 400 and the values as posted.
  const create = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const f = (req.body ?? {}) as Partial<StaffForm>;
    const input = staffInputOf(f);
    const password = String(f.password ?? '');
    // Collected rather than answered one by one, so a bad address and a weak password are marked
    // in the same round. Each of the two checks adds one entry at most.
    const problems: FormProblem[] = [];
    const p = await staffProblem(ctx, input);
    if (p) problems.push(p);
    // The repeat is compared only once the password itself passes, so the form never complains
    // about both at once.
    const weak = staffPasswordProblem(password);
    if (weak) problems.push(weak);
    else if (password !== f.confirm) problems.push('confirm');
    if (problems.length)
      return sendPage(reply, pc, {
        status: 400,
        heading: pc.t('backend_users_new_staff'),
        body: staffForm(pc, '/console/staff', f, problems, false),
      });
    // Declared outside the try because the audit entry below needs it.
    let id: number;
    try {
      id = await createStaff(ctx, { ...input, password });
    } catch (err) {
      // Another request took the name or address after the check above.
      if (!isUniqueViolation(err)) throw err;
      return sendPage(reply, pc, {
        status: 400,
        heading: pc.t('backend_users_new_staff'),
        body: staffForm(pc, '/console/staff', f, ['taken'], false),
      });
    }
    // Written only after the account exists. The entry names the account and its role, never the
    // password.
    await audit(
      ctx,
      currentStaff(req) ?? null,
      'staff.create',
      `staff ${id} (${input.name}, ${input.role})`,
    );
    return reply.redirect('/console/staff?saved', 303);
  };

  // The staff account named in the address, or undefined for a malformed or unknown id; the
  // callers answer both with the not-found page.
  const entryOf = async (req: FastifyRequest): Promise<StaffRow | undefined> => {
    const id = Number((req.params as { id: string }).id);
    return Number.isSafeInteger(id) && id > 0 ? await data.staffById(id) : undefined;
  };

  // The edit form with the delete button after it, as an action with its own address. The stored
  // row s supplies the id and the name in the question, f the field values, so after a refused
  // rename the question still names the account as it is stored.
  const editPage = (pc: PageContext, s: StaffRow, f: Partial<StaffForm>, problems: FormProblem[]) =>
    html`${staffForm(pc, `/console/staff/${s.id}`, f, problems, true)}${actionButton(
      pc,
      `/console/staff/${s.id}/delete`,
      pc.t('backend_users_delete'),
      { className: 'danger', confirm: `${plain(pc.lang, 'backend_users_delete')}: ${s.name}?` },
    )}`;

  const showEdit = async (req: FastifyRequest, reply: FastifyReply) => {
    const s = await entryOf(req);
    if (!s) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    // Only the four stored fields are passed on, so both password inputs start out blank, which
    // update reads as keeping the present password.
    return sendPage(reply, pc, {
      heading: html`${pc.t('backend_notifications_edit')}: ${s.name}`,
      body: editPage(pc, s, { name: s.name, email: s.email, role: s.role, country: s.country }, []),
    });
  };

  const update = async (req: FastifyRequest, reply: FastifyReply) => {
    // The account as it was before the change; its role here is what the test for the last
    // administrator compares with the posted one.
    const s = await entryOf(req);
    if (!s) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    const f = (req.body ?? {}) as Partial<StaffForm>;
    const input = staffInputOf(f);
    const password = String(f.password ?? '');
    const problems: FormProblem[] = [];
    const p = await staffProblem(ctx, input, s.id);
    if (p) problems.push(p);
    // Both inputs blank means the password stays. Filling in only the repeat is not passed over:
    // '' against "x" fails at least the comparison, so the administrator learns that nothing was
    // set.
    if (password !== '' || f.confirm) {
      const weak = staffPasswordProblem(password);
      if (weak) problems.push(weak);
      else if (password !== f.confirm) problems.push('confirm');
    }
    // An early answer, before any hashing. With one administrator left, 1 <= 1 refuses the change
    // to editor; with two it passes here, and if both are being changed at the same moment the
    // transaction below has the last word.
    if (
      s.role === 'administrator' &&
      input.role === 'editor' &&
      (await data.administratorCount()) <= 1
    )
      problems.push('lastAdmin');
    if (problems.length)
      return sendPage(reply, pc, {
        status: 400,
        heading: html`${pc.t('backend_notifications_edit')}: ${s.name}`,
        body: editPage(pc, s, f, problems),
      });
    const me = currentStaff(req);
    // Hashed before the transaction starts, because it is slow and may wait at the gate, and the
    // database shouldn't be held meanwhile. If hashing fails, nothing has been written yet.
    const hash = password ? await staffHash(ctx, password) : undefined;
    // All of it or nothing; the last administrator is counted again where it is decided, since
    // another one may be made an editor meanwhile.
    let refused: FormProblem | undefined;
    try {
      const changed = await data.tx(async () => {
        // The cast relies on staffProblem having accepted the role above.
        const done = await data.updateStaff(s.id, {
          ...input,
          name: input.name.trim(),
          role: input.role as StaffRow['role'],
        });
        // The password steps run only when the row was changed, and inside the same transaction,
        // so a new hash is never stored while the old sessions live on.
        if (done && hash) {
          await data.setStaffPasswordHash(s.id, hash);
          // Sessions opened with the old password end; the administrator's own stays open.
          await data.revokeStaffSessions(s.id, me?.id === s.id ? sessionHash(req) : null);
          await data.deleteStaffTokens(s.id);
        }
        return done;
      });
      // A false result is how updateStaff reports that the change would leave no administrator; a
      // name or address already in use arrives as an exception instead.
      if (!changed) refused = 'lastAdmin';
    } catch (err) {
      // Another request took the name or address after the check above.
      if (!isUniqueViolation(err)) throw err;
      refused = 'taken';
    }
    // Answered out here, after the transaction is over. The form shows the posted values again,
    // with the one reason for the refusal.
    if (refused)
      return sendPage(reply, pc, {
        status: 400,
        heading: html`${pc.t('backend_notifications_edit')}: ${s.name}`,
        body: editPage(pc, s, f, [refused]),
      });
    // Reached only when the change is stored. For a password the entry says that a new one was set
    // and nothing more.
    await audit(
      ctx,
      me ?? null,
      'staff.update',
      `staff ${s.id} (${input.name}, ${input.role}${password ? ', new password' : ''})`,
    );
    return reply.redirect('/console/staff?saved', 303);
  };

  const remove = async (req: FastifyRequest, reply: FastifyReply) => {
    const s = await entryOf(req);
    if (!s) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    // The decision about the last administrator lies in deleteStaff, and false means it was
    // refused. Nothing was typed here, so the page is drawn from the stored row.
    if (!(await data.deleteStaff(s.id)))
      return sendPage(reply, pc, {
        status: 409,
        heading: html`${pc.t('backend_notifications_edit')}: ${s.name}`,
        body: editPage(pc, s, { name: s.name, email: s.email, role: s.role, country: s.country }, [
          'lastAdmin',
        ]),
      });
    // s was read before the deletion, so the name is still at hand for the entry.
    await audit(ctx, currentStaff(req) ?? null, 'staff.delete', `staff ${s.id} (${s.name})`);
    return reply.redirect('/console/staff?saved', 303);
  };

  // The router prefers fixed text to a parameter, so "/console/staff/new" reaches showNew and is
  // not taken for an id.
  return [
    { method: 'GET', url: '/console/users', access: 'administrator', handler: users },
    {
      method: 'POST',
      url: '/console/users/:id/sessions/end',
      access: 'administrator',
      handler: endSessions,
    },
    { method: 'GET', url: '/console/staff', access: 'administrator', handler: staffList },
    { method: 'GET', url: '/console/staff/new', access: 'administrator', handler: showNew },
    { method: 'POST', url: '/console/staff', access: 'administrator', handler: create },
    { method: 'GET', url: '/console/staff/:id', access: 'administrator', handler: showEdit },
    { method: 'POST', url: '/console/staff/:id', access: 'administrator', handler: update },
    { method: 'POST', url: '/console/staff/:id/delete', access: 'administrator', handler: remove },
  ];
}
