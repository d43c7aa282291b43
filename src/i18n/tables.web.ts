import type { AppLanguage } from '../api/appLanguages';
import { en } from './en';

export type TranslationKey = keyof typeof en;
export type TranslationTable = Record<TranslationKey, string>;

/**
 * On the web only English (the fallback) is in the first bundle; the device's language is
 * fetched once at start-up, so a visitor downloads one other catalogue at most.
 */
export const tables: Record<string, TranslationTable> = { en };

const loaders: Record<string, () => Promise<TranslationTable>> = {
  fr: () => import('./fr').then((m) => m.fr),
  de: () => import('./de').then((m) => m.de),
  it: () => import('./it').then((m) => m.it),
  sv: () => import('./sv').then((m) => m.sv),
} satisfies Record<Exclude<AppLanguage, 'en'>, () => Promise<TranslationTable>>;

export async function loadLanguage(language: string): Promise<void> {
  if (tables[language] || !Object.prototype.hasOwnProperty.call(loaders, language)) return;
  tables[language] = await loaders[language]();
}
