import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, it } from 'node:test';
import { client } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

const PASSWORD = 'Pw-in-the-log-1';
const SECRET_QUERY = 'query-secret-8f3a';
const METRICS_TOKEN = 'metrics-token-never-logged-77';
let srv: ReferenceServer;
let logged = '';

before(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
  srv = await startReferenceServer({
    logStream: stream,
    settings: { log: true, metricsToken: METRICS_TOKEN },
  });
});
after(() => srv.close());

interface Line {
  msg?: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
}

function lines(): Line[] {
  return logged
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Line);
}

it('writes JSON lines tied by a random request id, with no password, token or query string', async () => {
  const u = await srv.seedUser({ password: PASSWORD });
  const call = client(srv.apiUrl);
  const token = await srv.signIn(u.username, PASSWORD);
  await call('POST', 'users/signin', { username: u.username, password: `${PASSWORD}x` });
  await call('GET', `users/listUsers?search=${SECRET_QUERY}`, undefined, token);
  await call('POST', 'users/password', { oldPassword: PASSWORD, newPassword: 'x' }, token);
  // A body that is not JSON: the parser's complaint would quote it.
  const bad = await call('POST', 'users/signin', `{"username":"a","password":"${PASSWORD}`);
  assert.equal(bad.status, 400);
  await fetch(`${srv.url}verify?token=${SECRET_QUERY}`);
  await fetch(`${srv.url}no/such/page?token=${SECRET_QUERY}`);
  await fetch(`${srv.url}metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
  const answer = await fetch(`${srv.url}healthz`);
  // A request's last line is written once its answer has gone out, so it may trail the answer,
  // and the lines of requests answered side by side need not come in the order they were sent.
  const lastId = answer.headers.get('x-request-id');
  const allCompleted = () => {
    const done = new Set(lines().flatMap((l) => (l.msg === 'request completed' ? [l.reqId] : [])));
    const incoming = lines().filter((l) => l.msg === 'incoming request');
    return done.has(lastId ?? '') && incoming.every((l) => done.has(l.reqId));
  };
  // Bounded generously: on a machine busy with other suites the lines can trail by seconds.
  for (let i = 0; i < 500 && !allCompleted(); i++) await new Promise((r) => setTimeout(r, 20));

  const all = lines();
  const completed = all.filter((l) => l.msg === 'request completed');
  assert.ok(completed.length >= 9);
  for (const c of completed) {
    assert.match(c.reqId ?? '', /^[0-9a-f-]{36}$/);
    const incoming = all.find((l) => l.msg === 'incoming request' && l.reqId === c.reqId);
    assert.ok(incoming?.req, `the request of ${c.reqId} is logged under the same id`);
  }
  assert.equal(new Set(completed.map((c) => c.reqId)).size, completed.length);
  // The id a user sees is the one in the log.
  assert.ok(completed.some((c) => c.reqId === answer.headers.get('x-request-id')));
  const urls = all.flatMap((l) => (l.req ? [l.req.url] : []));
  assert.ok(urls.includes('/verify') && urls.includes('/api/v1/users/listUsers'));

  for (const secret of [PASSWORD, token, SECRET_QUERY, METRICS_TOKEN, '?'])
    assert.ok(!logged.includes(secret), `the log holds ${secret}`);
});

it('appends to the log file setting', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-log-'));
  const file = path.join(dir, 'requests.log');
  const other = await startReferenceServer({ settings: { log: true, logFile: file } });
  try {
    await fetch(`${other.url}healthz?token=${SECRET_QUERY}`);
  } finally {
    await other.close();
  }
  // The file is written asynchronously: its lines may trail the answer.
  const urlsLogged = () =>
    (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '')
      .split('\n')
      .filter(Boolean)
      .map((l) => (JSON.parse(l) as Line).req?.url);
  for (let i = 0; i < 500 && !urlsLogged().includes('/healthz'); i++)
    await new Promise((r) => setTimeout(r, 20));
  const text = fs.readFileSync(file, 'utf8');
  assert.ok(urlsLogged().includes('/healthz'));
  assert.ok(!text.includes(SECRET_QUERY));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('takes the request id from X-Request-Id only behind a trusted proxy', async () => {
  const cases: [false | string, string, boolean][] = [
    ['127.0.0.1', 'proxy-id-0123456789', true],
    ['127.0.0.1', 'bad id with spaces', false],
    [false, 'proxy-id-0123456789', false],
  ];
  for (const [trustProxy, given, kept] of cases) {
    const other = await startReferenceServer({ settings: { trustProxy } });
    try {
      const res = await fetch(`${other.url}healthz`, { headers: { 'X-Request-Id': given } });
      const id = res.headers.get('x-request-id') ?? '';
      if (kept) assert.equal(id, given);
      else assert.match(id, /^[0-9a-f-]{36}$/, `${trustProxy} ${given}`);
    } finally {
      await other.close();
    }
  }
});
