// The first page: the programme's figures (as the app's status screen shows them) and a chart of
// scans and new users per day over the last 90 days, with the numbers behind it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DayCount } from '../db/data.ts';
import { formatDay, formatNumber, html, plain, type Html, type PageContext } from './html.ts';
import type { ConsoleRoute } from './routes.ts';
import { pageContext } from './session.ts';
import { sendPage } from './html.ts';

/**
 * Builds the console's start page from one drop total, a few settings and two series of daily
 * counts. The handler turns the current time into a UTC day number and fetches the counts from the
 * start of the window. dailySeries lines them up by day, chart draws them as SVG, and the same
 * series, newest first, fills the table below. Days travel as whole numbers since the epoch and
 * are multiplied by DAY only for the query and for formatting.
 */
const DAY = 24 * 3600_000;
/**
 * The window includes today, so it covers today and the 89 days before it.
 */
const DAYS = 90;

/**
 * Three parallel arrays of equal length: index i means the same day in each of them.
 */
export interface DailySeries {
  /** Days since the epoch (UTC), oldest first, one per day of the window. */
  days: number[];
  scans: number[];
  users: number[];
}

/** Fills the days without events with 0, so the chart has a bar place for every day. */
export function dailySeries(today: number, scans: DayCount[], users: DayCount[]): DailySeries {
  // With today = 20000 the window runs from 19911 to 20000, both included.
  const first = today - DAYS + 1;
  const days = Array.from({ length: DAYS }, (_, i) => first + i);
  const fill = (rows: DayCount[]) => {
    // Rows are matched by day number, so their order does not matter and days outside the window
    // are ignored. If a day came twice, the last row would win.
    const by = new Map(rows.map((r) => [r.day, r.n]));
    return days.map((d) => by.get(d) ?? 0);
  };
  return { days, scans: fill(scans), users: fill(users) };
}

/** Rounds the top of the axis up to 1, 2 or 5 times a power of ten. */
function niceMax(n: number): number {
  // Small counts share an axis up to 5, which also keeps 0 away from the logarithm.
  if (n <= 5) return 5;
  const p = 10 ** Math.floor(Math.log10(n));
  // For 37, p is 10 and the candidates are 10, 20, 50 and 100, so the axis ends at 50. Ten times p
  // is above n, so find has a match and the cast holds.
  return [1, 2, 5, 10].map((m) => m * p).find((m) => m >= n) as number;
}

function chart(pc: PageContext, s: DailySeries): Html {
  const W = 960;
  const H = 300;
  const left = 48;
  const bottom = 34;
  const top = 12;
  const plotW = W - left - 12;
  const plotH = H - top - bottom;
  // Both series share one scale, so their bars can be compared directly.
  const max = niceMax(Math.max(...s.scans, ...s.users, 1));
  const slot = plotW / s.days.length;
  // With 90 days a slot is 10 units wide and a bar 4. The users' bar starts 5 units after the
  // scans' bar, leaving a gap of 1 after each.
  const bar = Math.max(1, slot / 2 - 1);
  // SVG counts y downwards: 0 lies at 266 and max at 12. With max = 50, a value of 25 lands at
  // 139.
  const y = (v: number) => top + plotH - (v / max) * plotH;
  const grid = [0, 0.5, 1].map((f) => {
    // The line is drawn at the rounded value, so it agrees with its label: with max = 5 the middle
    // line sits at 3, not at 2.5.
    const v = Math.round(max * f);
    return html`<line x1="${left}" x2="${W - 12}" y1="${y(v)}" y2="${y(v)}" stroke="#c9d6e3" /><text
        x="${left - 6}"
        y="${y(v) + 4}"
        text-anchor="end"
        font-size="12"
        fill="#1d2a3a"
        >${formatNumber(pc.lang, v)}</text
      >`;
  });
  const bars = s.days.map((_, i) => {
    const x = left + i * slot;
    return html`<rect
        x="${x.toFixed(1)}"
        y="${y(s.scans[i]).toFixed(1)}"
        width="${bar.toFixed(1)}"
        height="${(top + plotH - y(s.scans[i])).toFixed(1)}"
        fill="#1565c0"
      /><rect
        x="${(x + bar + 1).toFixed(1)}"
        y="${y(s.users[i]).toFixed(1)}"
        width="${bar.toFixed(1)}"
        height="${(top + plotH - y(s.users[i])).toFixed(1)}"
        fill="#b35c00"
      />`;
  });
  // The index is attached before filtering, because the position depends on the place in the full
  // window. Labels fall on indexes 0, 15 and so on up to 75, and on 89 for today.
  const ticks = s.days
    .map((d, i) => ({ d, i }))
    .filter(({ i }) => i % 15 === 0 || i === s.days.length - 1)
    .map(({ d, i }) => {
      // The last day's label ends at the right edge instead of running past it.
      const last = i === s.days.length - 1;
      const x = (left + (last ? (i + 1) * slot : i * slot)).toFixed(1);
      return html`<text
        x="${x}"
        y="${H - 12}"
        font-size="12"
        fill="#1d2a3a"
        text-anchor="${last ? 'end' : 'start'}"
        >${formatDay(pc.lang, d * DAY)}</text
      >`;
    });
  const total = (a: number[]) => a.reduce((x, v) => x + v, 0);
  // With role="img" the shapes inside are not read out one by one, so the label carries the
  // totals.
  const label = `${plain(pc.lang, 'backend_overview_chart')}: ${plain(
    pc.lang,
    'backend_history_scans',
  )} ${total(s.scans)}, ${plain(pc.lang, 'backend_overview_new_users')} ${total(s.users)}`;
  return html`<svg
    class="chart"
    viewBox="0 0 ${W} ${H}"
    width="${W}"
    height="${H}"
    role="img"
    aria-label="${label}"
  >
    ${grid}${bars}${ticks}
  </svg>`;
}

