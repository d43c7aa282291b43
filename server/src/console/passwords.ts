// Staff passwords go through the same machinery as the app users': the same hashing and the same
// sign-in limiters, under keys of their own ("staff:<id>"), so a staff account and an app user of
// the same name never share a count. Every console page that checks or sets a password uses these.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { hashPassword, newToken, verifyPassword } from '../crypto.ts';
import type { StaffRow } from '../db/data.ts';

/** A stored hash that no password matches; checked for unknown names so both answers take as long. */
let dummyHash: Promise<string> | undefined;

export interface Checked {
  ok: boolean;
  /** Set when a limit refused the attempt before the password was looked at. */
  waitS?: number;
}

export function staffHash(ctx: Pick<Ctx, 'settings'>, password: string): Promise<string> {
  return hashPassword(password, ctx.settings.scrypt);
}

/** The key of a login's count: the account when the name or address is known, else what was typed. */
function accountKey(staff: StaffRow | undefined, login: string): string {
  return staff ? `staff:${staff.id}` : `staff:?${login.toLowerCase()}`;
}

/**
 * Checks a password typed at the console. A guess is counted before the slow check, so guesses
 * sent side by side cannot pass the limit, and taken back when the password is right.
 */
export async function checkStaffPassword(
  ctx: Ctx,
  req: FastifyRequest,
  staff: StaffRow | undefined,
  login: string,
  password: string,
  opts: { countAddress: boolean },
): Promise<Checked> {
  const { limiters, settings } = ctx;
  const account = accountKey(staff, login);
  const wait =
    limiters.signInAccount.blockedFor(account) ||
    (opts.countAddress ? limiters.signInAddress.blockedFor(req.ip) : 0);
  if (wait) return { ok: false, waitS: wait };
  limiters.signInAccount.hit(account);
  if (opts.countAddress) limiters.signInAddress.hit(req.ip);
  dummyHash ??= hashPassword(newToken(), settings.scrypt);
  const ok = await verifyPassword(password, staff ? staff.password_hash : await dummyHash);
  if (!staff || !ok) {
    ctx.metrics.signInFailed();
    req.log.warn({ security: 'failed console sign-in', staffId: staff?.id, ip: req.ip }, 'refused');
    return { ok: false };
  }
  limiters.signInAccount.undo(account);
  if (opts.countAddress) limiters.signInAddress.undo(req.ip);
  return { ok: true };
}
