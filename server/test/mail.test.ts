import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, it } from 'node:test';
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
  assert.equal(srv.outbox()[0].body, '');
  assert.equal(srv.outbox()[0].to_addr, 'mailed@example.org');
  assert.notEqual(srv.outbox()[0].sent_at, null);
});
