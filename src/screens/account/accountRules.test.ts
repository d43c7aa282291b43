/*
 * Runs the account form rules over tables of inputs and expected outcomes, with no rendering
 * involved. The name and password cases go through two steps, first the rule flags and then the
 * checklist rows built from them, so a wrong limit and a wrong row mapping both show up here. The
 * sign-up error cases check the parser alone first, then the choice of stage that builds on it.
 */
import {
  checkemail,
  parseSignUpError,
  passwordRows,
  passwordRules,
  signUpRejection,
  usernameRows,
  usernameRules,
} from './accountRules';

type Row = { key: string; met: boolean };
/**
 * Turns rows into a key-to-flag object, so the comparisons below name each row by its label and
 * don't depend on display order.
 */
const metMap = (rows: Row[]) => Object.fromEntries(rows.map((r) => [r.key, r.met]));

describe('user name rules', () => {
  // The first letter counts when its upper and lower case differ: "ß" passes because it uppercases
  // to "SS", while "日", digits, "_" and a leading space have no case. Lengths 2, 3, 20 and 21 sit
  // on both sides of the limits.
  it.each([
    // name, first letter, max 20, min 3
    ['', false, true, false],
    ['ab', true, true, false],
    ['abc', true, true, true],
    ['a'.repeat(20), true, true, true],
    ['a'.repeat(21), true, false, true],
    ['1abc', false, true, true],
    ['_abc', false, true, true],
    [' abc', false, true, true],
    ['Éloïse', true, true, true],
    ['ßtraße', true, true, true],
    ['Ωmega', true, true, true],
    ['日本語', false, true, true],
    ['-abc', false, true, true],
  ])('%j: letter %s, max %s, min %s', (name, letter, max, min) => {
    expect(metMap(usernameRows(usernameRules(name)))).toEqual({
      registration_error_username_letter: letter,
      registration_error_username_max: max,
      registration_error_username_min: min,
    });
  });
});

describe('password rules', () => {
  // The min and max rows need both fields to comply: "abcd" with "abc" fails min because the
  // confirmation has only 3 characters. Two empty fields are equal, yet the same row stays unmet
  // because the password must not be empty.
  it.each([
    // password, confirmation, min row, max row, same row
    ['', '', false, true, false],
    ['abc', 'abc', false, true, true],
    ['abcd', 'abcd', true, true, true],
    ['abcd', 'abce', true, true, false],
    ['abcd', 'ABCD', true, true, false],
    ['a'.repeat(20), 'a'.repeat(20), true, true, true],
    ['a'.repeat(21), 'a'.repeat(21), true, false, true],
    ['a'.repeat(21), 'a'.repeat(20), true, false, false],
    ['abcd', 'abc', false, true, false],
  ])('%j / %j: min %s, max %s, same %s', (password, confirmation, min, max, same) => {
    expect(metMap(passwordRows(passwordRules(password, confirmation)))).toEqual({
      registration_error_password_min: min,
      registration_error_password_max: max,
      registration_error_password_same: same,
    });
  });

  it('counts UTF-16 code units', () => {
    // Two emoji are four code units.
    expect(passwordRules('😀😀', '😀😀').isStep3PasswordLonger4OK).toBe(true);
  });
});

describe('checkemail', () => {
  // A domain label may have 1 + 61 + 1 = 63 characters, and the dotted part is optional, so "a@b"
  // passes.
  it.each([
    'user@example.com',
    'user@localhost',
    'a@b',
    "o'brien+tag@mail.example.org",
    "!#$%&'*+/=?^_`{|}~-@example.com",
    '.user.@example.com',
    'user@a-b.c-d',
    'user@123.45',
    `user@${'a'.repeat(63)}.com`,
    'USER@EXAMPLE.COM',
  ])('accepts %j', (address) => {
    expect(checkemail(address)).toBe(true);
  });

  // The 64-character label is one over the limit. The pattern is anchored at both ends without
  // trimming, so outer spaces and a trailing line break are refused too.
  it.each([
    '',
    'user',
    '@example.com',
    'user@',
    'user@example.',
    'user@.example.com',
    'user@example..com',
    'user@-example.com',
    'user@example-.com',
    'us er@example.com',
    ' user@example.com',
    'user@example.com ',
    'user@exa mple.com',
    'user@@example.com',
    'user@exa_mple.com',
    'usér@example.com',
    'user@exämple.com',
    `user@${'a'.repeat(64)}.com`,
    'user(comment)@example.com',
    '"quoted"@example.com',
    'user@[127.0.0.1]',
    'a@b\n',
  ])('refuses %j', (address) => {
    expect(checkemail(address)).toBe(false);
  });
});

describe('sign-up error text', () => {
  // With "a:b:c:d" only the last two parts count, giving c = "d". A segment without a colon is
  // dropped, whereas "country:" is kept with an empty message.
  it.each<[string, Record<string, string>]>([
    [
      'username: registration_error_username_not_unique',
      { username: 'registration_error_username_not_unique' },
    ],
    [
      'email:registration_error_email_unique , password : registration_error_password_min',
      { email: 'registration_error_email_unique', password: 'registration_error_password_min' },
    ],
    [
      'ValidationError: username: registration_error_username_min',
      { username: 'registration_error_username_min' },
    ],
    ['a:b:c:d', { c: 'd' }],
    ['no colon here, username', {}],
    ['username: first, username: second', { username: 'second' }],
    ['', {}],
    ['country:', { country: '' }],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parseSignUpError(text))).toEqual(expected);
  });

  // The stage follows the fixed field order, not the order in the text: email (stage 2) comes
  // first in the second case, but password is looked at earlier, so stage 3 wins. Field names are
  // case-sensitive.
  it.each<[string, number | undefined, Record<string, string>]>([
    ['email: registration_error_email_unique', 2, { email: 'registration_error_email_unique' }],
    [
      'email: registration_error_email_unique, password: registration_error_password_min',
      3,
      { email: 'registration_error_email_unique', password: 'registration_error_password_min' },
    ],
    ['country: x, email: y, username: z', 1, { country: 'x', email: 'y', username: 'z' }],
    ['country: registration_error_country', 4, { country: 'registration_error_country' }],
    ['job: something, other', undefined, {}],
    ['Username: capitalised', undefined, {}],
  ])('%j leads to stage %s', (text, stage, messages) => {
    // toEqual treats an undefined stage like an absent one.
    expect(signUpRejection(text)).toEqual({ stage, messages });
  });
});
