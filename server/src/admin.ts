// The programme's own tasks, run beside the server on its data directory:
//
//   npm run admin -w server -- --help
//   npm run admin -w server -- code --drops 10 [--days 30] [--repeat-hours 24] [--hash TEXT] [--png FILE]
//   npm run admin -w server -- news --title "Tower 12 is built" --text "..." [--photo URL]
//   npm run admin -w server -- operator --name NAME --email ADDRESS --role administrator [--country de]
//   npm run admin -w server -- backup --to FILE
//
// Each task is one entry of COMMANDS: its options, its help lines and what it does. Arguments are
// checked before anything is opened, so a typo or a request for help leaves no database behind.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { audit } from './console/audit.ts';
import {
  createStaff,
  generatedPassword,
  ROLES,
  staffFieldProblem,
  staffProblem,
} from './console/staff.ts';
import type { AsyncData } from './db/asyncData.ts';
import { isUniqueViolation } from './db/conflict.ts';
import { Data } from './db/data.ts';
import { chooseEngine, openEngine, type EngineChoice } from './db/engine.ts';
import { qrPng } from './qr.ts';
import { settingsFromEnv, type Settings } from './settings.ts';

const HOUR = 3600_000;

interface AdminOption {
  type: 'string' | 'boolean';
  /** The value's placeholder in the help text (string options). */
  value?: string;
  help: string;
}

type AdminValues = Record<string, string | boolean | undefined>;

interface AdminContext {
  settings: Settings;
  now: number;
  /** Where the data lives: SQLite in the data directory, or PostgreSQL (VARNEL_DATABASE_URL). */
  engine: EngineChoice;
  /** Opens the database on first use. */
  data(): Promise<AsyncData>;
  /** The command's result, for scripts (standard output). */
  print(line: string): void;
  /** A note for the person at the terminal (standard error). */
  note(line: string): void;
}

interface AdminCommand {
  summary: string;
  options: Record<string, AdminOption>;
  /** Options that must be given. */
  required?: string[];
  run(values: AdminValues, ctx: AdminContext): void | Promise<void>;
}

/** A mistake in the arguments: the message and the command's usage go to the terminal. */
class UsageError extends Error {}

function numberOption(values: AdminValues, name: string, min: number): number | undefined {
  const raw = values[name];
  if (raw === undefined) return undefined;
  const n = Number(raw);
  if (typeof raw !== 'string' || raw.trim() === '' || !Number.isFinite(n) || n < min)
    throw new UsageError(`--${name} must be a number from ${min}`);
  return n;
}

/** A file name for the code's picture; hashes given with --hash may hold any character. */
function pictureName(hash: string): string {
  return /^[A-Za-z0-9_-]{1,64}$/.test(hash)
    ? hash
    : `code-${createHash('sha256').update(hash).digest('hex').slice(0, 16)}`;
}

const code: AdminCommand = {
  summary: 'create a QR code that credits drops; prints its hash and writes its printable picture',
  required: ['drops'],
  options: {
    drops: { type: 'string', value: 'N', help: 'drops credited per scan (a whole number from 1)' },
    days: { type: 'string', value: 'D', help: 'valid for D days from now (default: no end)' },
    'repeat-hours': {
      type: 'string',
      value: 'H',
      help: 'a user may scan it again after H hours (default: once per user)',
    },
    hash: { type: 'string', value: 'TEXT', help: 'the text inside the code (default: random)' },
    png: {
      type: 'string',
      value: 'FILE',
      help: 'where to write the picture (default: <data>/codes/<hash>.png)',
    },
  },
  async run(values, ctx) {
    const drops = numberOption(values, 'drops', 1)!;
    if (!Number.isInteger(drops)) throw new UsageError('--drops must be a whole number from 1');
    const days = numberOption(values, 'days', 0);
    if (days === 0) throw new UsageError('--days must be more than 0');
    const repeatHours = numberOption(values, 'repeat-hours', 0);
    const hash =
      typeof values.hash === 'string' ? values.hash : randomBytes(12).toString('base64url');
    if (hash.length < 1 || hash.length > 500)
      throw new UsageError('--hash must be 1 to 500 characters');
    const png =
      typeof values.png === 'string'
        ? path.resolve(values.png)
        : path.join(ctx.settings.dataDir, 'codes', `${pictureName(hash)}.png`);
    const picture = await qrPng(hash);
    await (
      await ctx.data()
    ).insertQrCode({
      hash,
      drops,
      validFrom: ctx.now,
      validUntil: days === undefined ? null : ctx.now + days * 24 * HOUR,
      repeatable: repeatHours !== undefined,
      repeatAfterMs: repeatHours === undefined ? null : repeatHours * HOUR,
      ownerId: null,
      createdAt: ctx.now,
    });
    fs.mkdirSync(path.dirname(png), { recursive: true });
    fs.writeFileSync(png, picture);
    ctx.print(hash);
    ctx.note(`printable QR image: ${png}`);
  },
};

