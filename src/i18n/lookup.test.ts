/*
 * Pins how texts are found: locale normalising, key lookup with its fallbacks, placeholder filling
 * and country names. The tests of t and countryName read the module's real tables through a locale
 * that setLocale keeps between calls, while lookUp gets small tables and a locale as arguments, so
 * its fallback order is checked apart from the real wording.
 */
import {
  countryName,
  getLocale,
  lookUp,
  normaliseLocale,
  setLocale,
  t,
  validateField,
} from './index';

// The chosen locale outlives a test, so without this reset the English expectations would depend
// on which test ran before.
afterEach(() => setLocale('en'));

describe('device locale text', () => {
  // Only the first underscore turns into a hyphen: zh_Hant_TW keeps its second one. A missing
  // device value ends as the empty text, which reads as English further down.
  it.each([
    ['en_GB', 'en-GB'],
    ['de_CH', 'de-CH'],
    ['zh_Hant_TW', 'zh-Hant_TW'],
    ['fr-CA', 'fr-CA'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p becomes %p', (device, expected) => {
    expect(normaliseLocale(device)).toBe(expected);
  });
});

describe('t', () => {
  it('fills placeholders with the values written as text', () => {
    expect(t('home_news_h_ago', { number: 5 })).toBe('5 h ago');
    expect(t('home_scan_success_confirmation', { varnels: 3 })).toBe('You added 3 Varnels');
    expect(t('home_status_fact_1b', { towers: '12' })).toBe('12 water towers');
  });

  it('leaves a placeholder without a value in place and does not expand values', () => {
    expect(t('home_news_days_ago')).toBe('{{number}} days ago');
    expect(t('home_news_days_ago', { other: 1 })).toBe('{{number}} days ago');
    // The inserted value looks like a placeholder itself; filling must not run over it again.
    expect(t('home_news_days_ago', { number: '{{number}}' })).toBe('{{number}} days ago');
  });

  it('gives an unknown key back as itself and nothing for no key', () => {
    expect(t('server_label_we_do_not_have')).toBe('server_label_we_do_not_have');
    // Plain objects inherit these two names, so a bare index into a table would find something
    // that is not a text.
    expect(t('constructor')).toBe('constructor');
    expect(t('__proto__')).toBe('__proto__');
    expect(t(undefined)).toBe('');
    expect(t(null)).toBe('');
    expect(t('')).toBe('');
    expect(t()).toBe('');
  });

  it('falls back to English for an empty text', () => {
    setLocale('xx');
    expect(t('challenges_no_8')).toBe('challenges_no_8');
    expect(t('sidebar_support')).toBe('Support');
  });

  it('reads an empty locale as English', () => {
    setLocale('');
    expect(getLocale()).toBe('');
    expect(t('login_sign_in')).toBe('Sign in');
  });

  it('names countries by their wire code', () => {
    expect(countryName('au')).toBe('Austria');
    expect(countryName('gb')).toBe('United Kingdom');
    expect(countryName('other')).toBe('Other EU country');
  });
});

describe('validateField', () => {
  it.each([
    ['email', ''],
    ['email', 'not an address'],
    ['password', 'x'],
    ['constructor', 'x'],
  ])('holds no rule for %p (%p)', (field, value) => {
    expect(validateField(field, value)).toBeUndefined();
  });
});

describe('lookUp over given tables', () => {
  // An empty text counts as untranslated. For de-CH, farewell is empty there and in de, so the
  // search goes on to en and gives Bye.
  const tables = {
    en: { greeting: 'Hello {{name}}', farewell: 'Bye', only_en: 'English only' },
    de: { greeting: 'Hallo {{name}}', farewell: '', only_en: '' },
    'de-CH': { greeting: 'Grüezi {{name}}', farewell: '' },
  };

  // A region without a table uses its language, as de-AT does with de; a language without one goes
  // to en, and a key found nowhere comes back as itself.
  it.each([
    ['de-CH', 'greeting', 'Grüezi Ada'],
    ['de-CH', 'farewell', 'Bye'],
    ['de-AT', 'greeting', 'Hallo Ada'],
    ['de', 'only_en', 'English only'],
    ['de', 'missing', 'missing'],
    ['', 'greeting', 'Hello Ada'],
    ['en', 'farewell', 'Bye'],
    ['zh-Hant_TW', 'greeting', 'Hello Ada'],
  ])('in %p, %p gives %p', (locale, key, expected) => {
    expect(lookUp(tables, locale, key, { name: 'Ada' })).toBe(expected);
  });
});

describe('t in every language', () => {
  it.each(['en', 'fr', 'de', 'it', 'sv'])('%s names the credited drops', (locale) => {
    setLocale(locale);
    // The number must stand alone: 3 passes, 13 or 30 would not. This leaves each language free to
    // word the sentence its own way.
    expect(t('home_scan_success_confirmation', { varnels: 3 })).toMatch(/(^|\D)3(\D|$)/);
    expect(t('home_news_days_ago', { number: 4 })).toMatch(/(^|\D)4(\D|$)/);
    expect(t('home_scan_success_confirmation', { varnels: 3 })).not.toContain('{{');
  });

  it('shows Italian in Italian', () => {
    setLocale('it-IT');
    expect(t('login_sign_in')).toBe('Accedi');
    expect(t('home_news_h_ago', { number: 5 })).toBe('5 h fa');
  });
});
