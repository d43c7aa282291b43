// The QR code generator and the history of the programme's codes.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { NewQrCode } from '../db/data.ts';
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
  problemSummary,
  raw,
  select,
  sendPage,
  type Html,
  type PageContext,
} from './html.ts';
import type { ConsoleRoute } from './routes.ts';
import { currentStaff, notFound, pageContext } from './session.ts';
import { batchCsv, sheetHtml, sheetPdf, typeText, validityText } from './sheet.ts';

/**
 * Lets editors create batches of QR codes, fetch a batch as a page, print sheet, PDF or CSV, and
 * list or end codes. A posted form goes through readGenerator, which returns either the names of
 * the faulty fields or finished code records; only the records reach the database, followed by an
 * audit entry and a redirect to the batch. The four batch views share one lookup, so they agree on
 * what counts as not found. Times are in milliseconds and days are UTC days throughout. Nothing is
 * kept in memory between requests.
 */
const DAY = 24 * 3600_000;
const HOUR = 3600_000;
/**
 * This and MAX_DROPS feed both the form's max attributes and the checks in readGenerator, so the
 * hint in the browser and the rule on the server stay the same.
 */
const MAX_CODES = 500;
const MAX_DROPS = 100_000;
const HISTORY_PAGE = 100;

/**
 * Every value is the raw text a browser posts. Unticked boxes and disabled fields are not sent at
 * all, which is why readers take it as Partial.
 */
interface GeneratorForm {
  type: string;
  interval: string;
  drops: string;
  unlimited: string;
  from: string;
  until: string;
  count: string;
}

/**
 * The names a problem can carry. The two dates and the unlimited box share "validity", because a
 * wrong range cannot be pinned on one of them.
 */
type GeneratorField = 'type' | 'interval' | 'drops' | 'validity' | 'count';

/**
 * Throws a RangeError for NaN, so callers must rule that out first.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A day typed into a date field, as the start of that day in UTC; undefined when it is none. */
export function parseDay(text: string | undefined): number | undefined {
  // Date.parse accepts many other notations; the pattern leaves only the form that date inputs
  // submit.
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // Catches days that do not exist. If the parser rolls 2024-02-30 over to 1 March, isoDay gives
  // 2024-03-01, which differs from the text, and the result is undefined. The NaN test has to come
  // first because isoDay throws on it.
  return Number.isNaN(ms) || isoDay(ms) !== text ? undefined : ms;
}

/**
 * Returns undefined for anything but a whole number within min and max, both included. Callers
 * compare with undefined and not with truthiness, since 0 is a possible result when min allows it.
 */