const news: AdminCommand = {
  summary: 'publish a news entry in every user’s activity feed',
  required: ['title', 'text'],
  options: {
    title: { type: 'string', value: 'TITLE', help: 'the headline' },
    text: { type: 'string', value: 'TEXT', help: 'the text' },
    photo: { type: 'string', value: 'URL', help: 'a picture shown with it' },
  },
  async run(values, ctx) {
    const photo = typeof values.photo === 'string' ? values.photo : null;
    const id = await (
      await ctx.data()
    ).insertNews(String(values.title), String(values.text), photo, ctx.now);
    ctx.print(`news n${id} published`);
  },
};

const STAFF_PROBLEMS: Record<string, string> = {
  name: '--name must be 1 to 100 characters',
  email: '--email must be an e-mail address of up to 100 characters',
  role: `--role must be one of: ${ROLES.join(', ')}`,
  country: '--country must be a country code of the app (or left out)',
  taken: 'a staff account with this name or e-mail address exists already',
};

const operator: AdminCommand = {
  summary: 'create a staff account of the programme console; prints its password once, last',
  required: ['name', 'email', 'role'],
  options: {
    name: { type: 'string', value: 'NAME', help: 'the name shown in the console and its log' },
    email: { type: 'string', value: 'ADDRESS', help: 'where password reset links go' },
    role: { type: 'string', value: 'ROLE', help: `${ROLES.join(' or ')}` },
    country: { type: 'string', value: 'CODE', help: 'the country whose ranking opens first' },
  },
  async run(values, ctx) {
    const input = {
      name: String(values.name),
      email: String(values.email),
      role: String(values.role),
      country: typeof values.country === 'string' ? values.country : '',
    };
    const wrong = staffFieldProblem(input);
    if (wrong) throw new UsageError(STAFF_PROBLEMS[wrong]);
    const now = () => ctx.now;
    const staffCtx = { data: await ctx.data(), settings: ctx.settings, now };
    const problem = await staffProblem(staffCtx, input);
    if (problem) throw new UsageError(STAFF_PROBLEMS[problem]);
    const password = generatedPassword();
    const id = await createStaff(staffCtx, { ...input, password }).catch((err: unknown) => {
      // Made meanwhile, from the console or another terminal.
      if (isUniqueViolation(err)) throw new UsageError(STAFF_PROBLEMS.taken);
      throw err;
    });
    await audit(
      staffCtx,
      null,
      'staff.create',
      `staff ${id} (${input.name.trim()}, ${input.role})`,
    );
    ctx.print(
      `staff account ${id} (${input.name.trim()}, ${input.role}) created; sign in at ` +
        `${ctx.settings.publicUrl}console/ with this password, shown only now:`,
    );
    ctx.print(password);
  },
};

