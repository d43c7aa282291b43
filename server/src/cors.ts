// Which web pages may call the API from a browser (VARNEL_WEB_ORIGIN): origins separated by
// commas. On a loopback host the port may be "*": Expo's dev server moves to the next free port
// when 8081 is taken, and is opened at localhost or 127.0.0.1 alike. Elsewhere only exact origins.
const ORIGIN =
  /^(https?):\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\]|[a-z0-9.-]+)(?::(\d{1,5}|\*))?$/i;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The `origin` option of @fastify/cors for the setting; false: no cross-origin calls. */
export function corsOrigins(setting: string): false | (string | RegExp)[] {
  const entries = setting
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean);
  if (entries.length === 0) return false;
  return entries.map((entry) => {
    const match = ORIGIN.exec(entry);
    if (!match)
      throw new Error(
        `VARNEL_WEB_ORIGIN: "${entry}" is not an origin (scheme://host or scheme://host:port)`,
      );
    const [, scheme, host, port] = match;
    if (port !== '*') return entry.toLowerCase();
    if (!LOOPBACK.test(host))
      throw new Error(`VARNEL_WEB_ORIGIN: "${entry}": any port ("*") only on a loopback host`);
    return new RegExp(`^${escape(`${scheme}://${host}`.toLowerCase())}:\\d{1,5}$`, 'i');
  });
}
