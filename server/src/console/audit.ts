// The record of what staff did (who, what, when), kept in the database and shown to administrators.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { StaffRow } from '../db/data.ts';
import { formatTime, html, sendPage } from './html.ts';
import type { ConsoleRoute } from './routes.ts';
import { pageContext } from './session.ts';

/**
 * Stores one entry per staff action and lists the entries in pages of 100. Other handlers call
 * audit() once their own change has gone through, as the code generator does after its insert. The
 * listing walks back by id: the last row of a full page becomes the "before" value of the next
 * link.
 */
const PAGE = 100;

export async function audit(
  ctx: Pick<Ctx, 'data' | 'now'>,
  staff: Pick<StaffRow, 'id' | 'name'> | null,
  action: string,
  detail: string,
): Promise<void> {
  // The name is stored beside the id, so the list can show who acted without looking up the
  // account. A null staff member means the command line.
  await ctx.data.insertAudit(
    staff?.id ?? null,
    staff?.name ?? 'command line',
    action,
    detail,
    ctx.now(),
  );
}

export function auditRoutes(ctx: Ctx): ConsoleRoute[] {
  const show = async (req: FastifyRequest, reply: FastifyReply) => {
    const pc = pageContext(ctx, req, reply);
    const before = Number((req.query as { before?: string }).before);
    // A missing or malformed "before" becomes NaN or fails the range test, which gives the first
    // page.
    const rows = await ctx.data.auditPage(
      PAGE,
      Number.isSafeInteger(before) && before > 0 ? before : undefined,
    );
    const { t } = pc;
    // A page with fewer than 100 rows is the last; a full one gets a link even if nothing follows.
    const more =
      rows.length === PAGE
        ? html`<p>
            <a href="/console/audit?before=${rows[rows.length - 1].id}"
              >${t('backend_rankings_next')}</a
            >
          </p>`
        : '';
    return sendPage(reply, pc, {
      heading: t('backend_sidebar_audit'),
      body: html`<table>
          <thead>
            <tr>
              <th scope="col">${t('backend_audit_when')}</th>
              <th scope="col">${t('backend_audit_who')}</th>
              <th scope="col">${t('backend_audit_what')}</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) =>
                html`<tr>
                  <td>${formatTime(pc.lang, r.at)}</td>
                  <td>${r.actor}</td>
                  <td><code>${r.action}</code> ${r.detail}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${more}`,
    });
  };
  return [{ method: 'GET', url: '/console/audit', access: 'administrator', handler: show }];
}
