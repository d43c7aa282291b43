// The programme's own tasks, run beside the server on its data directory:
//
//   npm run admin -w server -- code --drops 10 [--days 30] [--repeat-hours 24] [--hash TEXT]
//   npm run admin -w server -- news --title "Tower 12 is built" --text "..." [--photo URL]
//
// "code" prints the hash to put into the QR code. Without --repeat-hours a code credits each user
// once; with it, a user may scan it again after that many hours.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Data } from './db/data.ts';
import { settingsFromEnv } from './settings.ts';

const HOUR = 3600_000;

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const [command, ...rest] = process.argv.slice(2);
const { values } = parseArgs({
  args: rest,
  options: {
    drops: { type: 'string' },
    days: { type: 'string' },
    'repeat-hours': { type: 'string' },
    hash: { type: 'string' },
    title: { type: 'string' },
    text: { type: 'string' },
    photo: { type: 'string' },
  },
});

const settings = settingsFromEnv();
fs.mkdirSync(settings.dataDir, { recursive: true });
const data = new Data(path.join(settings.dataDir, 'varnel.sqlite'));
const now = Date.now();

if (command === 'code') {
  const drops = Number(values.drops);
  if (!Number.isInteger(drops) || drops < 1) fail('--drops must be a whole number from 1');
  const days = values.days === undefined ? undefined : Number(values.days);
  if (days !== undefined && !(days > 0)) fail('--days must be a positive number');
  const repeatHours =
    values['repeat-hours'] === undefined ? undefined : Number(values['repeat-hours']);
  if (repeatHours !== undefined && !(repeatHours >= 0)) fail('--repeat-hours must be 0 or more');
  const hash = values.hash ?? randomBytes(12).toString('base64url');
  if (hash.length > 500) fail('--hash is too long');
  data.insertQrCode({
    hash,
    drops,
    validFrom: now,
    validUntil: days === undefined ? null : now + days * 24 * HOUR,
    repeatable: repeatHours !== undefined,
    repeatAfterMs: repeatHours === undefined ? null : repeatHours * HOUR,
    ownerId: null,
    createdAt: now,
  });
  console.log(hash);
} else if (command === 'news') {
  if (!values.title || !values.text) fail('news needs --title and --text');
  const id = data.insertNews(values.title, values.text, values.photo ?? null, now);
  console.log(`news n${id} published`);
} else {
  fail(
    'usage: admin code --drops N [--days D] [--repeat-hours H] [--hash TEXT] | news --title T --text X [--photo URL]',
  );
}
await data.close();
