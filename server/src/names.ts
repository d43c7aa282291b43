// User names are shown to everyone (ranking, search, friend lists), so two names that look alike
// must not both exist, and a name must not carry invisible characters that change how text
// around it is shown.

/** The form a name is stored in. */
export function storedName(name: string): string {
  return name.normalize('NFC');
}

/**
 * What two names are compared by: the same for names that differ only in letter case or in
 * Unicode normalisation (composed or decomposed accents, compatibility forms such as "ﬁ").
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC');
}

// Control, format (zero-width characters, bidirectional overrides and marks), private-use,
// surrogate and unassigned code points.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}]/u;
const SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** Whether the name holds characters that hide or disguise what it says. */
export function nameUnusable(name: string): boolean {
  if (INVISIBLE.test(name)) return true;
  // "pаypal" with a Cyrillic "а" looks like the Latin name: one of these scripts per name.
  return SCRIPTS.filter((script) => script.test(name)).length > 1;
}

/** Whether a search text holds control or format characters; such a search finds nobody. */
export function hasControlCharacters(text: string): boolean {
  return /[\p{Cc}\p{Cf}]/u.test(text);
}
