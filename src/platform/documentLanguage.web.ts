/** The page's `lang` follows the app's language, so that screen readers speak it right. */
export function setDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
}
