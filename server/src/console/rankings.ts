// Rankings for staff: everybody or one country, with the user's e-mail address, paged by keyset
// (score, id), searchable, and as a CSV file.
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { RankedUserRow } from '../db/data.ts';
import { COUNTRY_CODES } from '../rules.ts';
import { csvLine } from './csv.ts';
import {
  field,
  formatNumber,
  html,
  select,
  sendPage,
  type Html,
  type PageContext,
} from './html.ts';
import type { ConsoleRoute } from './routes.ts';
import { currentStaff, pageContext } from './session.ts';
import type { ConsoleKey } from './texts.ts';

/**
 * Rows on one page; page also compares with it to tell whether a link to the next page is needed.
 */
const PAGE = 50;
/**
 * Rows read at a time for the CSV file; a shorter read marks the end.
 */
const CSV_CHUNK = 1000;

/**
 * Only a cast of the query: a parameter sent twice is an array at run time, which is why read
 * tests with typeof.
 */
interface RankingQuery {
  country?: string;
  q?: string;
  after?: string;
}

/** A LIKE pattern for "contains", with the pattern's own characters escaped. */
export function containsPattern(text: string): string {
  // Escapes in a single pass, so the backslashes it adds are not escaped again: "50%_A" becomes
  // "%50\%\_a%". The query using the pattern must take the backslash as its escape character.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A code outside the list is shown as it stands, since there is no text key for it.
 */
export function countryName(pc: PageContext, code: string): Html {
  return (COUNTRY_CODES as string[]).includes(code)
    ? pc.t(`registration_country_${code}` as ConsoleKey)
    : html`${code}`;
}

/**
 * Reads the "score.id" mark of the paging link: "1200.57" gives score 1200 and id 57. Fifteen
 * digits stay below 2^53, so both numbers are exact. Anything else gives undefined, which means
 * the first page.
 */
function parseAfter(text: string | undefined): { score: number; id: number } | undefined {
  const m = /^(-?\d{1,15})\.(\d{1,15})$/.exec(text ?? '');
  return m ? { score: Number(m[1]), id: Number(m[2]) } : undefined;
}

export function rankingRoutes(ctx: Ctx): ConsoleRoute[] {
  const { data } = ctx;

  // The filters as page and csv share them. An unknown country becomes '', which stands for all
  // countries.
  const read = (req: FastifyRequest, byCountry: boolean) => {
    const q = req.query as RankingQuery;
    let country =
      typeof q.country === 'string' && COUNTRY_CODES.includes(q.country) ? q.country : '';
    // The country view can't do without a country: it takes the staff member's own, or the first
    // of the list if that is unset or unknown.
    if (byCountry && !country) {
      const own = currentStaff(req)?.country ?? '';
      country = COUNTRY_CODES.includes(own) ? own : COUNTRY_CODES[0];
    }
    const search = typeof q.q === 'string' ? q.q.slice(0, 100) : '';
    return { country, search, after: parseAfter(q.after) };
  };

  // Called once per route with the flag fixed; what it returns is the handler.
  const page = (byCountry: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { t, lang } = pc;
    const { country, search, after } = read(req, byCountry);
    const rows = await data.rankedUsers({
      country,
      after,
      pattern: search ? containsPattern(search) : undefined,
      limit: PAGE,
    });
    // Looked up one by one for the rows shown. The search pattern is not passed, so a user found
    // by name keeps the rank held in the whole ranking or country, not the place among the
    // matches.
    const positions: number[] = [];
    for (const r of rows) positions.push(await data.position(r.score, country));
    const base = byCountry ? '/console/rankings/country' : '/console/rankings';
    const keep = new URLSearchParams();
    if (country) keep.set('country', country);
    if (search) keep.set('q', search);
    // This address and the one for the first page must be taken before "after" is added to keep
    // below; otherwise both would start in the middle.
    const csvHref = `/console/rankings.csv?${keep.toString()}`;
    const first = keep.toString();
    const last = rows[rows.length - 1];
    // A full page suggests there is more, so its last row becomes the mark for the next one. On an
    // empty page last is undefined, but the length test keeps it from being read.
    if (rows.length === PAGE) keep.set('after', `${last.score}.${last.id}`);
    // The form doesn't carry "after", so a new search starts at the top.
    const filters = html`<form method="get" action="${base}" class="card filters">
      ${
        byCountry
          ? select(
              'country',
              t('backend_rankings_country'),
              COUNTRY_CODES.map((c) => [c, countryName(pc, c)]),
              country,
            )
          : ''
      }${field('q', t('backend_rankings_search'), { type: 'search', value: search, attrs: html` maxlength="100"` })}
      <p><button type="submit">${t('backend_search')}</button></p>
    </form>`;
    const table = html`<table>
      <thead>
        <tr>
          <th scope="col" class="num">${t('backend_rankings_rank')}</th>
          <th scope="col">${t('backend_rankings_username')}</th>
          <th scope="col">${t('backend_rankings_email')}</th>
          <th scope="col" class="num">${t('backend_rankings_score')}</th>
          <th scope="col">${t('backend_rankings_country')}</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r: RankedUserRow, i) =>
            html`<tr>
              <td class="num">${formatNumber(lang, positions[i])}</td>
              <td>${r.username}</td>
              <td>${r.email}</td>
              <td class="num">${formatNumber(lang, r.score)}</td>
              <td>${countryName(pc, r.country)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
    const paging = html`<p class="actions">
      ${
        after ? html`<a href="${base}?${first}">${t('backend_rankings_first')}</a>` : ''
      }${keep.has('after') ? html`<a href="${base}?${keep.toString()}">${t('backend_rankings_next')}</a>` : ''}<a
        class="button secondary"
        href="${csvHref}"
        download
        >${t('backend_rankings_csv')}</a
      >
    </p>`;
    return sendPage(reply, pc, {
      heading: html`${t('backend_overview_qr_code_rankings')} ·
      ${byCountry ? t('backend_sidebar_rankings_country') : t('backend_sidebar_rankings_all')}`,
      body: html`${filters}${table}${paging}`,
    });
  };

  const csv = async (req: FastifyRequest, reply: FastifyReply) => {
    // The mark is left out, so the file starts at the top whatever page the link was on.
    const { country, search } = read(req, false);
    const pattern = search ? containsPattern(search) : undefined;
    // Sent in chunks as they are read, so a ranking of a million users never sits in memory
    // whole; a position is one sum per distinct score, not per user.
    const positions = new Map<number, number>();
    // Remembers positions for this one download: three users with the same score cost one query.
    const positionOf = async (score: number) => {
      let p = positions.get(score);
      if (p === undefined) positions.set(score, (p = await data.position(score, country)));
      return p;
    };
    // Runs as the response is read, so the next rows are fetched only when the stream asks for
    // more.
    async function* lines() {
      yield csvLine(['rank', 'username', 'email', 'score', 'country']);
      let after: { score: number; id: number } | undefined;
      for (;;) {
        const rows = await data.rankedUsers({ country, after, pattern, limit: CSV_CHUNK });
        let chunk = '';
        for (const r of rows)
          chunk += csvLine([await positionOf(r.score), r.username, r.email, r.score, r.country]);
        yield chunk;
        // With 2000 matching users the reads bring 1000, 1000 and 0 rows, and the last one ends
        // the file.
        if (rows.length < CSV_CHUNK) return;
        const last = rows[rows.length - 1];
        after = { score: last.score, id: last.id };
      }
    }
    // Once the first lines are out, a failing read can no longer become an error page. The country
    // in the file name is '' or a code from the list, never typed text.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Disposition',
        `attachment; filename="varnel-ranking${country ? `-${country}` : ''}.csv"`,
      )
      .send(Readable.from(lines()));
  };

  // 'editor' admits administrators too: the guard turns signed-in staff away by role only from
  // routes marked 'administrator'.
  return [
    { method: 'GET', url: '/console/rankings', access: 'editor', handler: page(false) },
    { method: 'GET', url: '/console/rankings/country', access: 'editor', handler: page(true) },
    { method: 'GET', url: '/console/rankings.csv', access: 'editor', handler: csv },
  ];
}
