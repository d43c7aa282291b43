// Paths that belong to the server: its API, photos, QR images, web site pages, development pages and
// operations routes. The web app's own addresses never start with one of these, so a miss under them
// is a real 404, and the app's service worker leaves navigations to them to the network.

/** Path prefixes (a trailing slash: everything below) and whole paths of the server. */
export const SERVER_PATHS = [
  '/api/',
  '/objects/',
  '/qr/',
  '/dev/',
  '/invite/',
  '/console/',
  '/program/',
  '/password/',
  '/privacy-policy',
  '/verify',
  '/healthz',
  '/readyz',
  '/metrics',
] as const;

/** Whether the path (no query) is the server's rather than the web app's. */
export function isServerPath(pathname: string): boolean {
  return SERVER_PATHS.some((p) =>
    p.endsWith('/') ? pathname.startsWith(p) : pathname === p || pathname.startsWith(`${p}/`),
  );
}
