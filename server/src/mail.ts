import fs from 'node:fs';
import tls from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { AsyncData } from './db/asyncData.ts';

export interface Mailer {
  /** Keeps the mail in the outbox and, with a relay, starts handing it over. */
  send(to: string, subject: string, body: string): Promise<void>;
  /** Resolves when every delivery started so far has ended (tests, shutdown). */
  idle(): Promise<void>;
  /** Offers the unsent rows whose pause is over to the relay again and waits for the answers. */
  retryUnsent(): Promise<void>;
  /** Stops the retry rounds, waits for deliveries under way and closes the relay connections. */
  close(): Promise<void>;
}

export interface MailOptions {
  /** Trusted CA certificates (PEM file) for the relay, beside the system's. */
  caFile?: string;
  /** Interval of the retry rounds over unsent outbox rows. */
  retryMs?: number;
}

const OUTBOX_KEEP_MS = 24 * 3600_000;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
/** Rows older than this are not offered again: their links have run out or nearly so. */
const RETRY_WINDOW_MS = 24 * 3600_000;
const MAX_ATTEMPTS = 6;
/**
 * How long a delivery holds its outbox row: longer than one may take (connection, greeting and
 * socket timeouts below). A process that stops meanwhile leaves the row to a later round of any
 * process once the claim has run out.
 */
const CLAIM_MS = 10 * 60_000;

interface Relay {
  transporter: Transporter;
  host: string;
}

function relayFor(transport: string, caFile: string | undefined): Relay {
  const url = new URL(transport);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error('VARNEL_MAIL_TRANSPORT must be "outbox", smtp://... or smtps://...');
  const implicitTls = url.protocol === 'smtps:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const user = decodeURIComponent(url.username);
  const transporter = nodemailer.createTransport({
    host,
    port: Number(url.port) || (implicitTls ? 465 : 587),
    secure: implicitTls,
    // Reset links must not cross the network in clear text: STARTTLS or no delivery, but for a
    // relay on this machine.
    requireTLS: !implicitTls && !LOOPBACK.has(host),
    auth: user ? { user, pass: decodeURIComponent(url.password) } : undefined,
    pool: true,
    maxConnections: 3,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
    ...(caFile ? { tls: { ca: [...tls.rootCertificates, fs.readFileSync(caFile, 'utf8')] } } : {}),
  });
  return { transporter, host };
}

/**
 * Every mail is written to the outbox table first. In "outbox" mode it stays there for a day, for
 * the development page to list. With an "smtp://user:pass@host:587" (STARTTLS) or
 * "smtps://user:pass@host:465" transport it is then handed to that relay through a small pool of
 * connections; once the relay took it (or it was given up) its row keeps only the address, the
 * subject and the sent mark, not the text with its link. A row the relay did not take is offered
 * again in later rounds, with growing pauses, unless the relay refused it for good (a 5xx answer).
 * A round first claims the rows it offers, and a fresh mail is claimed as it is written, so that
 * of several processes sharing the outbox only one hands each mail over; the tries are counted in
 * the row.
 */
export function createMailer(
  data: AsyncData,
  transport: string,
  log: FastifyBaseLogger,
  now: () => number,
  from = 'Varnel <no-reply@varnel.invalid>',
  options: MailOptions = {},
): Mailer {
  const relay = transport === 'outbox' ? undefined : relayFor(transport, options.caFile);
  const retryMs = options.retryMs ?? 60_000;
  const pending = new Set<Promise<void>>();
  const underWay = new Set<number>();

  /** Hands a claimed row to the relay; `tried` is how many tries failed before. */
  function deliver(id: number, to: string, subject: string, body: string, tried: number): void {
    if (!relay || underWay.has(id)) return;
    underWay.add(id);
    const job = relay.transporter
      .sendMail({ from, to, subject, text: body, textEncoding: 'base64' })
      .then(async () => {
        await data.markMailSent(id, now());
        // Sign-up and reset links: once the relay has the mail, the text is not kept.
        await data.forgetMailBody(id);
      })
      .catch(async (err: Error & { code?: string; responseCode?: number }) => {
        const attempts = tried + 1;
        const permanent = err.responseCode !== undefined && err.responseCode >= 500;
        const last = permanent || attempts >= MAX_ATTEMPTS;
        // The row stays claimed for the pause, doubling with each try; given up, for good.
        await data.mailNotSent(
          id,
          last ? MAX_ATTEMPTS : attempts,
          now() + retryMs * 2 ** (attempts - 1),
        );
        if (last) await data.forgetMailBody(id);
        // Neither the address nor the content is logged (the content holds a link).
        log.warn(
          { mail: id, code: err.code, responseCode: err.responseCode, attempts },
          last ? 'mail not delivered, given up' : 'mail not delivered yet',
        );
      })
      // The database did not take the mark (it is away for a moment): the row is offered again.
      .catch((err: unknown) => log.warn({ err, mail: id }, 'outbox row not updated'))
      .finally(() => {
        underWay.delete(id);
        pending.delete(job);
      });
    pending.add(job);
  }

  async function retryRound(): Promise<void> {
    const t = now();
    const rows = await data.claimUnsentMail(
      t - RETRY_WINDOW_MS,
      t,
      t + CLAIM_MS,
      MAX_ATTEMPTS,
      100,
    );
    for (const row of rows) deliver(row.id, row.to_addr, row.subject, row.body, row.attempts);
  }

  let timer: NodeJS.Timeout | undefined;
  if (relay) {
    timer = setInterval(() => {
      retryRound().catch((err: unknown) => log.warn({ err }, 'mail retry round failed'));
    }, retryMs);
    timer.unref();
  }

  const idle = async () => {
    while (pending.size) await Promise.all([...pending]);
  };

  return {
    async send(to, subject, body) {
      const at = now();
      // The development outbox is for reading mail shortly after it was written.
      if (!relay) await data.deleteMailBefore(at - OUTBOX_KEEP_MS);
      // Claimed as it is written: this process delivers it now, no other one's round meanwhile.
      const id = await data.insertMail(to, subject, body, at, relay ? at + CLAIM_MS : null);
      deliver(id, to, subject, body, 0);
    },
    idle,
    async retryUnsent() {
      await retryRound();
      await idle();
    },
    async close() {
      clearInterval(timer);
      await idle();
      relay?.transporter.close();
    },
  };
}