function wholeNumber(text: string, min: number, max: number): number | undefined {
  // Digits only, so signs, decimals and exponents such as "1e3" are refused although Number would
  // take them. Nine digits at most keeps the value exact; "007" passes and becomes 7.
  if (!/^\d{1,9}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : undefined;
}

/** A hash that prints well: URL-safe letters, and no leading "-" a spreadsheet reads as a sign. */
function newHash(): string {
  // Twelve random bytes make 16 base64url characters without padding. The first must be a letter
  // or digit, so "-" and "_" are refused there: 2 of 64 symbols, meaning about one draw in 32 is
  // repeated.
  for (;;) {
    const hash = randomBytes(12).toString('base64url');
    if (/^[A-Za-z0-9]/.test(hash)) return hash;
  }
}

/**
 * Checks all fields before returning, so the form can show every problem at once. Codes are
 * present exactly when the list of problems is empty. The time is passed in, which makes
 * everything but the hashes depend on the arguments alone.
 */
export function readGenerator(
  f: Partial<GeneratorForm>,
  now: number,
): { problems: GeneratorField[]; codes?: Omit<NewQrCode, 'ownerId'>[] } {
  const problems: GeneratorField[] = [];
  const renewable = f.type === 'renewable';
  if (f.type !== 'once' && !renewable) problems.push('type');
  // Hours, from 1 to 87,600, which is ten years of 365 days. For any other type the field is
  // ignored and 0 stands in, so a stale interval never blocks a one-time code.
  const interval = renewable ? wholeNumber(f.interval ?? '', 1, 24 * 3650) : 0;
  if (interval === undefined) problems.push('interval');
  const drops = wholeNumber(f.drops ?? '', 1, MAX_DROPS);
  if (drops === undefined) problems.push('drops');
  const count = wholeNumber(f.count ?? '', 1, MAX_CODES);
  if (count === undefined) problems.push('count');
  let validFrom = now;
  let validUntil: number | null = null;
  // A ticked box without a value attribute posts "on". The dates are then not read at all: the
  // codes start at now and have no end.
  if (f.unlimited !== 'on') {
    const from = parseDay(f.from);
    const until = parseDay(f.until);
    // Until the end of the last day named.
    if (from === undefined || until === undefined || until < from) problems.push('validity');
    else {
      validFrom = from;
      // With both dates 2024-05-01 the range runs from 00:00:00.000 to 23:59:59.999 UTC, so equal
      // days give one full day. The last millisecond belongs to the range.
      validUntil = until + DAY - 1;
    }
  }
  // An empty problems list already implies that drops and count are set; the two extra tests let
  // the compiler see it too. A bad interval is covered by its entry in problems.
  if (problems.length || drops === undefined || count === undefined) return { problems };
  // The codes of a batch differ only in their hash. An interval of 24 is stored as 24 × 3,600,000
  // = 86,400,000 ms; a one-time code stores null there.
  const codes = Array.from({ length: count }, () => ({
    hash: newHash(),
    drops,
    validFrom,
    validUntil,
    repeatable: renewable,
    repeatAfterMs: renewable ? (interval as number) * HOUR : null,
    createdAt: now,
  }));
  return { problems, codes };
}

/**
 * Serves both the first visit, with suggested dates, and a refused form, with the posted values.
 * Defaults replace only missing fields, so an amount the user emptied comes back empty next to its
 * error and does not silently turn into 10.
 */
function generatorPage(
  pc: PageContext,
  f: Partial<GeneratorForm>,
  problems: GeneratorField[] = [],
): Html {
  const { t } = pc;
  const bad = (name: GeneratorField) => problems.includes(name);
  // Used for the summary and the error lines alike. The Record type makes the compiler demand a
  // label for each new GeneratorField.
  const labels: Record<GeneratorField, Html> = {
    type: t('backend_codes_type'),
    interval: t('backend_codes_interval'),
    drops: t('backend_codes_amount'),
    validity: t('backend_codes_validity'),
    count: t('backend_codes_count'),
  };
  const summary = problemSummary(t, problems, labels);
  const checked = (yes: boolean) => (yes ? raw(' checked') : '');
  // Any type other than "renewable", including none, ticks the one-time choice.
  const renewable = f.type === 'renewable';
  // The novalidate attribute switches off the browser's own checks, so min, max and required only
  // guide input and readGenerator decides. The validity error marks the whole fieldset because it
  // concerns the pair of dates. The data-toggles box makes the script disable both dates while it
  // is ticked.
  return html`<p>${t('backend_codes_description')}</p>${summary}<form method="post" action="/console/codes" class="card" novalidate>${csrfField(
    pc,
  )}<fieldset${bad('type') ? raw(' class="invalid"') : ''}><legend>${t('backend_codes_type')}</legend><div class="choice"><input type="radio" id="f-type-once" name="type" value="once"${bad('type') ? raw(' aria-invalid="true"') : ''}${checked(
    !renewable,
  )}><label for="f-type-once">${t('backend_codes_once')}</label></div><div class="choice"><input type="radio" id="f-type-renewable" name="type" value="renewable"${bad('type') ? raw(' aria-invalid="true"') : ''}${checked(
    renewable,
  )}><label for="f-type-renewable">${t('backend_codes_renewable')}</label></div>${field(
    'interval',
    t('backend_codes_interval'),
    {
      type: 'number',
      value: f.interval ?? '24',
      error: bad('interval') ? labels.interval : null,
      attrs: html` min="1" max="${24 * 3650}" step="1"`,
    },
  )}</fieldset>${field('drops', t('backend_codes_amount'), {
    type: 'number',
    value: f.drops ?? '10',
    error: bad('drops') ? labels.drops : null,
    attrs: html` min="1" max="${MAX_DROPS}" step="1" required`,
  })}<fieldset${bad('validity') ? raw(' class="invalid"') : ''}${
    bad('validity') ? raw(' aria-invalid="true"') : ''
  }><legend>${t('backend_codes_validity')}</legend><div class="choice"><input type="checkbox" id="f-unlimited" name="unlimited" data-toggles="#f-from, #f-until"${checked(
    f.unlimited === 'on',
  )}><label for="f-unlimited">${t('backend_codes_unlimited')}</label></div>${field(
    'from',
    t('backend_codes_from'),
    { type: 'date', value: f.from, hint: raw('UTC') },
  )}${field('until', t('backend_codes_until'), {
    type: 'date',
    value: f.until,
    hint: raw('UTC'),
  })}</fieldset>${field('count', t('backend_codes_count'), {
    type: 'number',
    value: f.count ?? '1',
    error: bad('count') ? labels.count : null,
    attrs: html` min="1" max="${MAX_CODES}" step="1" required`,
  })}<p><button type="submit">${t('backend_codes_generate')}</button></p></form>`;
}

interface HistoryQuery {
  from?: string;
  until?: string;
  type?: string;
  before?: string;
}

export function codeRoutes(ctx: Ctx): ConsoleRoute[] {
  const { data } = ctx;

  const showGenerator = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const now = ctx.now();
    // Both suggested days count, so a form opened on 1 May offers 1 to 31 May, which is 31 days.
    return sendPage(reply, pc, {
      heading: pc.t('backend_codes_headline'),
      title: plain(pc.lang, 'backend_overview_qr_code_generator'),
      body: generatorPage(pc, { from: isoDay(now), until: isoDay(now + 30 * DAY) }),
    });
  };

  const generate = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const form = (req.body ?? {}) as Partial<GeneratorForm>;
    // Read once, so the start of unlimited codes, their creation time and the time given to the
    // insert are identical.
    const now = ctx.now();
    const { problems, codes } = readGenerator(form, now);
    if (!codes)
      return sendPage(reply, pc, {
        status: 400,
        heading: pc.t('backend_codes_headline'),
        title: plain(pc.lang, 'backend_overview_qr_code_generator'),
        body: generatorPage(pc, form, problems),
      });
    const staff = currentStaff(req);
    // Has to precede the audit call, which needs the batch number; if the insert throws, no entry
    // claims that codes were made.
    const batch = await data.insertCodeBatch(staff?.id ?? null, staff?.name ?? '', codes, now);
    // Stands for the whole batch in the audit text, as all its codes share amount and type. It
    // exists because the count is at least 1.
    const c = codes[0];
    await audit(
      ctx,
      staff ?? null,
      'codes.generate',
      `batch ${batch}: ${codes.length} × ${c.drops} drops, ${
        c.repeatable ? `renewable after ${(c.repeatAfterMs ?? 0) / HOUR} h` : 'once per user'
      }`,
    );
    // Status 303 makes the browser fetch the batch page with GET, so reloading it does not create
    // a second batch.
    return reply.redirect(`/console/codes/batch/${batch}`, 303);
  };

  // Gives undefined both for an id that is no positive whole number and for a batch without codes;
  // each caller turns that into the not-found page.
  const batchOf = async (req: FastifyRequest) => {
    const id = Number((req.params as { id: string }).id);
    if (!Number.isSafeInteger(id) || id < 1) return undefined;
    const codes = await data.batchCodes(id);
    return codes.length ? { id, codes } : undefined;
  };

  const showBatch = async (req: FastifyRequest, reply: FastifyReply) => {
    const batch = await batchOf(req);
    if (!batch) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    const { t } = pc;
    const base = `/console/codes/batch/${batch.id}`;
    return sendPage(reply, pc, {
      heading: t('backend_codes_done', { count: batch.codes.length }),
      body: html`<p class="actions">
          <a class="button" href="${base}/sheet">${t('backend_codes_sheet')}</a
          ><a class="button secondary" href="${base}/sheet.pdf" download
            >${t('backend_codes_pdf')}</a
          ><a class="button secondary" href="${base}/codes.csv" download
            >${t('backend_codes_csv')}</a
          >
        </p>
        <table>
          <thead>
            <tr>
              <th scope="col">${t('backend_history_code')}</th>
              <th scope="col">${t('backend_codes_type')}</th>
              <th scope="col" class="num">${t('backend_codes_amount')}</th>
              <th scope="col">${t('backend_codes_validity')}</th>
            </tr>
          </thead>
          <tbody>
            ${batch.codes.map(
              (c) =>
                html`<tr>
                  <td><code>${c.hash}</code></td>
                  <td>${typeText(pc.lang, c)}</td>
                  <td class="num">${c.drops}</td>
                  <td>${validityText(pc.lang, c)}</td>
                </tr>`,
            )}
          </tbody>
        </table>`,
    });
  };

  const showSheet = async (req: FastifyRequest, reply: FastifyReply) => {
    const batch = await batchOf(req);
    if (!batch) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    // The print button starts out hidden and the script reveals it, so it does not appear where it
    // could do nothing. The sheet is awaited first, so nothing is sent until it is complete.
    return sendPage(reply, pc, {
      heading: pc.t('backend_codes_sheet'),
      body: html`<p class="actions no-print">
          <button type="button" data-print hidden>${pc.t('backend_codes_print')}</button
          ><a class="button secondary" href="/console/codes/batch/${batch.id}/sheet.pdf" download
            >${pc.t('backend_codes_pdf')}</a
          >
        </p>
        ${await sheetHtml(pc, batch.codes)}`,
    });
  };

  const pdf = async (req: FastifyRequest, reply: FastifyReply) => {
    const batch = await batchOf(req);
    if (!batch) return notFound(ctx, req, reply);
    const pc = pageContext(ctx, req, reply);
    // The id in the file name is the checked number and not the text from the URL, so it cannot
    // break the quoted header value. The same holds for the CSV.
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="varnel-codes-${batch.id}.pdf"`)
      .send(await sheetPdf(pc.lang, batch.codes));
  };

  const csv = async (req: FastifyRequest, reply: FastifyReply) => {
    const batch = await batchOf(req);
    if (!batch) return notFound(ctx, req, reply);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="varnel-codes-${batch.id}.csv"`)
      .send(batchCsv(batch.codes));
  };

  const history = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { t, lang } = pc;
    const q = req.query as HistoryQuery;
    const from = parseDay(q.from);
    const until = parseDay(q.until);
    // An unknown type counts as no filter and lists both kinds.
    const type = q.type === 'once' || q.type === 'renewable' ? q.type : '';
    const before = Number(q.before);
    // The upper bound is the start of the day after the one named: 2024-05-01 is passed on as
    // 2024-05-02T00:00Z, so all of 1 May lies before it.
    const rows = await data.codeHistory({
      from,
      until: until === undefined ? undefined : until + DAY,
      repeatable: type === '' ? undefined : type === 'renewable',
      beforeId: Number.isSafeInteger(before) && before > 0 ? before : undefined,
      limit: HISTORY_PAGE,
    });
    const now = ctx.now();
    // Collects the query of the link to older codes from checked values only, so malformed filters
    // are dropped from it. The last row's id is added only for a full page, and its presence later
    // decides whether the link is shown.
    const keep = new URLSearchParams();
    if (from !== undefined) keep.set('from', isoDay(from));
    if (until !== undefined) keep.set('until', isoDay(until));
    if (type) keep.set('type', type);
    if (rows.length === HISTORY_PAGE) keep.set('before', String(rows[rows.length - 1].id));
    // Set by the redirect after ending a code. It only triggers the saved notice and does not
    // affect which rows are listed.
    const ended = Number((q as { ended?: string }).ended);
    const filters = html`<form method="get" action="/console/codes" class="card filters">
      ${field('from', t('backend_history_made_from'), {
        type: 'date',
        value: from === undefined ? '' : isoDay(from),
      })}${field('until', t('backend_history_made_until'), {
        type: 'date',
        value: until === undefined ? '' : isoDay(until),
      })}${select(
        'type',
        t('backend_codes_type'),
        [
          ['', t('backend_history_all_types')],
          ['once', t('backend_codes_once')],
          ['renewable', t('backend_codes_renewable')],
        ],
        type,
      )}
      <p><button type="submit">${t('backend_history_filter')}</button></p>
    </form>`;
    // The last column has three cases: a code that was ended shows when, one whose validity has
    // run out shows just the word, and the rest get a button to end them.
    const table = html`<table>
      <thead>
        <tr>
          <th scope="col">${t('backend_history_code')}</th>
          <th scope="col">${t('backend_codes_type')}</th>
          <th scope="col" class="num">${t('backend_codes_amount')}</th>
          <th scope="col">${t('backend_codes_validity')}</th>
          <th scope="col">${t('backend_history_made_by')}</th>
          <th scope="col">${t('backend_history_made_at')}</th>
          <th scope="col" class="num">${t('backend_history_scans')}</th>
          <th scope="col" class="num">${t('backend_history_drops')}</th>
          <th scope="col">${t('backend_history_ended')}</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map((r) => {
          const over = r.ended_at !== null || (r.valid_until !== null && r.valid_until <= now);
          return html`<tr data-code="${r.hash}">
            <td><code>${r.hash}</code></td>
            <td>${typeText(lang, r)}</td>
            <td class="num">${formatNumber(lang, r.drops)}</td>
            <td>${validityText(lang, r)}</td>
            <td>${r.made_by ?? t('backend_history_command_line')}</td>
            <td>${formatTime(lang, r.created_at)}</td>
            <td class="num" data-col="scans">${formatNumber(lang, r.scans)}</td>
            <td class="num" data-col="drops">${formatNumber(lang, r.drops_credited)}</td>
            <td>
              ${
                r.ended_at !== null
                  ? html`${t('backend_history_ended')} ${formatTime(lang, r.ended_at)}`
                  : over
                    ? t('backend_history_ended')
                    : actionButton(pc, `/console/codes/${r.id}/end`, t('backend_history_end'), {
                        className: 'danger',
                        name: `${plain(lang, 'backend_history_end')}: ${r.hash}`,
                      })
              }
            </td>
          </tr>`;
        })}
      </tbody>
    </table>`;
    const more = keep.has('before')
      ? html`<p><a href="/console/codes?${keep.toString()}">${t('backend_history_older')}</a></p>`
      : '';
    return sendPage(reply, pc, {
      heading: t('backend_overview_qr_code_history'),
      body: html`${Number.isSafeInteger(ended) && ended > 0 ? notice(t('backend_saved')) : ''}${filters}${table}${more}`,
    });
  };

  const end = async (req: FastifyRequest, reply: FastifyReply) => {
    const id = Number((req.params as { id: string }).id);
    // The tests run from left to right, so endCode sees only a valid id. When it reports nothing
    // ended, the reply is not found and no audit entry is written.
    if (!Number.isSafeInteger(id) || id < 1 || !(await data.endCode(id, ctx.now())))
      return notFound(ctx, req, reply);
    await audit(ctx, currentStaff(req) ?? null, 'codes.end', `code ${id}`);
    return reply.redirect(`/console/codes?ended=${id}`, 303);
  };

  // The address /console/codes serves two purposes told apart by method: GET lists the history,
  // POST generates a batch.
  return [
    { method: 'GET', url: '/console/codes/new', access: 'editor', handler: showGenerator },
    { method: 'POST', url: '/console/codes', access: 'editor', handler: generate },
    { method: 'GET', url: '/console/codes/batch/:id', access: 'editor', handler: showBatch },
    { method: 'GET', url: '/console/codes/batch/:id/sheet', access: 'editor', handler: showSheet },
    { method: 'GET', url: '/console/codes/batch/:id/sheet.pdf', access: 'editor', handler: pdf },
    { method: 'GET', url: '/console/codes/batch/:id/codes.csv', access: 'editor', handler: csv },
    { method: 'GET', url: '/console/codes', access: 'editor', handler: history },
    { method: 'POST', url: '/console/codes/:id/end', access: 'editor', handler: end },
  ];
}
