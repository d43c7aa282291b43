import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, it } from 'node:test';
import { formatScannedAt } from '../src/scanTime.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
let srv: ReferenceServer;
let call: Call;

before(async () => {
  srv = await startReferenceServer();
  call = client(srv.apiUrl);
});
after(() => srv.close());

const admin = (...args: string[]) =>
  run(tsx, ['src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, VARNEL_DATA_DIR: srv.dataDir },
  });

it('creates a code that the running server credits', async () => {
  const { stdout } = await admin('code', '--drops', '6', '--days', '2');
  const hash = stdout.trim();
  assert.match(hash, /^[A-Za-z0-9_-]{16}$/);
  const u = await srv.seedUser();
  const token = await srv.signIn(u.username, u.password);
  const scannedAt = formatScannedAt(Date.now(), 0);
  const res = await call('POST', 'qrCodes/scan', { hash, scannedAt }, token);
  assert.deepEqual(res.body, { success: true, numOfVarnels: 6 });
});

it('publishes news, and refuses wrong arguments', async () => {
  await admin('news', '--title', 'Tower built', '--text', 'Thanks to you.');
  const u = await srv.seedUser();
  const token = await srv.signIn(u.username, u.password);
  const news = (await call('GET', 'news/history?page=0', undefined, token)).body.news as {
    title: string;
  }[];
  assert.equal(news[0].title, 'Tower built');
  await assert.rejects(admin('code', '--drops', '0'));
  await assert.rejects(admin('unknown'));
});
