// Builds the phones' JavaScript as a store build would (Hermes bytecode for iOS and Android, with
// the production profile's settings), so that an import that only resolves on the web, or code
// Hermes cannot compile, fails here rather than on a phone. Offline, from a cache of its own.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { easProfileEnv } from '../../scripts/check-native-config.mts';
import {
  bundleFiles,
  bundleHolds,
  expoExport,
  type BuildSettings,
} from '../../scripts/webBuild.mts';

// Every Hermes bytecode file starts with this number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const PHONES = ['ios', 'android'] as const;

function productionSettings(): BuildSettings {
  const { EXPO_PUBLIC_API_URL, EXPO_PUBLIC_WEB_URL, ...rest } = easProfileEnv('production');
  assert.ok(EXPO_PUBLIC_API_URL && EXPO_PUBLIC_WEB_URL, 'eas.json names both production addresses');
  const others = Object.entries(rest).filter((e): e is [string, string] => e[1] !== undefined);
  return { ...Object.fromEntries(others), EXPO_PUBLIC_API_URL, EXPO_PUBLIC_WEB_URL };
}

const production = productionSettings();
let work: string;
let outDir: string;

before(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-phones-'));
  outDir = path.join(work, 'out');
  expoExport([...PHONES], outDir, production, {
    tmpDir: path.join(work, 'tmp'),
    quiet: true,
  });
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

for (const platform of PHONES) {
  test(`the ${platform} bundle is Hermes bytecode with the store build's server address`, () => {
    const files = bundleFiles(outDir, platform);
    assert.equal(files.length, 1, `one ${platform} bundle`);
    assert.ok(files[0].endsWith('.hbc'));
    assert.deepEqual(fs.readFileSync(files[0]).subarray(0, 8), HERMES_MAGIC);
    assert.ok(bundleHolds(outDir, platform, production.EXPO_PUBLIC_API_URL));
    assert.ok(bundleHolds(outDir, platform, production.EXPO_PUBLIC_WEB_URL));
  });
}

test('the export names both bundles and their assets in its metadata', () => {
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string }[] }>;
  };
  for (const platform of PHONES) {
    const entry = metadata.fileMetadata[platform];
    assert.ok(entry, platform);
    assert.ok(fs.existsSync(path.join(outDir, entry.bundle)), entry.bundle);
    assert.ok(entry.assets.length > 0, `${platform} assets`);
    for (const asset of entry.assets) assert.ok(fs.existsSync(path.join(outDir, asset.path)));
  }
});
