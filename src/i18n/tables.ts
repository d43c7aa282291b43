import type { AppLanguage } from '../api/appLanguages';
import { de } from './de';
import { en } from './en';
import { fr } from './fr';
import { it } from './it';
import { sv } from './sv';

export type TranslationKey = keyof typeof en;
export type TranslationTable = Record<TranslationKey, string>;

/** Tables by language code; on phones every language ships in the one bundle. */
export const tables: Record<string, TranslationTable> = { en, fr, de, it, sv } satisfies Record<
  AppLanguage,
  TranslationTable
>;

export async function loadLanguage(_language: string): Promise<void> {}
