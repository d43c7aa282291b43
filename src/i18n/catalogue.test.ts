/*
 * Holds the translation tables to one shape, with English as the reference. The key list read from
 * the English table drives the checks: first English is tested against fixed facts about itself,
 * then each other language against English for key order, placeholders, filled texts and
 * line-break markup. Exempt keys sit in one shared set, which is itself checked for size and stale
 * names. The last group leaves keys aside and compares the characters of all five tables with the
 * web font's code point ranges.
 */
import { de } from './de';
import { en } from './en';
import { fr } from './fr';
import { it as italian } from './it';
import { sv } from './sv';
import fontRanges from '../../scripts/web-font-ranges.json';

const languages: [string, Record<string, string>][] = [
  ['fr', fr],
  ['de', de],
  ['it', italian],
  ['sv', sv],
];

/**
 * Object.keys gives these names in the order they are written, so the slice below depends on
 * position: a key inserted among the first 236 pushes the last of them out.
 */
const englishKeys = Object.keys(en);
// The original catalogue's keys keep their place at the top; later keys follow them.
const originalKeys = englishKeys.slice(0, 236);

// Keys that no screen draws from the catalogue itself; only these may stay empty.
const keysNoScreenShows = new Set<string>([
  // The original staff texts; the console's later keys have texts in every language.
  ...originalKeys.filter((key) => key.startsWith('backend_') || key.startsWith('challenges_')),
  'sidebar_challenges',
  'registration_error_username_not_unique',
  'registration_error_username_required',
  'registration_error_email_unique',
  'registration_error_email_incorrect',
  'registration_error_email_min',
  'registration_error_email_max',
  'registration_country_availability',
  'registration_sign_up_confirmation_email',
  'registration_sign_up_confirmed',
  'registration_read',
  'registration_and',
  'login_username_forgotten',
  'login_username_forgotten_enter_email',
  'login_username_forgotten_email',
  'login_password_reset_old',
  'login_password_reset_new',
  'login_password_reset_email_confirm',
  'login_password_reset_email_success',
  'signin_error_user_does_not_exist',
  'signin_error_user_not_verified',
  'signin_error_password_does_not_match',
  'login_logout',
  'home_ranking_score',
  'home_scan',
  'home_scan_fail_code_expired',
  'home_scan_fail_unknown_error',
  'home_status',
  'home_activity_feed_hide_all',
  'home_activity_feed_show_all',
  'profile_username',
  'profile_email',
  'profile_picture',
  'settings',
  'settings_delete_account_yes',
  'settings_delete_account_no',
  'friends_confirmation',
  'friends_invite',
  'notifications_qr_code_scan_no_app',
  'notifications_country_availability',
  'notifications_network_waiting',
  'notifications_ok',
]);

/**
 * Sorted because a translation may order its words differently: "{{b}} of {{a}}" gives ['a', 'b'].
 * Repeats are kept, so a name used twice in English must appear twice in a translation.
 */
const placeholdersOf = (text: string): string[] =>
  [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe('English catalogue', () => {
  it('starts with the 236 original keys, ending where they always ended', () => {
    expect(originalKeys).toHaveLength(236);
    expect(originalKeys[0]).toBe('registration_username');
    expect(originalKeys[235]).toBe('support_send_go_back');
  });

  it('has lower snake case keys and every text on one line', () => {
    for (const key of englishKeys) expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
    for (const text of Object.values(en)) expect(text).not.toMatch(/[\r\n]/);
  });

  it('has exactly the keys it may leave empty empty', () => {
    // The lookup treats an empty text as missing, and after English there is no table left to try,
    // so such a key would be shown as its own name.
    const empty = englishKeys.filter((key) => en[key as keyof typeof en] === '');
    expect(empty).toEqual(['challenges_no_8', 'challenges_no_9', 'challenges_no_10']);
  });

  it('knows every key it lists as not shown', () => {
    // The first two numbers count the keys taken by prefix, the 42 those written out by name. A
    // set drops duplicates, so a name listed twice makes the sum fail.
    expect(keysNoScreenShows.size).toBe(41 + 10 + 42);
    for (const key of keysNoScreenShows) expect(englishKeys).toContain(key);
  });

  it('uses exactly four placeholders in the original keys, each with its own name', () => {
    const withPlaceholders = Object.fromEntries(
      Object.entries(en)
        .filter(([key]) => originalKeys.includes(key))
        .filter(([, text]) => placeholdersOf(text).length > 0)
        .map(([key, text]) => [key, placeholdersOf(text)]),
    );
    expect(withPlaceholders).toEqual({
      home_scan_success_confirmation: ['varnels'],
      home_status_fact_1b: ['towers'],
      home_news_h_ago: ['number'],
      home_news_days_ago: ['number'],
    });
  });
});

describe.each(languages)('%s catalogue', (_code, table) => {
  it('has the English keys in the English order', () => {
    expect(Object.keys(table)).toEqual(englishKeys);
  });

  it('uses the same placeholders as English in every filled key', () => {
    for (const key of englishKeys) {
      // An empty text falls back to English, placeholders included, so it is skipped. The key
      // stands in both compared arrays only so that a failure names it.
      const text = table[key];
      if (text === '') continue;
      expect([key, placeholdersOf(text)]).toEqual([
        key,
        placeholdersOf(en[key as keyof typeof en]),
      ]);
    }
  });

  it('has a text for every key a screen shows', () => {
    const emptyShown = englishKeys.filter(
      (key) => table[key] === '' && !keysNoScreenShows.has(key),
    );
    expect(emptyShown).toEqual([]);
  });

  it('keeps the line-break markup where English has it, and texts on one line', () => {
    for (const key of englishKeys) {
      const text = table[key];
      expect(text).not.toMatch(/[\r\n]/);
      if (text === '') continue;
      // Compares presence, not number: one break in a translation matches two in English.
      expect([key, text.includes('<br/>')]).toEqual([
        key,
        en[key as keyof typeof en].includes('<br/>'),
      ]);
    }
  });

  it('is a translation, not a copy of English', () => {
    // Empty texts are left out, or keys blank in both tables would count as copies. With 300 keys
    // the limit is 30: 29 matches pass, 30 fail.
    const same = englishKeys.filter(
      (key) => table[key] !== '' && table[key] === en[key as keyof typeof en],
    );
    // Brand names, "OK" and international words may match; most texts may not.
    expect(same.length).toBeLessThan(englishKeys.length / 10);
  });
});

describe('the web typeface', () => {
  // The web build's start-up loads its faces cut to these code points (scripts/web-fonts.mjs); a
  // text outside them would wait for the faces' extra cuts, or outside those be drawn in the
  // browser's own face.
  const ranges = fontRanges.main as [number, number][];
  // Both ends of a range belong to it: [32, 126] covers 32 and 126.
  const covered = (c: number) => ranges.some(([first, last]) => c >= first && c <= last);

  it.each([['en', en] as [string, Record<string, string>], ...languages])(
    'draws every character of the %s texts',
    (_code, table) => {
      const missing = new Set<string>();
      for (const text of Object.values(table)) {
        // Iterating a string goes by code point, so a character stored as a surrogate pair arrives
        // whole and codePointAt(0) gives its full value.
        for (const ch of text) {
          if (ch !== '\n' && !covered(ch.codePointAt(0) ?? 0)) missing.add(ch);
        }
      }
      expect([...missing]).toEqual([]);
    },
  );
});
