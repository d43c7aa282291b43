// A checkout installed before each typeface came in two files must get its files written again
// before a web build, or its pages ask for extra cuts that are not there.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { fontCutsMissing } from '../../scripts/webBuild.mts';

test('the typefaces are written again only when a face lacks its extra cut', () => {
  for (const [name, files, missing] of [
    ['both cuts of every face', ['a.woff2', 'a-extra.woff2', 'b.woff2', 'b-extra.woff2'], false],
    ['the files of an older install', ['a.woff2', 'b.woff2'], true],
    ['one face without its extra cut', ['a.woff2', 'a-extra.woff2', 'b.woff2'], true],
    ['no typefaces at all (no font tool)', [], false],
  ] as const) {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'varnel-fonts-')), 'fonts');
    mkdirSync(dir);
    for (const f of files) writeFileSync(path.join(dir, f), 'woff2');
    assert.equal(fontCutsMissing(dir), missing, name);
  }
  assert.equal(fontCutsMissing(path.join(tmpdir(), 'varnel-no-such-dir')), false);
});
