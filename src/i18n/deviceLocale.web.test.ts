/*
 * Runs the browser's language lookup against stubbed `navigator` values, from a full language list
 * down to no navigator at all.
 */
import { deviceLanguageTag } from './deviceLocale.web';

describe('deviceLanguageTag in the browser', () => {
  // Kept so that `afterEach` can restore the global; `configurable: true` in the stub lets it be
  // redefined or deleted.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const stub = (value: object | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [{ languages: ['fr-CA', 'en-US'], language: 'de-DE' }, 'fr-CA'],
    [{ languages: [], language: 'de-DE' }, 'de-DE'],
    [{ language: 'sv-SE' }, 'sv-SE'],
    [{}, undefined],
    [undefined, undefined],
  ])('navigator %p gives %p', (navigatorValue, expected) => {
    stub(navigatorValue);
    expect(deviceLanguageTag()).toBe(expected);
  });
});
