// What the terminal shows when the server cannot start: for the causes a person can mend, which
// setting mends it, without a stack trace; anything else as it came.
import type { Settings } from './settings.ts';

interface ListenError {
  code?: string;
  port?: number;
  address?: string;
}

export function startupMessage(err: unknown, where?: Pick<Settings, 'host' | 'port'>): string {
  const e = (err ?? {}) as ListenError;
  const port = e.port ?? where?.port;
  const host = e.address ?? where?.host;
  switch (e.code) {
    case 'EADDRINUSE':
      return (
        `Port ${port} on ${host} is already in use (another Varnel server, or another program).\n` +
        `Stop that one, or start on a free port by setting VARNEL_PORT, e.g. VARNEL_PORT=${
          Number(port) + 1
        } npm start`
      );
    case 'EACCES':
      return `Port ${port} on ${host} may not be opened by this user; set VARNEL_PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `${host} is not an address of this machine; set VARNEL_HOST to one (default 127.0.0.1).`;
  }
  // Settings read from the environment say themselves what is wrong with them.
  if (err instanceof Error && /^VARNEL_[A-Z_]+ /.test(err.message)) return err.message;
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}
