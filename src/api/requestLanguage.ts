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
