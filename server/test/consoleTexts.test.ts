import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { it } from 'node:test';
import { CONSOLE_TEXTS } from '../src/console/texts.ts';
import { LANGUAGES } from '../src/site/texts.ts';

// The console's texts are the app catalogue's: the server shares no code with the app, so this test
// reads the app's five tables and holds the console's against them, key by key.
const i18n = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/i18n');
const present = fs.existsSync(path.join(i18n, 'en.ts'));

async function appTable(lang: string): Promise<Record<string, string>> {
  const mod = (await import(pathToFileURL(path.join(i18n, `${lang}.ts`)).href)) as Record<
    string,
    Record<string, string>
  >;
  return mod[lang];
}

it(
  'gives every console text exactly as the app catalogue has it, in all five languages',
  { skip: present ? false : `the app catalogue in ${i18n} is missing` },
  async () => {
    for (const lang of LANGUAGES) {
      const app = await appTable(lang);
      for (const [key, text] of Object.entries(CONSOLE_TEXTS[lang])) {
        assert.ok(key in app, `${lang}: "${key}" is not a key of the app catalogue`);
        assert.equal(text, app[key], `${lang}: "${key}"`);
      }
      // The whole staff group of the catalogue is at the console's disposal.
      for (const key of Object.keys(app).filter((k) => k.startsWith('backend_')))
        assert.ok(key in CONSOLE_TEXTS[lang], `${lang}: the console lacks "${key}"`);
    }
  },
);
