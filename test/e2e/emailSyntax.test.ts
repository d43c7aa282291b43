import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkemail } from '../../src/screens/account/accountRules.ts';
import { launch, type Browser } from './harness.ts';

// The registration wizard's e-mail rule is meant to be the browser's own <input type="email"> rule.
// Chromium is the judge here: a generated set of ASCII addresses, biased towards the edges of the
// grammar (label length 63/64, hyphens at label ends, empty labels, characters outside atext).

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser?.close();
});

// A small deterministic generator, so that a failure can be reproduced from its seed.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRINTABLE = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join(
  '',
);
const ATEXT = "abcXYZ019.!#$%&'*+/=?^_`{|}~-";
const LABEL = 'abzAZ09-';

function generate(count: number, seed: number): string[] {
  const rnd = mulberry32(seed);
  const pick = (alphabet: string) => alphabet[Math.floor(rnd() * alphabet.length)];
  const word = (alphabet: string, min: number, max: number) => {
    const len = min + Math.floor(rnd() * (max - min + 1));
    let s = '';
    for (let i = 0; i < len; i += 1) s += rnd() < 0.08 ? pick(PRINTABLE) : pick(alphabet);
    return s;
  };
  const label = () => {
    const r = rnd();
    if (r < 0.05) return word(LABEL, 62, 65);
    if (r < 0.1) return '';
    if (r < 0.2) return '-' + word(LABEL, 0, 4);
    if (r < 0.3) return word(LABEL, 0, 4) + '-';
    return word(LABEL, 1, 8);
  };
  const out = new Set<string>();
  while (out.size < count) {
    const labels = Array.from({ length: Math.floor(rnd() * 4) + (rnd() < 0.1 ? 0 : 1) }, label);
    const at = rnd() < 0.05 ? '' : rnd() < 0.05 ? '@@' : '@';
    const address = word(ATEXT, 0, 10) + at + labels.join('.');
    // The browser strips surrounding blanks before it judges the value; the wizard does not.
    if (address.trim() !== address || address === '') continue;
    out.add(address);
  }
  return [...out];
}

test('checkemail agrees with Chromium on generated ASCII addresses', async () => {
  const addresses = generate(3000, 20261223);
  const page = browser.page;
  await page.setContent('<input type="email" id="e">');
  const verdicts = await page.evaluate((list: string[]) => {
    const input = document.getElementById('e') as HTMLInputElement;
    return list.map((value) => {
      input.value = value;
      return input.checkValidity();
    });
  }, addresses);
  const disagreements = addresses.filter((a, i) => checkemail(a) !== verdicts[i]);
  assert.deepEqual(disagreements, []);
  // The set must exercise both answers, or the comparison says little.
  const valid = verdicts.filter(Boolean).length;
  assert.ok(valid > 300 && valid < addresses.length - 300, `valid ${valid} of ${addresses.length}`);
});
