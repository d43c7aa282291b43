import { candidateLanguages, normaliseLocale } from '../api/appLanguages';
import { setRequestLanguage } from '../api/requestLanguage';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { deviceLanguageTag } from './deviceLocale';
import { loadLanguage, tables as catalogue, type TranslationKey } from './tables';

// Languages other than English are typed against the English keys, so a key missing from any
// of them fails the type check.
export type { TranslationKey, TranslationTable } from './tables';

let currentLocale = 'en';

const hasOwn = (record: object, name: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, name);

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

// An empty text counts as missing so that an untranslated entry falls back to English
// instead of showing a blank line.
function textIn(tables: Tables, language: string, key: string): string | undefined {
  if (!hasOwn(tables, language)) return undefined;
  const table = tables[language];
  if (!hasOwn(table, key)) return undefined;
  const text = table[key];
  return text === '' ? undefined : text;
}

function fillPlaceholders(text: string, values?: Record<string, string | number>): string {
  if (!values) return text;
  // One pass only: a value that itself looks like a placeholder is shown as typed.
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * Looks a key up in the given tables: the locale's language, then its base language, then English.
 * A key no table holds comes back as itself (server labels the catalogue lacks stay readable);
 * no key at all gives the empty text.
 */
export function lookUp(
  tables: Tables,
  locale: string,
  key?: string | null,
  values?: Record<string, string | number>,
): string {
  if (key === undefined || key === null || key === '') return '';
  for (const language of candidateLanguages(locale)) {
    const text = textIn(tables, language, key);
    if (text !== undefined) return fillPlaceholders(text, values);
  }
  return key;
}

/** The text of a key in the current language. */
export function t(key?: string | null, values?: Record<string, string | number>): string {
  return lookUp(catalogue, currentLocale, key, values);
}

/** The name of a country by its wire code ("gb", "de", "au", ...). */
export function countryName(code: string): string {
  return t('registration_country_' + code);
}

export function setLocale(locale: string): void {
  currentLocale = locale;
  // The server writes its mails in the language the app speaks.
  setRequestLanguage(languageShown(locale));
  setDocumentLanguage(languageShown(locale));
}

/** The language whose table the lookup reads first for a locale: "pt-BR" reads English. */
export function languageShown(locale: string): string {
  return candidateLanguages(locale).find((language) => hasOwn(catalogue, language)) ?? 'en';
}

export function getLocale(): string {
  return currentLocale;
}

export { normaliseLocale };

/** Takes the device language once, at start-up. */
export async function initAsync(): Promise<void> {
  let deviceLocale: string | undefined;
  try {
    deviceLocale = deviceLanguageTag();
  } catch (error) {
    // A device that cannot report its locale still gets a usable app, in English.
    console.warn('Could not read the device locale', error);
  }
  const locale = normaliseLocale(deviceLocale);
  try {
    await Promise.all(candidateLanguages(locale).map(loadLanguage));
  } catch (error) {
    // Without its table the lookup falls back to English; the app still starts.
    console.warn('Could not load the texts for', locale, error);
  }
  setLocale(locale);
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
