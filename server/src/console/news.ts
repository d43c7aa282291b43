// The news of the app's feed: new, edit, delete, each with a runtime (shown from, until) and a
// repeat in days. There is no push service, so that choice is shown and cannot be taken.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { ConsoleNewsRow, NewsInput } from '../db/data.ts';
import { audit } from './audit.ts';
import {
  actionButton,
  csrfField,
  field,
  formatTime,
  html,
  notice,
  plain,
  problemSummary,
  raw,
  sendPage,
  type Html,
  type PageContext,
} from './html.ts';
import type { ConsoleRoute } from './routes.ts';
import { currentStaff, notFound, pageContext } from './session.ts';

/**
 * Lets staff list, create, edit and delete news entries through plain HTML forms. Typed text
 * passes through readNews, which yields either a checked NewsInput for the database or the names
 * of the fields to mark, and in the second case newsForm draws the form again with what was typed.
 * Stored rows travel the other way, through formOf. Times are epoch milliseconds in the data and
 * UTC minutes as text in the form. A successful write is audited and then redirected to the list.
 */
interface NewsForm {
  title: string;
  text: string;
  photo: string;
  from: string;
  until: string;
  repeat: string;
}

/**
 * These names are the keys of the posted body, the input names and the keys of the labels at once,
 * so a new field has to be added in all of these places.
 */
type NewsField = 'title' | 'text' | 'photo' | 'from' | 'until' | 'repeat';

/**
 * Cuts 2025-03-01T08:30:45.000Z down to 2025-03-01T08:30, the shape a datetime-local input takes.
 * Seconds are dropped, not rounded, and toISOString throws on NaN, so the caller must pass a valid
 * time.
 */
const isoMinute = (ms: number) => new Date(ms).toISOString().slice(0, 16);

/** A time typed into a datetime-local field, read as UTC. */
export function parseMinute(text: string | undefined): number | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text}:00Z`);
  // The round trip refuses values that Date.parse would shift: 2025-01-01T24:00 parses as midnight
  // of the next day, comes back as 2025-01-02T00:00 and gives undefined. NaN is tested first
  // because isoMinute would throw on it.
  return Number.isNaN(ms) || isoMinute(ms) !== text ? undefined : ms;
}

/**
 * Goes through all fields instead of stopping at the first bad one, so the form can mark them
 * together. The result holds news exactly when problems is empty, which is what create and update
 * rely on.
 */
export function readNews(f: Partial<NewsForm>): { problems: NewsField[]; news?: NewsInput } {
  const problems: NewsField[] = [];
  const title = (f.title ?? '').trim();
  const text = (f.text ?? '').trim();
  const photo = (f.photo ?? '').trim();
  // Lengths are taken after trimming, so a title of spaces counts as empty. The limits here and
  // the maxlength values in newsForm belong together.
  if (title.length < 1 || title.length > 200) problems.push('title');
  if (text.length < 1 || text.length > 5000) problems.push('text');
  // Shown by the app as a picture: only a web address, never a script or a file of the device.
  if (photo && (photo.length > 500 || !/^https:\/\/[^\s"'<>]+$/.test(photo)))
    problems.push('photo');
  const from = parseMinute(f.from);
  if (from === undefined) problems.push('from');
  // Three outcomes: null for an empty field, meaning no end; a number for a valid time; undefined
  // for text that cannot be read, which becomes a problem below.
  const until = f.until ? parseMinute(f.until) : null;
  // The end must lie after the start; equal times are refused. With an unreadable start the
  // comparison is skipped, so a readable end is not blamed for it.
  if (until === undefined || (until !== null && from !== undefined && until <= from))
    problems.push('until');
  const repeatText = (f.repeat ?? '').trim();
  const repeat = repeatText === '' ? null : /^\d{1,4}$/.test(repeatText) ? Number(repeatText) : NaN;
  // Written as a negated range so that NaN fails too, since comparisons with NaN are false. Thus
  // 0, 3651, 1.5 and abc are reported, while an empty field stays null for no repeat.
  if (repeat !== null && !(repeat >= 1 && repeat <= 3650)) problems.push('repeat');
  // Undefined times are already listed in problems; testing them again lets TypeScript narrow both
  // for NewsInput.
  if (problems.length || from === undefined || until === undefined) return { problems };
  return {
    problems,
    news: {
      title,
      text,
      photo: photo || null,
      shownFrom: from,
      shownUntil: until,
      repeatDays: repeat,
    },
  };
}

/**
 * The reverse of readNews: null becomes an empty field. An entry without shown_from gets its
 * creation time, so saving the form unchanged stores that minute as an explicit start.
 */
function formOf(n: ConsoleNewsRow): Partial<NewsForm> {
  return {
    title: n.title,
    text: n.text,
    photo: n.photo ?? '',
    from: isoMinute(n.shown_from ?? n.created_at),
    until: n.shown_until === null ? '' : isoMinute(n.shown_until),
    repeat: n.repeat_days === null ? '' : String(n.repeat_days),
  };
}

/**
 * Shared by the new, edit and rejected cases, which differ only in action, values and problems.
 * The form is novalidate, so the browser does not enforce required, min or maxlength; readNews
 * decides.
 */
function newsForm(
  pc: PageContext,
  action: string,
  f: Partial<NewsForm>,
  problems: NewsField[],
): Html {
  const { t } = pc;
  const bad = (name: NewsField) => problems.includes(name);
  const labels: Record<NewsField, Html> = {
    title: t('backend_notifications_title'),
    text: t('backend_notifications_description'),
    photo: t('backend_notifications_photo'),
    from: t('backend_notifications_from'),
    until: t('backend_notifications_until'),
    repeat: t('backend_notifications_repeat'),
  };
  const summary = problemSummary(t, problems, labels);
  // The textarea is written out by hand and so sets its own invalid class and aria-invalid. HTML
  // drops the line break right after its opening tag, so the typed text comes back unchanged. The
  // push box is disabled, and browsers do not submit disabled inputs.
  return html`${summary}
    <form method="post" action="${action}" class="card" novalidate>
      ${csrfField(pc)}${field('title', labels.title, {
        value: f.title,
        error: bad('title') ? labels.title : null,
        attrs: html` required maxlength="200"`,
      })}
      <div class="field${bad('text') ? ' invalid' : ''}">
        <label for="f-text">${labels.text}</label
        ><textarea
          id="f-text"
          name="text"
          required
          maxlength="5000"
          ${bad('text') ? raw(' aria-invalid="true"') : ''}
        >
