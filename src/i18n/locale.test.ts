/*
 * Follows a device locale through `initAsync` to the text a screen would get. `getLocales` is
 * mocked, so each test decides what the device reports, and the sign-in text shows which language
 * table answered. The locale is module state shared by the tests, so it is set back to English
 * after each one.
 */
import { getLocales } from 'expo-localization';

import { getLocale, initAsync, setLocale, t } from './index';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const mockedGetLocales = jest.mocked(getLocales);

function deviceReports(languageTag: string | undefined): void {
  mockedGetLocales.mockReturnValue(
    languageTag === undefined
      ? ([] as unknown as ReturnType<typeof getLocales>)
      : ([{ languageTag }] as unknown as ReturnType<typeof getLocales>),
  );
}

// A key whose text differs in every language tells which table answered.
const signIn: Record<string, string> = {
  en: 'Sign in',
  fr: 'Se connecter',
  de: 'Anmelden',
  it: 'Accedi',
  sv: 'Logga in',
};

afterEach(() => setLocale('en'));

describe('initAsync', () => {
  it.each([
    ['en_GB', 'en-GB', 'en'],
    ['fr_CA', 'fr-CA', 'fr'],
    ['de_CH', 'de-CH', 'de'],
    ['it_IT', 'it-IT', 'it'],
    ['sv-SE', 'sv-SE', 'sv'],
    ['sv', 'sv', 'sv'],
    ['pt_BR', 'pt-BR', 'en'],
    ['es_ES', 'es-ES', 'en'],
    ['zh_Hant_TW', 'zh-Hant_TW', 'en'],
    ['', '', 'en'],
  ])('device locale %p becomes %p and shows %s', async (device, locale, language) => {
    // For "zh_Hant_TW" only the first underscore changes, giving "zh-Hant_TW"; the lookup tries
    // that, then "zh", then English.
    deviceReports(device);
    await initAsync();
    expect(getLocale()).toBe(locale);
    expect(t('login_sign_in')).toBe(signIn[language]);
  });

  it('uses English when the device lists no locale', async () => {
    // Starting from German proves that `initAsync` itself resets the language, not that English
    // was simply left over.
    setLocale('de');
    deviceReports(undefined);
    await initAsync();
    expect(getLocale()).toBe('');
    expect(t('login_sign_in')).toBe('Sign in');
  });

  it('uses English when the device cannot report its locale', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockedGetLocales.mockImplementation(() => {
      throw new Error('no locale service');
    });
    await initAsync();
    expect(t('login_sign_in')).toBe('Sign in');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