export function overviewRoutes(ctx: Ctx): ConsoleRoute[] {
  const { data, settings } = ctx;

  const show = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const { t, lang } = pc;
    const score = await data.totalDrops();
    const towers = Math.floor(score / settings.dropsPerTower);
    // People and litres count complete towers only. With 1000 drops per tower, a score of 2500
    // gives 2 towers and 500 still needed; a score of 2000 gives 1000 needed, not 0, as the next
    // tower starts empty.
    const figures: [Html, number][] = [
      [t('backend_figures_drops'), score],
      [t('backend_figures_towers'), towers],
      [t('backend_figures_needed'), settings.dropsPerTower - (score % settings.dropsPerTower)],
      [t('backend_figures_people'), towers * settings.peoplePerTower],
      [t('backend_figures_litres'), towers * settings.litresPerTower],
      [t('backend_figures_users'), await data.verifiedUserCount()],
    ];
    const today = Math.floor(ctx.now() / DAY);
    // Midnight UTC of the first day in dailySeries; the two formulas must stay the same, or the
    // chart would show zeros for days that were not fetched.
    const since = (today - DAYS + 1) * DAY;
    const series = dailySeries(today, await data.scansPerDay(since), await data.usersPerDay(since));
    // map makes a new array, so reverse leaves series in the oldest-first order that chart needs.
    const rows = series.days
      .map((d, i) => ({ d, scans: series.scans[i], users: series.users[i] }))
      .reverse();
    return sendPage(reply, pc, {
      heading: t('backend_sidebar_overview'),
      body: html`<h2>${t('backend_overview_figures')}</h2>
        <ul class="figures">
          ${figures.map(
            ([name, n]) => html`<li><strong>${formatNumber(lang, n)}</strong>${name}</li>`,
          )}
        </ul>
        <h2 id="chart-title">${t('backend_overview_chart')}</h2>
        <ul class="legend">
          <li><span class="swatch scans"></span>${t('backend_history_scans')}</li>
          <li><span class="swatch users"></span>${t('backend_overview_new_users')}</li>
        </ul>
        ${chart(pc, series)}
        <details>
          <summary>${t('backend_overview_numbers')}</summary>
          <table>
            <thead>
              <tr>
                <th scope="col">${t('backend_overview_day')}</th>
                <th scope="col" class="num">${t('backend_history_scans')}</th>
                <th scope="col" class="num">${t('backend_overview_new_users')}</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (r) =>
                  html`<tr>
                    <td>${formatDay(lang, r.d * DAY)}</td>
                    <td class="num">${formatNumber(lang, r.scans)}</td>
                    <td class="num">${formatNumber(lang, r.users)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </details>`,
    });
  };

  return [{ method: 'GET', url: '/console/', access: 'editor', handler: show }];
}
