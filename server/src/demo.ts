// Demo data for a fresh installation: enough users to fill several ranking pages, a demo account
// with friends and open friend requests, news, and a few codes to scan. Seeded once per database.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { hashPassword } from './crypto.ts';
import { qrDataUrl } from './qr.ts';
import { escapeHtml } from './routes/pages.ts';
import { sitePage } from './site/pages.ts';

export const DEMO_USERNAME = 'demo';
const SEEDED_FLAG = 'demo_seeded';
const CREDENTIALS_FILE = 'demo-user.json';
/** Never a valid stored hash: the filler users exist for the ranking, nobody signs in as them. */
const NO_PASSWORD = '!';
const DAY = 86400_000;

const COUNTRIES = ['gb', 'de', 'au', 'se', 'fr', 'it'] as const;
const NAMES: Record<(typeof COUNTRIES)[number], string[]> = {
  gb: ['Oliver', 'Amelia', 'Harry', 'Isla', 'George', 'Ava', 'Noah', 'Emily', 'Jack', 'Sophie'],
  de: ['Lukas', 'Mia', 'Leon', 'Emma', 'Finn', 'Hannah', 'Jonas', 'Lea', 'Paul', 'Lina'],
  au: [
    'Tobias',
    'Anna',
    'Florian',
    'Lena',
    'Maximilian',
    'Sarah',
    'Elias',
    'Laura',
    'Felix',
    'Marie',
  ],
  se: ['William', 'Alice', 'Oscar', 'Maja', 'Lucas', 'Elsa', 'Hugo', 'Astrid', 'Liam', 'Saga'],
  fr: ['Gabriel', 'Louise', 'Raphael', 'Jade', 'Arthur', 'Chloe', 'Louis', 'Manon', 'Jules', 'Zoe'],
  it: [
    'Leonardo',
    'Sofia',
    'Francesco',
    'Giulia',
    'Alessandro',
    'Aurora',
    'Lorenzo',
    'Ginevra',
    'Mattia',
    'Beatrice',
  ],
};

const NEWS = [
  {
    title: 'Tower number twelve is running',
    text: 'The newest water tower went into service this week. Thank you for every drop you collected.',
    daysAgo: 1,
  },
  {
    title: 'Double drops in the spring campaign',
    text: 'Codes on the spring bottles count twice until the end of the month.',
    daysAgo: 4,
  },
  {
    title: 'Invite your friends',
    text: 'Share your referral code from your profile: you and the friend who scans it both get extra drops.',
    daysAgo: 9,
  },
  {
    title: 'Welcome to Varnel',
    text: 'Scan the codes of the programme, collect drops and watch the towers grow.',
    daysAgo: 20,
  },
];

export interface DemoCode {
  hash: string;
  label: string;
  drops: number;
}

/** Stable per installation (derived from its signing key) and not guessable from outside. */
function demoHash(ctx: Ctx, name: string): string {
  return createHmac('sha256', ctx.secrets.signingKey)
    .update(`demo-code:${name}`)
    .digest('base64url')
    .slice(0, 22);
}

const CODE_SPECS = [
  { name: 'bottle-10', label: 'Bottle, 10 drops (once per user)', drops: 10, kind: 'single' },
  { name: 'crate-25', label: 'Crate, 25 drops (once per user)', drops: 25, kind: 'single' },
  { name: 'event-50', label: 'Event, 50 drops (once per user)', drops: 50, kind: 'single' },
  { name: 'tap-5', label: 'Tap, 5 drops (again after a minute)', drops: 5, kind: 'repeat' },
  { name: 'old-20', label: 'Last year’s poster (expired)', drops: 20, kind: 'expired' },
] as const;

/** A deterministic sequence, so that every fresh installation shows the same ranking. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoCredentials {
  username: string;
  password: string;
}

export function demoCredentialsFile(dataDir: string): string {
  return path.join(dataDir, CREDENTIALS_FILE);
}

/** The demo sign-in written at seeding, if this installation has one. */
export function readDemoCredentials(dataDir: string): DemoCredentials | undefined {
  try {
    return JSON.parse(fs.readFileSync(demoCredentialsFile(dataDir), 'utf8')) as DemoCredentials;
  } catch {
    return undefined;
  }
}

export interface SeedOptions {
  /** Filler users besides the demo user and its friends. */
  users?: number;
}

/**
 * Seeds the demo data unless this database was seeded before (also when the demo users were
 * deleted since). Gives the demo sign-in when it seeded, undefined otherwise.
 */
