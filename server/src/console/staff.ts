// Staff accounts: the rules for their fields and the making of one, shared by the console's staff
// pages and the command line that makes the first administrator.
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';
import type { StaffRole } from '../db/data.ts';
import { isCommonPassword } from '../passwords.ts';
import { COUNTRY_CODES, emailValid } from '../rules.ts';
import { staffHash } from './passwords.ts';
import type { ConsoleKey } from './texts.ts';

/** What the staff rules need: the console's routes pass their Ctx, the command line its own parts. */
export type StaffCtx = Pick<Ctx, 'data' | 'settings' | 'now'>;

export const ROLES: StaffRole[] = ['administrator', 'editor'];

/** Staff reach every user's data: their passwords are longer than the app's 4 to 20 characters. */
export const STAFF_PASSWORD_MIN = 12;
export const STAFF_PASSWORD_MAX = 200;

export type PasswordProblem = 'length' | 'common';

/** Why a new staff password is refused: its length, or being one that guessing tools try first. */
export function staffPasswordProblem(password: string): PasswordProblem | undefined {
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX) return 'length';
  if (isCommonPassword(password)) return 'common';
  return undefined;
}

/** The words for a password problem on a console page. */
export const PASSWORD_PROBLEM_KEYS = {
  length: 'backend_password_rule',
  common: 'registration_error_password_common',
} as const satisfies Record<PasswordProblem, ConsoleKey>;

export type StaffProblem = 'name' | 'email' | 'role' | 'country' | 'password' | 'taken';

export interface StaffInput {
  name: string;
  email: string;
  role: string;
  country: string;
}

/** The first field that does not hold by itself, or nothing. */
export function staffFieldProblem(s: StaffInput): Exclude<StaffProblem, 'taken'> | undefined {
  const name = s.name.trim();
  if (name.length < 1 || name.length > 100) return 'name';
  if (!emailValid(s.email) || s.email.length > 100) return 'email';
  if (!ROLES.includes(s.role as StaffRole)) return 'role';
  if (s.country !== '' && !COUNTRY_CODES.includes(s.country)) return 'country';
  return undefined;
}

/** The same, and whether another account holds the name or address. */
export async function staffProblem(
  ctx: StaffCtx,
  s: StaffInput,
  exceptId = 0,
): Promise<StaffProblem | undefined> {
  return (
    staffFieldProblem(s) ??
    ((await ctx.data.staffTaken(s.name.trim(), s.email, exceptId)) ? 'taken' : undefined)
  );
}

/** A password of 120 random bits in URL-safe letters, for an account made on the command line. */
export function generatedPassword(): string {
  return randomBytes(15).toString('base64url');
}

export async function createStaff(
  ctx: StaffCtx,
  s: StaffInput & { password: string },
): Promise<number> {
  return await ctx.data.insertStaff({
    name: s.name.trim(),
    email: s.email,
    role: s.role as StaffRole,
    country: s.country,
    passwordHash: await staffHash(ctx, s.password),
    createdAt: ctx.now(),
  });
}
