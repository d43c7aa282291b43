// `npm start` on a port that is taken: it says so, names the setting, and builds nothing first.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ROOT } from '../../scripts/webBuild.mts';

let busy: net.Server;
let busyPort: number;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-start-'));
before(async () => {
  busy = net.createServer();
  // Port 0 makes the system pick a free port, which this listener then holds until the end of the
  // test.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as net.AddressInfo).port;
});
after(() => {
  busy.close();
  fs.rmSync(work, { recursive: true, force: true });
});

test('a busy port is named with VARNEL_PORT, before any build and without a stack trace', () => {
  // `spawnSync` blocks this process, but the listening socket stays bound in the kernel, so the
  // child still meets a taken port. A child that runs past the 60 seconds is killed and has the
  // status null, which fails the first assertion.
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.mts'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
    env: {
      ...process.env,
      VARNEL_PORT: String(busyPort),
      VARNEL_WEB_DIR: path.join(work, 'web'),
      VARNEL_DATA_DIR: path.join(work, 'data'),
    },
  });
  assert.equal(res.status, 1);
  assert.match(res.stderr, new RegExp(`Port ${busyPort} on 127\\.0\\.0\\.1 is already in use`));
  assert.match(res.stderr, /VARNEL_PORT=\d+ npm start/);
  assert.doesNotMatch(res.stderr, /\n\s+at /);
  assert.doesNotMatch(res.stdout, /Building/);
  // Only `work` itself was created above, so a `web` folder in it could come only from the child.
  assert.equal(fs.existsSync(path.join(work, 'web')), false);
});
