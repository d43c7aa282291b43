import { countryName, getLocale, normaliseLocale, setLocale, t, validateField } from './index';

afterEach(() => setLocale('en'));

describe('device locale text', () => {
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
    expect(t('home_news_days_ago', { number: '{{number}}' })).toBe('{{number}} days ago');
  });

  it('gives an unknown key back as itself and nothing for no key', () => {
    expect(t('server_label_we_do_not_have')).toBe('server_label_we_do_not_have');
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
