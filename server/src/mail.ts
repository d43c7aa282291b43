import type { FastifyBaseLogger } from 'fastify';
import type { Data } from './db/data.ts';

export interface Mailer {
  send(to: string, subject: string, body: string): void;
}

/**
 * Every mail is written to the outbox table first. The "outbox" transport stops there (the
 * development page lists the table); an "smtp://" transport is accepted as a setting but delivery
 * over SMTP is not built yet, so such mail also stays in the outbox and a warning says so at start.
 */
export function createMailer(
  data: Data,
  transport: string,
  log: FastifyBaseLogger,
  now: () => number,
): Mailer {
  if (transport !== 'outbox') {
    log.warn(
      'mail transport %s is not implemented; mail stays in the outbox',
      transport.split(':')[0],
    );
  }
  return {
    send(to, subject, body) {
      data.insertMail(to, subject, body, now());
    },
  };
}
