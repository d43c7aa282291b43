// What `npm start -w server` (and the product start) says when it cannot start: the cause and the
// setting that mends it, never a stack trace.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, it } from 'node:test';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

let busy: net.Server;
let busyPort: number;
before(async () => {
  busy = net.createServer();
  // Port 0 lets the system pick a free port. The listener stays open until the tests are done, so
  // that port is truly taken when the child process tries it.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as net.AddressInfo).port;
});
after(() => busy.close());

/**
 * Runs the server as a child process with a data directory of its own. execFile rejects on a
 * non-zero exit, so the catch branch is the expected way out and yields the exit code and stderr.
 * The timeout keeps a server that does start from hanging the test. env is spread last, so a test
 * can override any setting.
 */
async function start(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-startup-'));
  try {
    await run(tsx, ['src/main.ts'], {
      cwd: serverDir,
      timeout: 60_000,
      env: { ...process.env, VARNEL_DATA_DIR: dataDir, VARNEL_WEB_DIR: '', ...env },
    });
    return { status: 0, stderr: '' };
  } catch (err) {
    const e = err as { code: number; stderr: string };
    return { status: e.code, stderr: e.stderr };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

it('names a port that is taken and the setting that moves it', async () => {
  const r = await start({ VARNEL_PORT: String(busyPort) });
  assert.equal(r.status, 1);
  assert.match(r.stderr, new RegExp(`Port ${busyPort} on 127\\.0\\.0\\.1 is already in use`));
  assert.match(r.stderr, /VARNEL_PORT=/);
  assert.doesNotMatch(r.stderr, /\n\s+at /);
});

it('says which setting is wrong', async () => {
  const r = await start({ VARNEL_PORT: 'eighty' });
  assert.equal(r.status, 1);
  // The comparison covers the whole of stderr, so a single extra line fails the test.
  assert.equal(r.stderr.trim(), 'VARNEL_PORT must be a non-negative number');
});
