// The request log: JSON lines from Fastify's own logger (pino), one "incoming request" and one
// "request completed" per request, tied by the request id. What it never holds: passwords and
// tokens (bodies and headers are not logged) and query strings (they carry mail tokens, upload
// signatures and search texts). Client errors are answered, not logged.
import { randomUUID } from 'node:crypto';
import type { FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Settings } from './settings.ts';

function pathOnly(url: string): string {
  return url.split('?')[0];
}

/** An id a proxy of ours may hand on, so its log and ours name the same request. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

export function requestIdFor(trustProxy: boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers['x-request-id'];
    // Random, not a counter: several processes write into one log store.
    return trustProxy && typeof given === 'string' && FORWARDED_ID.test(given)
      ? given
      : randomUUID();
  };
}

export function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!settings.log) return false;
  return {
    level: 'info',
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    ...(stream ? { stream } : settings.logFile ? { file: settings.logFile } : {}),
    serializers: {
      req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
    },
  };
}
