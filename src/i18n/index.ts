import { getLocales } from 'expo-localization';

import { en } from './en';

export type TranslationKey = keyof typeof en;
export type TranslationTable = Record<TranslationKey, string>;

// Tables by language code. Languages other than English are typed against the English keys,
// so a key missing from any of them fails the type check.
const catalogue: Readonly<Record<string, TranslationTable>> = { en };

let currentLocale = 'en';

const hasOwn = (record: object, name: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, name);

// An empty text counts as missing so that an untranslated entry falls back to English
// instead of showing a blank line.
function textIn(language: string, key: string): string | undefined {
  if (!hasOwn(catalogue, language)) return undefined;
  const table: Record<string, string> = catalogue[language];
  if (!hasOwn(table, key)) return undefined;
  const text = table[key];
  return text === '' ? undefined : text;
}

function candidateLanguages(locale: string): string[] {
  if (locale === '') return ['en'];
  const candidates = [locale];
  const dash = locale.indexOf('-');
  if (dash >= 0) candidates.push(locale.slice(0, dash));
  candidates.push('en');
  return candidates;
}

function fillPlaceholders(text: string, values?: Record<string, string | number>): string {
  if (!values) return text;
  // One pass only: a value that itself looks like a placeholder is shown as typed.
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * Looks a key up in the current language, then its base language, then English.
 * A key no table holds comes back as itself (server labels the catalogue lacks stay readable);
 * no key at all gives the empty text.
 */
export function t(key?: string | null, values?: Record<string, string | number>): string {
  if (key === undefined || key === null || key === '') return '';
  for (const language of candidateLanguages(currentLocale)) {
    const text = textIn(language, key);
    if (text !== undefined) return fillPlaceholders(text, values);
  }
  return key;
}

/** The name of a country by its wire code ("gb", "de", "au", ...). */
export function countryName(code: string): string {
  return t('registration_country_' + code);
}

export function setLocale(locale: string): void {
  currentLocale = locale;
}

export function getLocale(): string {
  return currentLocale;
}

/** Device locale text as the lookup expects it: only the first "_" becomes "-". */
export function normaliseLocale(deviceLocale: string | null | undefined): string {
  if (!deviceLocale) return '';
  return deviceLocale.replace('_', '-');
}

/** Takes the device language once, at start-up. */
export async function initAsync(): Promise<void> {
  let deviceLocale: string | undefined;
  try {
    deviceLocale = getLocales()[0]?.languageTag;
  } catch (error) {
    // A device that cannot report its locale still gets a usable app, in English.
    console.warn('Could not read the device locale', error);
  }
  setLocale(normaliseLocale(deviceLocale));
}

type FieldRule = { holds: (value: string) => boolean; message: TranslationKey };

// No field has rules yet; the registration wizard still asks, so rules added here take effect there.
const fieldRules: Readonly<Record<string, readonly FieldRule[]>> = {};

/** The translated message of the first rule the value breaks, or undefined when all hold. */
export function validateField(field: string, value: string): string | undefined {
  if (!hasOwn(fieldRules, field)) return undefined;
  const broken = fieldRules[field].find((rule) => !rule.holds(value));
  return broken ? t(broken.message) : undefined;
}
