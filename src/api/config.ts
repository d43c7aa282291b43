// Build settings of the app. Expo inlines EXPO_PUBLIC_* variables at build time, but only when
// they are written out as literal member expressions, so they are read here one by one.

const DEFAULT_API_URL = 'http://127.0.0.1:8787/api/v1/';
const DEFAULT_WEB_URL = 'http://127.0.0.1:8787/';

const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

/** A build setting only so that the browser suite's broken-server build can wait seconds, not half a minute. */
export function timeoutSetting(value: string | undefined): number {
  const ms = value === undefined ? NaN : Number(value);
  return Number.isInteger(ms) && ms >= 1000 && ms <= 120000 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

export const REQUEST_TIMEOUT_MS = timeoutSetting(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

const URL_SHAPE = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/?#:@[\]\s]+)(?::(\d{1,5}))?([/?#][^\s]*)?$/;

export interface UrlParts {
  scheme: 'http' | 'https';
  host: string;
}

/** Splits an absolute http(s) URL without relying on URL, which React Native only partly implements. */
export function urlParts(url: string): UrlParts | undefined {
  const match = URL_SHAPE.exec(url);
  if (!match) return undefined;
  return { scheme: match[1] as 'http' | 'https', host: match[2].toLowerCase() };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    bare === '0:0:0:0:0:0:0:1' ||
    /^127(\.\d{1,3}){3}$/.test(bare)
  );
}

/** Credentials travel on these addresses: plain http is acceptable only when it never leaves the machine. */
export function isSafeUrl(url: string): boolean {
  const parts = urlParts(url);
  if (!parts) return false;
  return parts.scheme === 'https' || isLoopbackHost(parts.host);
}

export function checkBaseUrl(name: string, value: string): string {
  if (!urlParts(value)) {
    throw new Error(`${name} must be an absolute http(s) URL, got "${value}".`);
  }
  if (!isSafeUrl(value)) {
    throw new Error(
      `${name} must use https; plain http is accepted only for localhost, 127.x.x.x or ::1 (got "${value}").`,
    );
  }
  return value.endsWith('/') ? value : `${value}/`;
}

export const API_URL: string = checkBaseUrl(
  'EXPO_PUBLIC_API_URL',
  process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL,
);

export const WEB_URL: string = checkBaseUrl(
  'EXPO_PUBLIC_WEB_URL',
  process.env.EXPO_PUBLIC_WEB_URL || DEFAULT_WEB_URL,
);

/** The product web site's page at `path`, e.g. webUrl('program/tos'). */
export function webUrl(path: string): string {
  return WEB_URL + path.replace(/^\/+/, '');
}
