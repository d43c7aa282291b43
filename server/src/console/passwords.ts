// Staff passwords go through the same machinery as the app users': the hashing gate and the
// sign-in limiters, in the app sign-in's order, under keys of their own ("staff:<id>"), so a staff
// account and an app user of the same name never share a count. Every console page that checks or
// sets a password uses these.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { hashPassword } from '../crypto.ts';
import type { StaffRow } from '../db/data.ts';
import { checkGuess, guessTakenBack } from '../guesses.ts';

/** A stored hash that no password matches; checked for unknown names so both answers take as long. */
export interface Checked {
  ok: boolean;
  /** Set when a limit refused the attempt before the password was looked at. */
  waitS?: number;
}

/** Hashes a new password; through the gate where there is one (the command line has none). */
export function staffHash(
  ctx: Pick<Ctx, 'settings'> & Partial<Pick<Ctx, 'hashing'>>,
  password: string,
): Promise<string> {
  const job = () => hashPassword(password, ctx.settings.scrypt);
  return ctx.hashing ? ctx.hashing.run(job) : job();
}

/** The key of a login's count: the account when the name or address is known, else what was typed. */
function accountKey(staff: StaffRow | undefined, login: string): string {
  return staff ? `staff:${staff.id}` : `staff:?${login.toLowerCase()}`;
}

function failed(req: FastifyRequest, staff: StaffRow | undefined): void {
  req.log.warn(
    { security: 'failed console sign-in', staffId: staff?.id, ip: req.ip },
    'failed console sign-in',
  );
}

/**
 * Checks a password typed at the sign-in form: the limits per address, per account and address,
 * and on right passwords per account; an account under many guesses is slowed down, not locked.
 * Guesses are counted before the slow check, so guesses sent side by side cannot pass the limits,
 * and taken back when the password is right.
 */
export async function checkStaffSignIn(
  ctx: Ctx,
  req: FastifyRequest,
  staff: StaffRow | undefined,
  login: string,
  password: string,
): Promise<Checked> {
  const { limiters, settings } = ctx;
  const account = accountKey(staff, login);
  const pair = `${account}|${req.ip}`;
  const keys = { address: req.ip, pair, account };
  const checked = await checkGuess(
    { hashing: ctx.hashing, limiters, scrypt: settings.scrypt },
    keys,
    password,
    async () => staff,
  );
  if ('waitS' in checked) return { ok: false, waitS: checked.waitS };
  if (!checked.ok) {
    ctx.metrics.signInFailed();
    failed(req, staff);
    return { ok: false };
  }
  await guessTakenBack(limiters, keys);
  await limiters.signInSuccess.hit(account);
  return { ok: true };
}

/**
 * Checks the own password of a signed-in staff member as a sign-in guess of the account from this
 * address, under every sign-in limit: a stolen session must not count per address only.
 */
export async function checkOwnPassword(
  ctx: Ctx,
  req: FastifyRequest,
  staff: StaffRow,
  password: string,
): Promise<Checked> {
  const { limiters, settings } = ctx;
  const account = accountKey(staff, '');
  const keys = { address: req.ip, pair: `${account}|${req.ip}`, account };
  const checked = await checkGuess(
    { hashing: ctx.hashing, limiters, scrypt: settings.scrypt },
    keys,
    password,
    async () => staff,
  );
  if ('waitS' in checked) return { ok: false, waitS: checked.waitS };
  if (!checked.ok) {
    failed(req, staff);
    return { ok: false };
  }
  await guessTakenBack(limiters, keys);
  return { ok: true };
}