export async function seedDemo(
  ctx: Ctx,
  opts: SeedOptions = {},
): Promise<DemoCredentials | undefined> {
  const { data } = ctx;
  if (await data.hasFlag(SEEDED_FLAG)) return undefined;
  // A demo fixture, not a built-in password: made here and kept in the data directory only.
  const password = randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password, ctx.settings.scrypt);
  const now = ctx.now();
  const random = prng(20240601);
  const count = opts.users ?? Math.max(3 * ctx.settings.pageSize + 17, 60);

  const seeded = await data.tx(async () => {
    if (!(await data.setFlag(SEEDED_FLAG))) return false;
    const add = async (username: string, country: string, score: number, hash = NO_PASSWORD) => {
      if (await data.usernameTaken(username)) return undefined;
      const id = await data.insertUser({
        username,
        email: `${username.toLowerCase()}@demo.varnel.invalid`,
        passwordHash: hash,
        country,
        job: '',
        branch: null,
        company: '',
        verified: true,
        createdAt: now - Math.floor(random() * 200) * DAY,
      });
      if (score > 0) await data.credit(id, score);
      return id;
    };

    const demo = await add(DEMO_USERNAME, 'de', 1240, passwordHash);
    const others: number[] = [];
    for (let i = 0; i < count; i++) {
      const country = COUNTRIES[i % COUNTRIES.length];
      const names = NAMES[country];
      const name = `${names[Math.floor(i / COUNTRIES.length) % names.length]}${100 + i}`;
      // Long tail with a few equal scores, so that shared positions show.
      const score = i % 9 === 4 ? 500 : Math.floor(4000 * random() ** 2.2) + 1;
      const id = await add(name, country, score);
      if (id !== undefined) others.push(id);
    }
    if (demo !== undefined && others.length >= 12) {
      // Accepted friends, half asked by the demo user and half by the friend.
      for (let i = 0; i < 6; i++) {
        const friend = others[i];
        const [from, to] = i % 2 ? [demo, friend] : [friend, demo];
        await data.insertFriendRequest(from, to, now - (10 - i) * DAY);
        const row = await data.friendshipBetween(demo, friend);
        if (row) await data.answerFriendRequest(row.id, to, 'a', now - (9 - i) * DAY);
      }
      // Open requests waiting for the demo user's answer, and one of its own.
      for (let i = 6; i < 9; i++)
        await data.insertFriendRequest(others[i], demo, now - (i - 5) * 3600_000);
      await data.insertFriendRequest(demo, others[9], now - 2 * DAY);
      await data.insertQrCode({
        hash: demoHash(ctx, 'referral'),
        drops: ctx.settings.referralDrops,
        validFrom: 0,
        validUntil: null,
        repeatable: false,
        repeatAfterMs: null,
        ownerId: others[10],
        createdAt: now,
      });
    }
    for (const n of NEWS) await data.insertNews(n.title, n.text, null, now - n.daysAgo * DAY);
    for (const c of CODE_SPECS)
      await data.insertQrCode({
        hash: demoHash(ctx, c.name),
        drops: c.drops,
        validFrom: c.kind === 'expired' ? now - 400 * DAY : now - DAY,
        validUntil: c.kind === 'expired' ? now - 30 * DAY : now + 365 * DAY,
        repeatable: c.kind === 'repeat',
        repeatAfterMs: c.kind === 'repeat' ? 60_000 : null,
        ownerId: null,
        createdAt: now,
      });
    return demo !== undefined;
  });
  if (!seeded) return undefined;
  const credentials = { username: DEMO_USERNAME, password };
  fs.writeFileSync(demoCredentialsFile(ctx.settings.dataDir), JSON.stringify(credentials), {
    mode: 0o600,
  });
  return credentials;
}

/** The demo codes that exist in this database. */
export async function demoCodes(ctx: Ctx): Promise<DemoCode[]> {
  const codes: DemoCode[] = [];
  for (const c of CODE_SPECS) {
    const hash = demoHash(ctx, c.name);
    if (await ctx.data.qrCodeByHash(hash)) codes.push({ hash, label: c.label, drops: c.drops });
  }
  const referral = await ctx.data.qrCodeByHash(demoHash(ctx, 'referral'));
  const owner =
    referral?.owner_id != null ? await ctx.data.publicUser(referral.owner_id) : undefined;
  if (referral && owner)
    codes.push({
      // Scanned as the link a phone's camera would also open.
      hash: `${ctx.settings.publicUrl}invite/${referral.hash}`,
      label: `Referral code of ${owner.username} (both get ${referral.drops} drops)`,
      drops: referral.drops,
    });
  return codes;
}

/** A printable sheet of the demo codes (development pages only). */
export function demoRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/codes', { config: { public: true } }, async (_req, reply) => {
    const codes = await demoCodes(ctx);
    const items = await Promise.all(
      codes.map(
        async (c) =>
          `<figure style="display:inline-block;margin:1em;text-align:center;width:260px">` +
          `<img src="${await qrDataUrl(c.hash)}" width="256" height="256" alt="">` +
          `<figcaption>${escapeHtml(c.label)}</figcaption></figure>`,
      ),
    );
    return sitePage(
      reply,
      'en',
      200,
      'Demo codes',
      items.length ? items.join('') : '<p>No demo codes in this database.</p>',
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
  });
  // For the browser suite, which shows these texts to a fake camera.
  app.get('/dev/codes.json', { config: { public: true } }, async () => ({
    success: true,
    codes: await demoCodes(ctx),
  }));
}
