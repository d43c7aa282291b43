import net from 'node:net';
import tls from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import type { Data } from './db/data.ts';

export interface Mailer {
  send(to: string, subject: string, body: string): void;
  /** Resolves when every delivery started so far has ended (tests, shutdown). */
  idle(): Promise<void>;
}

interface SmtpTarget {
  host: string;
  port: number;
  /** TLS from the first byte (smtps://); otherwise STARTTLS, required unless the host is loopback. */
  implicitTls: boolean;
  user: string;
  pass: string;
  from: string;
}

const OUTBOX_KEEP_MS = 24 * 3600_000;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * In "outbox" mode mail stays in the outbox table for a day, for the development page to list.
 * With an "smtp://user:pass@host:587" or "smtps://user:pass@host:465" transport it is handed to
 * that server; the table keeps only its address, subject and whether the server took it.
 */
export function createMailer(
  data: Data,
  transport: string,
  log: FastifyBaseLogger,
  now: () => number,
  from = 'Varnel <no-reply@varnel.invalid>',
): Mailer {
  const target = transport === 'outbox' ? undefined : parseTransport(transport, from);
  const pending = new Set<Promise<void>>();
  return {
    send(to, subject, body) {
      const at = now();
      if (!target) {
        // The development outbox is for reading mail shortly after it was written.
        data.deleteMailBefore(at - OUTBOX_KEEP_MS);
        data.insertMail(to, subject, body, at);
        return;
      }
      // Mails hold sign-up and reset links: once handed to a mail server, the text is not kept.
      const id = data.insertMail(to, subject, '', at);
      const job = deliver(target, to, subject, body)
        .then(() => data.markMailSent(id, now()))
        // The row stays unsent in the outbox; its content is not logged (it may hold a link).
        .catch((err: Error) => log.warn('mail %d not delivered: %s', id, err.message))
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    async idle() {
      await Promise.all([...pending]);
    },
  };
}

function parseTransport(transport: string, from: string): SmtpTarget {
  const url = new URL(transport);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error('VARNEL_MAIL_TRANSPORT must be "outbox", smtp://... or smtps://...');
  const implicitTls = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(url.port) || (implicitTls ? 465 : 587),
    implicitTls,
    user: decodeURIComponent(url.username),
    pass: decodeURIComponent(url.password),
    from,
  };
}

/** The address part of "Name <address>". */
function address(text: string): string {
  return /<([^>]+)>/.exec(text)?.[1] ?? text;
}

function encodeHeader(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`;
}

export function formatMessage(from: string, to: string, subject: string, body: string): string {
  const lines = [
    `From: ${from}`,
    `To: ${to}`,
    `Subject: ${encodeHeader(subject)}`,
    `Date: ${new Date().toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    ...(Buffer.from(body, 'utf8')
      .toString('base64')
      .match(/.{1,76}/g) ?? []),
  ];
  return lines.join('\r\n');
}

/** A line-oriented SMTP conversation: each command waits for its full reply. */
class Conversation {
  private buffer = '';
  private waiting:
    | { resolve: (r: { code: number; text: string }) => void; reject: (e: Error) => void }
    | undefined;
  private failed: Error | undefined;

  constructor(public socket: net.Socket) {
    this.attach(socket);
  }

  private readonly onData = (chunk: string) => {
    this.buffer += chunk;
    this.drain();
  };
  private readonly onError = (err: Error) => this.fail(err);
  private readonly onClose = () => this.fail(new Error('SMTP connection closed'));

  attach(socket: net.Socket) {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', this.onData);
    socket.on('error', this.onError);
    socket.on('close', this.onClose);
  }

  /** Lets go of the plain socket before TLS takes it over (STARTTLS). */
  detach(): net.Socket {
    this.socket.off('data', this.onData);
    this.socket.off('error', this.onError);
    this.socket.off('close', this.onClose);
    return this.socket;
  }

  private fail(err: Error) {
    this.failed ??= err;
    const w = this.waiting;
    this.waiting = undefined;
    w?.reject(err);
  }

  private drain() {
    // A reply ends with a line "ddd text" (a hyphen after the code means more lines follow).
    const m = /(?:^|\r\n)(\d{3}) [^\r\n]*\r\n/.exec(this.buffer);
    if (!m || !this.waiting) return;
    const end = m.index + m[0].length;
    const text = this.buffer.slice(0, end);
    this.buffer = this.buffer.slice(end);
    const w = this.waiting;
    this.waiting = undefined;
    w.resolve({ code: Number(m[1]), text });
  }

  reply(expect: number): Promise<string> {
    return new Promise((resolve, reject) => {
      if (this.failed) return reject(this.failed);
      const timer = setTimeout(() => this.fail(new Error('SMTP server did not answer')), 30_000);
      this.waiting = {
        resolve: ({ code, text }) => {
          clearTimeout(timer);
          if (Math.floor(code / 100) === Math.floor(expect / 100)) resolve(text);
          else reject(new Error(`SMTP server answered ${code}`));
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      this.drain();
    });
  }

  async command(line: string, expect: number): Promise<string> {
    this.socket.write(`${line}\r\n`);
    return this.reply(expect);
  }
}

function connect(t: SmtpTarget): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = t.implicitTls
      ? tls.connect({ host: t.host, port: t.port, servername: t.host }, () => resolve(socket))
      : net.connect({ host: t.host, port: t.port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

async function deliver(t: SmtpTarget, to: string, subject: string, body: string): Promise<void> {
  const c = new Conversation(await connect(t));
  try {
    await c.reply(220);
    let features = await c.command('EHLO varnel.local', 250);
    if (!t.implicitTls) {
      if (/\bSTARTTLS\b/i.test(features)) {
        await c.command('STARTTLS', 220);
        const secure = await new Promise<tls.TLSSocket>((resolve, reject) => {
          const s = tls.connect({ socket: c.detach(), servername: t.host }, () => resolve(s));
          s.once('error', reject);
        });
        c.attach(secure);
        features = await c.command('EHLO varnel.local', 250);
      } else if (!LOOPBACK.has(t.host)) {
        // Reset links must not cross the network in clear text.
        throw new Error('SMTP server offers no STARTTLS');
      }
    }
    if (t.user) {
      const plain = Buffer.from(`\0${t.user}\0${t.pass}`).toString('base64');
      await c.command(`AUTH PLAIN ${plain}`, 235);
    }
    await c.command(`MAIL FROM:<${address(t.from)}>`, 250);
    await c.command(`RCPT TO:<${address(to)}>`, 250);
    await c.command('DATA', 354);
    const message = formatMessage(t.from, to, subject, body).replace(/^\./gm, '..');
    await c.command(`${message}\r\n.`, 250);
    await c.command('QUIT', 221).catch(() => undefined);
  } finally {
    c.socket.destroy();
  }
}
