// `npm run export:web` one after the other for two server addresses: each export must carry its
// own address. Metro's transform cache is not keyed on the inlined EXPO_PUBLIC_* values, so the
// second export once shipped the first one's address.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { bundleHolds, ROOT } from '../../scripts/webBuild.mts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-export-web-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

function exportWeb(outDir: string, site: string) {
  const res = spawnSync('npm', ['run', '--silent', 'export:web', '--', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      EXPO_PUBLIC_API_URL: `${site}api/v1/`,
      EXPO_PUBLIC_WEB_URL: site,
    },
  });
  assert.equal(res.status, 0, `${res.stdout}\n${res.stderr}`);
}

test('each export holds the address it was made for, not the one before', () => {
  const sites = ['https://first.varnel.example/', 'https://second.varnel.example/'];
  const dirs = sites.map((_, i) => path.join(work, `out-${i}`));
  sites.forEach((site, i) => exportWeb(dirs[i], site));
  sites.forEach((site, i) => {
    const other = sites[1 - i];
    assert.ok(bundleHolds(dirs[i], 'web', `${site}api/v1/`), `${dirs[i]} holds ${site}`);
    assert.ok(!bundleHolds(dirs[i], 'web', `${other}api/v1/`), `${dirs[i]} lacks ${other}`);
    assert.ok(fs.existsSync(path.join(dirs[i], 'index.html')));
  });
});
