// The app's language, as every request to the server names it (Accept-Language), so that what the
// server writes for the user (the account mails) is in the language the app speaks.

let language = '';

/** A language tag as the header may carry it ("de", "de-CH"); anything else is left out. */
const TAG = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;

export function setRequestLanguage(tag: string): void {
  language = TAG.test(tag) ? tag : '';
}

/** The Accept-Language header, or none while the language is not known. */
export function languageHeader(): Record<string, string> {
  return language === '' ? {} : { 'Accept-Language': language };
}

/** The languages the app has texts in. */
export const APP_LANGUAGES: readonly string[] = ['en', 'de', 'fr', 'it', 'sv'];

/**
 * The language the app speaks for a device language tag, known before any of its texts are: the
 * tag itself, its base language or English, the first of them the app has texts in. The browser's
 * start-up needs it before the texts' module has run (earlySignIn.web.ts); i18n decides the same.
 */
export function languageForDevice(tag: string | undefined): string {
  const locale = (tag ?? '').replace('_', '-');
  const dash = locale.indexOf('-');
  const candidates = [locale, dash >= 0 ? locale.slice(0, dash) : locale];
  return candidates.find((language) => APP_LANGUAGES.includes(language)) ?? 'en';
}
