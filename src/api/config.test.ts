/*
 * These tests pin the build settings: which base addresses are accepted and in what form, and
 * which time-outs count. API_URL, WEB_URL and REQUEST_TIMEOUT_MS are computed when the module
 * loads, so the tests of their defaults hold only if the matching EXPO_PUBLIC variables are unset
 * by then.
 */
import {
  checkBaseUrl,
  isSafeUrl,
  webUrl,
  WEB_URL,
  API_URL,
  REQUEST_TIMEOUT_MS,
  timeoutSetting,
} from './config';

describe('base URLs', () => {
  it.each([
    ['https://api.example.org/api/v1/', 'https://api.example.org/api/v1/'],
    ['https://api.example.org:8443/api/v1', 'https://api.example.org:8443/api/v1/'],
    ['http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787/api/v1/'],
    ['http://localhost:8787/api/v1/', 'http://localhost:8787/api/v1/'],
    ['http://[::1]:8787/api/v1/', 'http://[::1]:8787/api/v1/'],
    ['http://127.10.0.3/api/v1/', 'http://127.10.0.3/api/v1/'],
  ])('accepts %s', (value, expected) => {
    // The second row gains its closing slash here, which lets webUrl append a path directly.
    expect(checkBaseUrl('EXPO_PUBLIC_API_URL', value)).toBe(expected);
  });

  it.each([
    'http://api.example.org/api/v1/',
    'http://192.168.1.10:8787/api/v1/',
    'http://localhost.example.org/api/v1/',
    'http://127.0.0.1.example.org/',
    'ftp://api.example.org/',
    'api.example.org/api/v1/',
    '',
  ])('refuses %j with a message naming the setting', (value) => {
    // The http rows are well formed but not loopback; the last three already fail the URL shape.
    // Both errors begin with the setting's name.
    expect(() => checkBaseUrl('EXPO_PUBLIC_API_URL', value)).toThrow(/EXPO_PUBLIC_API_URL/);
  });

  it('defaults to the reference server on loopback', () => {
    expect(API_URL).toBe('http://127.0.0.1:8787/api/v1/');
    expect(WEB_URL).toBe('http://127.0.0.1:8787/');
    expect(webUrl('program/tos')).toBe('http://127.0.0.1:8787/program/tos');
    expect(webUrl('/privacy-policy')).toBe('http://127.0.0.1:8787/privacy-policy');
  });

  it('treats a user name in the address as not loopback', () => {
    // The host pattern excludes '@', so the address does not parse at all and is refused before
    // any loopback test.
    expect(isSafeUrl('http://127.0.0.1@evil.example.org/')).toBe(false);
  });
});

describe('request time-out', () => {
  it('is 30 s unless the build sets it', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(30000);
  });

  it.each([
    [undefined, 30000],
    ['3000', 3000],
    ['1000', 1000],
    ['999', 30000],
    ['120001', 30000],
    ['2.5', 30000],
    ['3 s', 30000],
    ['', 30000],
  ])('setting %j gives %d ms', (value, expected) => {
    // Both limits are inclusive, and '' becomes 0, which is below the lower one.
    expect(timeoutSetting(value)).toBe(expected);
  });
});
