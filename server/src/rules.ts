// The account rules the app's registration wizard applies, checked again here because a client
// can send anything. Lengths count UTF-16 code units, as the app's text inputs do; nothing is trimmed.
import { L, type Label } from './labels.ts';
import { nameUnusable } from './names.ts';
import { isCommonPassword } from './passwords.ts';

export const COUNTRY_CODES = ['au', 'be', 'fr', 'de', 'ie', 'it', 'lu', 'nl', 'other', 'se', 'gb'];

/** The HTML standard's valid e-mail address. */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function usernameProblem(name: string): Label | undefined {
  if (name === '') return L.usernameRequired;
  const first = String.fromCodePoint(name.codePointAt(0) ?? 0);
  if (first.toUpperCase() === first.toLowerCase()) return L.usernameLetter;
  if (name.length < 3) return L.usernameMin;
  if (name.length > 20) return L.usernameMax;
  if (nameUnusable(name)) return L.usernameUnusable;
  return undefined;
}

export function emailValid(email: string): boolean {
  return EMAIL.test(email);
}

export function emailProblem(email: string): Label | undefined {
  if (email.length < 4) return L.emailMin;
  if (email.length > 100) return L.emailMax;
  if (!emailValid(email)) return L.emailIncorrect;
  return undefined;
}

export function passwordProblem(password: string): Label | undefined {
  if (password === '') return L.passwordRequired;
  if (password.length < 4) return L.passwordMin;
  if (password.length > 20) return L.passwordMax;
  return undefined;
}

/** The rules for a password being chosen (sign-up, change, reset): also not a common one. */
export function newPasswordProblem(password: string): Label | undefined {
  return passwordProblem(password) ?? (isCommonPassword(password) ? L.passwordCommon : undefined);
}
