// The input rules of the account forms. Kept free of React so that the registration wizard and the
// change-password screen share one definition and the rules can be tested as plain tables.

// The "valid e-mail address" production of the HTML standard (the one browsers apply to
// <input type="email">): a local part of atext characters and dots, "@", then dot-separated labels
// of at most 63 letters, digits and hyphens that neither begin nor end with a hyphen.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function checkemail(text: string): boolean {
  if (text === '') return false;
  return EMAIL_PATTERN.test(text);
}

/** A letter is a character that has distinct upper- and lower-case forms, so "É" counts and "_" does not. */
export function isStep1UsernameFirstLetterOK(username: string): boolean {
  const first = username.codePointAt(0);
  if (first === undefined) return false;
  const ch = String.fromCodePoint(first);
  return ch.toUpperCase() !== ch.toLowerCase();
}

// Lengths count UTF-16 code units, which is what a text input delivers.
export function isStep1UsernameNotLonger20OK(username: string): boolean {
  return username.length <= 20;
}

export function isStep1UsernameLonger3OK(username: string): boolean {
  return username.length >= 3;
}

export interface UsernameRules {
  isStep1UsernameFirstLetterOK: boolean;
  isStep1UsernameNotLonger20OK: boolean;
  isStep1UsernameLonger3OK: boolean;
}

export function usernameRules(username: string): UsernameRules {
  return {
    isStep1UsernameFirstLetterOK: isStep1UsernameFirstLetterOK(username),
    isStep1UsernameNotLonger20OK: isStep1UsernameNotLonger20OK(username),
    isStep1UsernameLonger3OK: isStep1UsernameLonger3OK(username),
  };
}

export interface PasswordRules {
  isStep3PasswordLonger4OK: boolean;
  isStep3PasswordNotLonger20OK: boolean;
  isStep3PasswordConfirmationLonger4OK: boolean;
  isStep3PasswordConfirmationNotLonger20OK: boolean;
  isStep3PasswordTheSameConfirmation: boolean;
}

export function passwordRules(password: string, confirmation: string): PasswordRules {
  return {
    isStep3PasswordLonger4OK: password.length >= 4,
    isStep3PasswordNotLonger20OK: password.length <= 20,
    isStep3PasswordConfirmationLonger4OK: confirmation.length >= 4,
    isStep3PasswordConfirmationNotLonger20OK: confirmation.length <= 20,
    isStep3PasswordTheSameConfirmation: password !== '' && password === confirmation,
  };
}

export function allRulesMet(rules: UsernameRules | PasswordRules): boolean {
  return Object.values(rules).every(Boolean);
}

/** The three checklist rows shown for a password and its confirmation, in display order. */
export type PasswordRowKey =
  | 'registration_error_password_min'
  | 'registration_error_password_max'
  | 'registration_error_password_same';

export function passwordRows(rules: PasswordRules): { key: PasswordRowKey; met: boolean }[] {
  return [
    {
      key: 'registration_error_password_min',
      met: rules.isStep3PasswordLonger4OK && rules.isStep3PasswordConfirmationLonger4OK,
    },
    {
      key: 'registration_error_password_max',
      met: rules.isStep3PasswordNotLonger20OK && rules.isStep3PasswordConfirmationNotLonger20OK,
    },
    { key: 'registration_error_password_same', met: rules.isStep3PasswordTheSameConfirmation },
  ];
}

export type UsernameRowKey =
  | 'registration_error_username_letter'
  | 'registration_error_username_max'
  | 'registration_error_username_min';

export function usernameRows(rules: UsernameRules): { key: UsernameRowKey; met: boolean }[] {
  return [
    { key: 'registration_error_username_letter', met: rules.isStep1UsernameFirstLetterOK },
    { key: 'registration_error_username_max', met: rules.isStep1UsernameNotLonger20OK },
    { key: 'registration_error_username_min', met: rules.isStep1UsernameLonger3OK },
  ];
}

/**
 * The server reports rejected sign-up fields as "field: label, field: label". A segment may carry a
 * prefix before the field name ("x: username: label"), so only its last two colon-separated parts
 * count; a later segment for the same field replaces an earlier one.
 */
export function parseSignUpError(error: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const segment of error.split(',')) {
    const parts = segment.trim().split(':');
    if (parts.length < 2) continue;
    const field = parts[parts.length - 2].trim();
    const message = parts[parts.length - 1].trim();
    fields.set(field, message);
  }
  return fields;
}

export type SignUpField = 'username' | 'password' | 'email' | 'country';

/** The order in which rejected fields are looked at; the first one named decides the stage shown. */
export const SIGN_UP_FIELDS: readonly SignUpField[] = ['username', 'password', 'email', 'country'];

export const SIGN_UP_FIELD_STAGE: Record<SignUpField, number> = {
  username: 1,
  password: 3,
  email: 2,
  country: 4,
};

export interface SignUpRejection {
  /** The raw label per known field, absent when the field was not named. */
  messages: Partial<Record<SignUpField, string>>;
  /** The stage of the first rejected field, or undefined when none of the known fields was named. */
  stage?: number;
}

export function signUpRejection(error: string): SignUpRejection {
  const parsed = parseSignUpError(error);
  const messages: Partial<Record<SignUpField, string>> = {};
  let stage: number | undefined;
  for (const field of SIGN_UP_FIELDS) {
    const message = parsed.get(field);
    if (message === undefined) continue;
    messages[field] = message;
    if (stage === undefined) stage = SIGN_UP_FIELD_STAGE[field];
  }
  return { messages, stage };
}
