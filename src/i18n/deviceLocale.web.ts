/**
 * The browser's first language. expo-localization works out number separators, calendars and
 * text direction for every listed language before it answers, which costs the first screen
 * noticeable time; the app only needs the tag.
 */
export function deviceLanguageTag(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] ?? navigator.language ?? undefined;
}
