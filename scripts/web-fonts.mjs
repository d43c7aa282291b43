// Writes the web build's typeface files into public/fonts/: the faces of the npm font package cut
// down to the Latin scripts and packed as WOFF2, about a fifth of the TrueType files phones use.
// The web build's start-up loads them from the site root. Characters outside the cuts (a user name
// in Cyrillic, say) are drawn in the browser's own face.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Output name -> face of @expo-google-fonts/nunito-sans; src/shell/startupLoads.web.ts uses the same
 * names. Only the faces some style draws: the build preloads each one's main file.
 */
const faces = {
  'nunito-sans-400': '400Regular/NunitoSans_400Regular.ttf',
  'nunito-sans-500': '500Medium/NunitoSans_500Medium.ttf',
  'nunito-sans-700': '700Bold/NunitoSans_700Bold.ttf',
};

// Each face in two files. The main one (Basic Latin, Latin-1, general punctuation, the euro and
// minus signs) holds every text of the five catalogues, which a unit test checks, and is what the
// start-up loads. The extra one (Latin Extended-A and -B, combining marks, other currency signs,
// letterlike symbols, arrows) is named beside it with a unicode-range and fetched by the browser
// only when a text on screen needs one of its characters, a user name in Polish, say: it is half
// the bytes and few screens ever use it.
const ranges = JSON.parse(readFileSync(join(root, 'scripts', 'web-font-ranges.json'), 'utf8'));
/** Output name suffix -> code point ranges (first and last code point of each). */
const cuts = { '': ranges.main, '-extra': ranges.extra };
const textOf = (list) => {
  let text = '';
  for (const [from, to] of list) {
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
};

// subset-font is a development package: an install without those (a phone build's, say) needs no
// web fonts, so it only hears why none were written.
let subsetFont;
try {
  ({ default: subsetFont } = await import('subset-font'));
} catch {
  console.warn('web fonts not written: subset-font is not installed');
  process.exit(0);
}

const target = join(root, 'public', 'fonts');
mkdirSync(target, { recursive: true });
const outputs = new Set(
  Object.keys(faces).flatMap((name) => Object.keys(cuts).map((suffix) => `${name}${suffix}.woff2`)),
);
// A face dropped from the list would otherwise stay behind from an earlier install and be preloaded.
for (const file of readdirSync(target)) {
  if (file.endsWith('.woff2') && !outputs.has(file)) rmSync(join(target, file));
}
for (const [name, face] of Object.entries(faces)) {
  const source = readFileSync(require.resolve(`@expo-google-fonts/nunito-sans/${face}`));
  for (const [suffix, list] of Object.entries(cuts)) {
    const woff2 = await subsetFont(source, textOf(list), { targetFormat: 'woff2' });
    // Whole or not at all: a web build may be copying the folder while an older one is replaced.
    const file = join(target, `${name}${suffix}.woff2`);
    writeFileSync(`${file}.${process.pid}.tmp`, woff2);
    renameSync(`${file}.${process.pid}.tmp`, file);
  }
}
console.log(`wrote ${outputs.size} web fonts -> ${target}`);