${f.text ?? ''}</textarea>
      </div>
      ${field('photo', labels.photo, {
        type: 'url',
        value: f.photo,
        error: bad('photo') ? labels.photo : null,
        attrs: html` maxlength="500" placeholder="https://"`,
      })}
      <fieldset>
        <legend>${t('backend_notifications_runtime')}</legend>
        ${field('from', labels.from, {
          type: 'datetime-local',
          value: f.from,
          hint: raw('UTC'),
          error: bad('from') ? labels.from : null,
          attrs: html` required`,
        })}${field('until', labels.until, {
          type: 'datetime-local',
          value: f.until,
          hint: raw('UTC'),
          error: bad('until') ? labels.until : null,
        })}
      </fieldset>
      ${field('repeat', labels.repeat, {
        type: 'number',
        value: f.repeat,
        error: bad('repeat') ? labels.repeat : null,
        attrs: html` min="1" max="3650" step="1"`,
      })}
      <div class="choice">
        <input
          type="checkbox"
          id="f-push"
          name="push"
          disabled
          aria-describedby="f-push-hint"
        /><label for="f-push">${t('backend_notifications_push')}</label>
      </div>
      <p class="hint" id="f-push-hint">${t('backend_notifications_push_unavailable')}</p>
      <p><button type="submit">${t('backend_notifications_save')}</button></p>
    </form>`;
}

export function newsRoutes(ctx: Ctx): ConsoleRoute[] {
  const { data } = ctx;

  // Ids such as abc, 0, -1 or 1.5 give undefined without a query. The callers answer any falsy
  // result with notFound.
  const entryOf = async (req: FastifyRequest) => {
    const id = Number((req.params as { id: string }).id);
    return Number.isSafeInteger(id) && id > 0 ? await data.newsById(id) : undefined;
  };

  const list = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { t, lang } = pc;
    // Read once, so that all rows are judged against the same moment.
    const now = ctx.now();
    const rows = await data.consoleNews();
    // The redirects end in ?saved without a value, which arrives as an empty string; a truthiness
    // test would miss it.
    const saved = (req.query as { saved?: string }).saved !== undefined;
    // An entry is marked as shown from its start up to, but not including, its end: with an end of
    // 10:00 the mark is gone at 10:00 sharp. The repeat plays no part in the mark.
    const table = rows.length
      ? html`<table>
          <thead>
            <tr>
              <th scope="col">${t('backend_notifications_title')}</th>
              <th scope="col">${t('backend_notifications_runtime')}</th>
              <th scope="col">${t('backend_notifications_repeat')}</th>
              <th scope="col"></th>
            </tr>
          </thead>
          <tbody>
            ${rows.map((n) => {
              const from = n.shown_from ?? n.created_at;
              const live = from <= now && (n.shown_until === null || n.shown_until > now);
              return html`<tr>
                <td>
                  ${n.title}${
                    live
                      ? html` <span class="hint">(${t('backend_notifications_shown')})</span>`
                      : ''
                  }
                </td>
                <td>
                  ${formatTime(lang, from)} –
                  ${
                    n.shown_until === null
                      ? t('backend_codes_unlimited')
                      : formatTime(lang, n.shown_until)
                  }
                </td>
                <td class="num">${n.repeat_days ?? ''}</td>
                <td>
                  <a
                    href="/console/news/${n.id}"
                    aria-label="${plain(lang, 'backend_notifications_edit')}: ${n.title}"
                    >${t('backend_notifications_edit')}</a
                  >
                </td>
              </tr>`;
            })}
          </tbody>
        </table>`
      : html`<p>${t('backend_notifications_none')}</p>`;
    return sendPage(reply, pc, {
      heading: t('backend_sidebar_notifications'),
      body: html`${saved ? notice(t('backend_saved')) : ''}
        <p class="actions">
          <a class="button" href="/console/news/new">${t('backend_notifications_new')}</a>
        </p>
        ${table}`,
    });
  };

  // Only the start is filled in, with the current UTC minute; the other fields begin empty.
  const showNew = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    return sendPage(reply, pc, {
      heading: pc.t('backend_notifications_new'),
      body: newsForm(pc, '/console/news', { from: isoMinute(ctx.now()) }, []),
    });
  };

  const create = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    // A post without a body becomes an empty form, which readNews reports as missing title, text
    // and start.
    const form = (req.body ?? {}) as Partial<NewsForm>;
    const { problems, news } = readNews(form);
    if (!news)
      return sendPage(reply, pc, {
        status: 400,
        heading: pc.t('backend_notifications_new'),
        body: newsForm(pc, '/console/news', form, problems),
      });
    // The insert comes first because the audit line needs the new id.
    const id = await data.insertScheduledNews(news, ctx.now());
    await audit(ctx, currentStaff(req) ?? null, 'news.create', `n${id}: ${news.title}`);
    // 303 makes the browser fetch the list with GET, so reloading that page does not post the
    // entry again.
    return reply.redirect('/console/news?saved', 303);
  };

  const showEdit = async (req: FastifyRequest, reply: FastifyReply) => {
    const entry = await entryOf(req);
    if (!entry) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    return sendPage(reply, pc, {
      heading: pc.t('backend_notifications_edit'),
      body: html`${newsForm(pc, `/console/news/${entry.id}`, formOf(entry), [])}${actionButton(
        pc,
        `/console/news/${entry.id}/delete`,
        pc.t('backend_notifications_delete'),
        { className: 'danger', confirm: plain(pc.lang, 'backend_notifications_delete_confirm') },
      )}`,
    });
  };

  const update = async (req: FastifyRequest, reply: FastifyReply) => {
    // The entry is looked up before the form is read, so an unknown id ends in notFound whatever
    // was typed.
    const entry = await entryOf(req);
    if (!entry) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    const form = (req.body ?? {}) as Partial<NewsForm>;
    const { problems, news } = readNews(form);
    if (!news)
      return sendPage(reply, pc, {
        status: 400,
        heading: pc.t('backend_notifications_edit'),
        body: newsForm(pc, `/console/news/${entry.id}`, form, problems),
      });
    await data.updateNews(entry.id, news);
    await audit(ctx, currentStaff(req) ?? null, 'news.update', `n${entry.id}: ${news.title}`);
    return reply.redirect('/console/news?saved', 303);
  };

  const remove = async (req: FastifyRequest, reply: FastifyReply) => {
    // Loaded before the delete because the audit line still needs the title once the row is gone.
    const entry = await entryOf(req);
    if (!entry) return notFound(ctx, req, reply);
    await data.deleteNews(entry.id);
    await audit(ctx, currentStaff(req) ?? null, 'news.delete', `n${entry.id}: ${entry.title}`);
    return reply.redirect('/console/news?saved', 303);
  };

  // Fastify matches fixed paths before parameters, so /console/news/new reaches showNew and not
  // showEdit with the id "new".
  return [
    { method: 'GET', url: '/console/news', access: 'editor', handler: list },
    { method: 'GET', url: '/console/news/new', access: 'editor', handler: showNew },
    { method: 'POST', url: '/console/news', access: 'editor', handler: create },
    { method: 'GET', url: '/console/news/:id', access: 'editor', handler: showEdit },
    { method: 'POST', url: '/console/news/:id', access: 'editor', handler: update },
    { method: 'POST', url: '/console/news/:id/delete', access: 'editor', handler: remove },
  ];
}
