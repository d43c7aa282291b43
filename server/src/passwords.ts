// The passwords that guessing tools try first. The list stays on the server: the app learns of
// a refusal through its label only.
import { dictionary } from '@zxcvbn-ts/language-common';

let common: Set<string> | undefined;

/** Whether the password is one of the most common ones (compared without letter case). */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common']);
  return common.has(password.toLowerCase());
}
