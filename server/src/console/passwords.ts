// Staff passwords go through the same machinery as the app users': the hashing gate and the
// sign-in limiters, in the app sign-in's order, under keys of their own ("staff:<id>"), so a staff
// account and an app user of the same name never share a count. Every console page that checks or
// sets a password uses these.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { hashPassword } from '../crypto.ts';
import type { StaffRow } from '../db/data.ts';
import { checkGuess, guessTakenBack } from '../guesses.ts';

/** What a password check came to. */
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
 * A password checked as a sign-in guess of the account from this address, under every sign-in
 * limit: per address, per account and address, and the slow-down of an account under many
 * guesses. Guesses are counted before the slow check, so guesses sent side by side cannot pass the
 * limits, and taken back when the password is right.
 */
async function checkAsGuess(
  ctx: Ctx,
  req: FastifyRequest,
  staff: StaffRow | undefined,
  account: string,
  password: string,
): Promise<Checked> {
  const { limiters, settings } = ctx;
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

/** Checks a password typed at the sign-in form; right passwords also count per account. */
export async function checkStaffSignIn(
  ctx: Ctx,
  req: FastifyRequest,
  staff: StaffRow | undefined,
  login: string,
  password: string,
): Promise<Checked> {
  const account = accountKey(staff, login);
  const checked = await checkAsGuess(ctx, req, staff, account, password);
  if (checked.ok) await ctx.limiters.signInSuccess.hit(account);
  else if (checked.waitS === undefined) ctx.metrics.signInFailed();
  return checked;
}

/**
 * Checks the own password of a signed-in staff member as a sign-in guess: a stolen session must
 * not count per address only.
 */
export function checkOwnPassword(
  ctx: Ctx,
  req: FastifyRequest,
  staff: StaffRow,
  password: string,
): Promise<Checked> {
  return checkAsGuess(ctx, req, staff, accountKey(staff, ''), password);
}
