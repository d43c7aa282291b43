// Writes the web build's typeface files into public/fonts/: the faces of the npm font package cut
// down to the Latin scripts and packed as WOFF2, about a fifth of the TrueType files phones use.
// The web build's start-up loads them from the site root. Characters outside the cut (a user name
// in Cyrillic, say) are drawn in the browser's own face.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Output name -> face of @expo-google-fonts/nunito-sans; src/shell/startupLoads.web.ts uses the same
 * names. Only the faces some style draws: the build preloads every file in public/fonts/.
 */
const faces = {
  'nunito-sans-400': '400Regular/NunitoSans_400Regular.ttf',
  'nunito-sans-500': '500Medium/NunitoSans_500Medium.ttf',
  'nunito-sans-700': '700Bold/NunitoSans_700Bold.ttf',
};

// Basic Latin to Latin Extended-B, combining marks, punctuation, currency, letterlike symbols,
// arrows and the minus sign (first and last code point of each range): every text of the five
// catalogues, which a unit test checks, and most Latin-script names.
const ranges = JSON.parse(readFileSync(join(root, 'scripts', 'web-font-ranges.json'), 'utf8'));
let text = '';
for (const [from, to] of ranges) {
  for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
}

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
// A face dropped from the list would otherwise stay behind from an earlier install and be preloaded.
for (const file of readdirSync(target)) {
  if (file.endsWith('.woff2') && !(file.slice(0, -'.woff2'.length) in faces))
    rmSync(join(target, file));
}
for (const [name, face] of Object.entries(faces)) {
  const source = require.resolve(`@expo-google-fonts/nunito-sans/${face}`);
  const woff2 = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' });
  writeFileSync(join(target, `${name}.woff2`), woff2);
}
console.log(`wrote ${Object.keys(faces).length} web fonts -> ${target}`);