const backup: AdminCommand = {
  summary: 'copy the database into a new file while the server runs (SQLite online backup)',
  required: ['to'],
  options: {
    to: { type: 'string', value: 'FILE', help: 'the new file (must not exist yet)' },
  },
  async run(values, ctx) {
    if (ctx.engine.kind === 'postgres')
      throw new UsageError(
        'the data is in PostgreSQL (VARNEL_DATABASE_URL): back it up with pg_dump ' +
          '(see "Backups" in server/README.md)',
      );
    const file = path.resolve(String(values.to));
    if (fs.existsSync(file)) throw new UsageError(`${file} exists already`);
    if (!fs.existsSync(ctx.engine.file))
      throw new UsageError(`no database in ${ctx.settings.dataDir}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The engine itself: the online backup is SQLite's own, outside the promise interface.
    const db = new Data(ctx.engine.file);
    try {
      await db.backup(file);
    } finally {
      await db.close();
    }
    ctx.print(file);
    ctx.note(
      `backup written (${fs.statSync(file).size} bytes); keep secrets.json and objects/ (the photos) with it`,
    );
  },
};

const COMMANDS: Record<string, AdminCommand> = { code, news, operator, backup };

const HELP_OPTION: AdminOption = { type: 'boolean', help: 'show this text' };

function commandUsage(name: string, cmd: AdminCommand): string[] {
  const required = new Set(cmd.required);
  const entries = Object.entries(cmd.options).map(([opt, o]) => ({
    opt,
    o,
    left: o.value ? `--${opt} ${o.value}` : `--${opt}`,
  }));
  const width = Math.max(...entries.map((e) => e.left.length)) + 2;
  return [
    `usage: admin ${name} ${entries.map((e) => (required.has(e.opt) ? e.left : `[${e.left}]`)).join(' ')}`,
    `  ${cmd.summary}`,
    ...entries.map((e) => `    ${e.left.padEnd(width)}${e.o.help}`),
  ];
}

function generalUsage(): string[] {
  const width = Math.max(...Object.keys(COMMANDS).map((n) => n.length));
  return [
    'usage: admin <command> [options]     (npm run admin -w server -- <command> ...)',
    '',
    'Works on the data directory of the server (VARNEL_DATA_DIR, default server/data).',
    '',
    'commands:',
    ...Object.entries(COMMANDS).map(([n, c]) => `  ${n.padEnd(width + 2)}${c.summary}`),
    '',
    '"admin <command> --help" lists the options of one command.',
  ];
}

/** Runs one admin invocation; returns the exit status (0 done, 2 wrong arguments). */
async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: { out: (s: string) => void; err: (s: string) => void } = {
    out: (s) => process.stdout.write(`${s}\n`),
    err: (s) => process.stderr.write(`${s}\n`),
  },
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const lines = generalUsage();
    (name === undefined ? io.err : io.out)(lines.join('\n'));
    return name === undefined ? 2 : 0;
  }
  const cmd = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!cmd) {
    io.err(`admin: unknown command "${name}"\n\n${generalUsage().join('\n')}`);
    return 2;
  }
  let data: Promise<AsyncData> | undefined;
  try {
    const values: AdminValues = parseArgs({
      args: rest,
      options: { ...cmd.options, help: HELP_OPTION },
      strict: true,
      allowPositionals: false,
    }).values;
    if (values.help) {
      io.out(commandUsage(name, cmd).join('\n'));
      return 0;
    }
    const missing = (cmd.required ?? []).filter((o) => values[o] === undefined);
    if (missing.length) throw new UsageError(`missing ${missing.map((o) => `--${o}`).join(', ')}`);
    const settings = settingsFromEnv(env);
    const engine = chooseEngine(env, settings.dataDir);
    await cmd.run(values, {
      settings,
      now: Date.now(),
      engine,
      data() {
        if (!data) {
          if (engine.kind === 'sqlite') fs.mkdirSync(settings.dataDir, { recursive: true });
          data = openEngine(engine);
        }
        return data;
      },
      print: io.out,
      note: io.err,
    });
    return 0;
  } catch (err) {
    // parseArgs reports unknown options and missing values with codes of its own.
    const code = (err as { code?: string }).code ?? '';
    if (err instanceof UsageError || code.startsWith('ERR_PARSE_ARGS_')) {
      io.err(`admin ${name}: ${(err as Error).message}\n\n${commandUsage(name, cmd).join('\n')}`);
      return 2;
    }
    throw err;
  } finally {
    if (data) await (await data.catch(() => undefined))?.close();
  }
}

process.exitCode = await runAdmin(process.argv.slice(2));
