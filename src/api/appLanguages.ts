// Which of its languages the app speaks for a device's locale. The browser's early start-up script
// needs the answer before the texts' module has run, and the texts look their keys up in the same
// order, so both read it from here.

/** The languages the app has texts in; the catalogues are typed against this list. */
export const APP_LANGUAGES = ['en', 'de', 'fr', 'it', 'sv'] as const;

export type AppLanguage = (typeof APP_LANGUAGES)[number];

const isAppLanguage = (language: string): language is AppLanguage =>
  (APP_LANGUAGES as readonly string[]).includes(language);

/** Device locale text as the lookup expects it: only the first "_" becomes "-". */
export function normaliseLocale(deviceLocale: string | null | undefined): string {
  if (!deviceLocale) return '';
  return deviceLocale.replace('_', '-');
}

/** Where a locale's texts are looked for, in order: the locale itself, its base language, English. */
export function candidateLanguages(locale: string): string[] {
  if (locale === '') return ['en'];
  const candidates = [locale];
  const dash = locale.indexOf('-');
  if (dash >= 0) candidates.push(locale.slice(0, dash));
  candidates.push('en');
  return candidates;
}

/**
 * The language the app speaks for a device language tag, known before any of its texts are: the
 * first candidate the app has texts in.
 */
export function languageForDevice(tag: string | null | undefined): AppLanguage {
  return candidateLanguages(normaliseLocale(tag)).find(isAppLanguage) ?? 'en';
}
