import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { client } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

// A minimal SMTP server on loopback that records what it is told.
let smtp: net.Server;
const sessions: string[][] = [];
let srv: ReferenceServer;

before(async () => {
  smtp = net.createServer((socket) => {
    const lines: string[] = [];
    sessions.push(lines);
    let inData = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += String(chunk);
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        lines.push(line);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') socket.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') socket.write('235 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  const port = (smtp.address() as net.AddressInfo).port;
  srv = await startReferenceServer({
    settings: {
      mailTransport: `smtp://mailer:p%40ss@127.0.0.1:${port}`,
      mailFrom: 'Varnel <team@varnel.test>',
    },
  });
});
after(async () => {
  await srv.close();
  smtp.close();
});

it('hands mail to the SMTP server and keeps only a sent mark, not the text with its link', async () => {
  const call = client(srv.apiUrl);
  const res = await call('POST', 'users/signup', {
    username: 'Mailed',
    email: 'mailed@example.org',
    password: 'abcd',
    job: '',
    country: 'de',
    company: '',
  });
  assert.equal(res.body.success, true);
  await srv.app.ctx.mailer.idle();
  const lines = sessions.at(-1) ?? [];
  assert.ok(lines.includes(`AUTH PLAIN ${Buffer.from('\0mailer\0p@ss').toString('base64')}`));
  assert.ok(lines.includes('MAIL FROM:<team@varnel.test>'));
  assert.ok(lines.includes('RCPT TO:<mailed@example.org>'));
  const start = lines.indexOf('') + 1;
  const end = lines.indexOf('.');
  const body = Buffer.from(lines.slice(start, end).join(''), 'base64').toString('utf8');
  assert.ok(body.includes(`${srv.url}verify?token=`));
  assert.equal((await srv.outbox())[0].body, '');
  assert.equal((await srv.outbox())[0].to_addr, 'mailed@example.org');
  assert.notEqual((await srv.outbox())[0].sent_at, null);
});

// ---- against a real SMTP server (smtp-server) on loopback ----

interface Received {
  to: string[];
  secure: boolean;
  user: string | undefined;
  subject: string;
  body: string;
}

interface Relay {
  port: number;
  received: Received[];
  connections: number;
  /** Answers for RCPT TO by address: an SMTP code to refuse with. */
  refuse: Map<string, number>;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made for this run. */
function makeCertificate(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return {
    key: fs.readFileSync(keyFile, 'utf8'),
    cert: fs.readFileSync(certFile, 'utf8'),
    certFile,
  };
}

function decode(raw: string): { subject: string; body: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const subject = /^Subject: (.*)$/m.exec(head)?.[1] ?? '';
  const body = Buffer.from(raw.slice(split + 4).replace(/\s+/g, ''), 'base64').toString('utf8');
  return { subject, body };
}

async function startRelay(
  host: string,
  opts: { tls?: { key: string; cert: string }; user?: string; pass?: string },
): Promise<Relay> {
  const relay: Relay = {
    port: 0,
    received: [],
    connections: 0,
    refuse: new Map(),
    close: async () => undefined,
  };
  const server = new SMTPServer({
    logger: false,
    ...(opts.tls ? { key: opts.tls.key, cert: opts.tls.cert } : { disabledCommands: ['STARTTLS'] }),
    authOptional: !opts.user,
    onConnect(_session, cb) {
      relay.connections++;
      cb();
    },
    onAuth(auth, _session, cb) {
      if (auth.username === opts.user && auth.password === opts.pass)
        return cb(null, { user: auth.username });
      cb(new Error('bad credentials'));
    },
    onRcptTo(address, _session, cb) {
      const code = relay.refuse.get(address.address);
      if (!code) return cb();
      cb(Object.assign(new Error(`refused ${code}`), { responseCode: code }));
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        relay.received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          secure: session.secure,
          user: session.user,
          ...decode(Buffer.concat(chunks).toString('utf8')),
        });
        cb();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  relay.port = (server.server.address() as net.AddressInfo).port;
  relay.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return relay;
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

describe('delivery through nodemailer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-mail-'));
  const certificate = makeCertificate(dir);
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('upgrades with STARTTLS, signs in, and pools the connections', async () => {
    const relay = await startRelay('127.0.0.1', {
      tls: certificate,
      user: 'mailer',
      pass: 'p@ss:/',
    });
    const srv = await startReferenceServer({
      settings: {
        mailTransport: `smtp://mailer:${encodeURIComponent('p@ss:/')}@127.0.0.1:${relay.port}`,
        mailCaFile: certificate.certFile,
      },
    });
    try {
      const { mailer } = srv.app.ctx;
      for (let i = 0; i < 6; i++)
        await mailer.send(`r${i}@example.org`, `Hello ${i}`, `Grüße Nummer ${i}\n.\nEnde`);
      await mailer.idle();
      assert.equal(relay.received.length, 6);
      for (const r of relay.received) {
        assert.equal(r.secure, true);
        assert.equal(r.user, 'mailer');
        const i = Number(r.subject.slice(-1));
        assert.deepEqual(r.to, [`r${i}@example.org`]);
        assert.equal(r.body.replace(/\r\n/g, '\n'), `Grüße Nummer ${i}\n.\nEnde`);
      }
      assert.ok(relay.connections <= 3, `${relay.connections} connections for 6 mails`);
      assert.ok((await srv.outbox()).every((m) => m.sent_at !== null));
    } finally {
      await srv.close();
      await relay.close();
    }
  });

  // Each of these relays must get nothing: the mail stays unsent in the outbox.
  const refusals: [string, string, boolean][] = [
    ['a certificate the server does not trust', '127.0.0.1', true],
    ['no STARTTLS on a relay off this machine', '127.0.0.2', false],
  ];
  for (const [name, host, withTls] of refusals) {
    it(`sends nothing over ${name}`, async () => {
      const relay = await startRelay(host, withTls ? { tls: certificate } : {});
      const srv = await startReferenceServer({
        settings: { mailTransport: `smtp://${host}:${relay.port}` },
      });
      try {
        await srv.app.ctx.mailer.send(
          'victim@example.org',
          'Reset',
          'https://example.org/reset?token=x',
        );
        await srv.app.ctx.mailer.idle();
        assert.equal(relay.received.length, 0);
        assert.equal((await srv.outbox())[0].sent_at, null);
      } finally {
        await srv.close();
        await relay.close();
      }
    });
  }

  it('offers unsent rows again after a pause, but not a mail the relay refused for good', async () => {
    const relay = await startRelay('127.0.0.1', {});
    relay.refuse.set('later@example.org', 451);
    relay.refuse.set('never@example.org', 550);
    let clock = Date.now();
    const srv = await startReferenceServer({
      now: () => clock,
      settings: { mailTransport: `smtp://127.0.0.1:${relay.port}`, mailRetryMs: 3600_000 },
    });
    try {
      const { mailer } = srv.app.ctx;
      await mailer.send('later@example.org', 'Later', 'one');
      await mailer.send('never@example.org', 'Never', 'two');
      await mailer.idle();
      relay.refuse.clear();
      const sent = () => relay.received.map((r) => r.to[0]);
      await mailer.retryUnsent();
      assert.deepEqual(sent(), [], 'not before the pause is over');
      clock += 3600_000;
      await mailer.retryUnsent();
      assert.deepEqual(sent(), ['later@example.org']);
      clock += 24 * 3600_000 - 3600_000 - 1000;
      await mailer.retryUnsent();
      assert.deepEqual(sent(), ['later@example.org']);
      const row = async (to: string) => (await srv.outbox()).find((m) => m.to_addr === to);
      assert.notEqual((await row('later@example.org'))?.sent_at, null);
      assert.equal((await row('never@example.org'))?.sent_at, null);
    } finally {
      await srv.close();
      await relay.close();
    }
  });

  it('runs the retry rounds by itself', async () => {
    const relay = await startRelay('127.0.0.1', {});
    relay.refuse.set('soon@example.org', 421);
    const srv = await startReferenceServer({
      settings: { mailTransport: `smtp://127.0.0.1:${relay.port}`, mailRetryMs: 20 },
    });
    try {
      await srv.app.ctx.mailer.send('soon@example.org', 'Soon', 'three');
      await srv.app.ctx.mailer.idle();
      relay.refuse.clear();
      await until(async () => (await srv.outbox())[0].sent_at !== null);
      assert.deepEqual(
        relay.received.map((r) => r.to),
        [['soon@example.org']],
      );
    } finally {
      await srv.close();
      await relay.close();
    }
  });
});
