import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { L } from '../src/labels.ts';

// The app's English table is the list of catalogue keys; the server and the app share no code, so
// the keys are read from the source text.
const enFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/i18n/en.ts');
const present = fs.existsSync(enFile);

it(
  'sends only labels that are keys of the app catalogue',
  { skip: present ? false : `the app catalogue ${enFile} is missing` },
  () => {
    const source = fs.readFileSync(enFile, 'utf8');
    const keys = new Set([...source.matchAll(/^\s{2}([a-z][a-z0-9_]*)\s*:/gm)].map((m) => m[1]));
    assert.ok(keys.size > 200, `read ${keys.size} keys from ${enFile}`);
    for (const [name, label] of Object.entries(L)) {
      assert.ok(keys.has(label), `${name}: "${label}" is not a catalogue key`);
    }
  },
);

it('uses the label list for every label in the route code', () => {
  // A label typed straight into a route would escape the check above.
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
  const labels = new Set<string>(Object.values(L));
  for (const file of fs.readdirSync(dir, { recursive: true }) as string[]) {
    if (!file.endsWith('.ts') || file.endsWith('labels.ts')) continue;
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of text.matchAll(
      /'((?:registration|signin|login|home|notifications|friend|friends|profile|settings|support)_[a-z0-9_]+)'/g,
    )) {
      assert.ok(labels.has(m[1]), `${file} names "${m[1]}" outside the label list`);
    }
  }
});
