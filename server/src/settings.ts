import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export interface RateLimitRule {
  /** Requests (or failures, for the sign-in account rule) allowed per window. */
  limit: number;
  windowMs: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** The address the programme's users reach this server at, ending in "/". Links in mails point here. */
  publicUrl: string;
  /** Origin of the web build of the app that may call the API from a browser; empty: no cross-origin calls. */
  webOrigin: string;
  pageSize: number;
  dropsPerTower: number;
  litresPerTower: number;
  peoplePerTower: number;
  /** Drops credited to each side when a user's own code is scanned by another user. */
  referralDrops: number;
  /** How long a scan may wait on the device before it is refused. */
  maxScanAgeMs: number;
  /** Clock difference between device and server that is still accepted for "scannedAt". */
  scanClockSkewMs: number;
  tokenTtlMs: number;
  verifyTtlMs: number;
  resetTtlMs: number;
  searchLimit: number;
  bodyLimitBytes: number;
  scrypt: ScryptParams;
  signInFailuresPerAccount: RateLimitRule;
  signInPerAddress: RateLimitRule;
  signUpPerAddress: RateLimitRule;
  resetPerAddress: RateLimitRule;
  /** Serve the development pages (the mail outbox). */
  devPages: boolean;
  /** "outbox" keeps mail in the database only; "smtp://user:pass@host:587" (STARTTLS) or "smtps://..." also sends it. */
  mailTransport: string;
  mailFrom: string;
  /** Trusted CA certificates (PEM file) for the mail relay, beside the system's; empty: the system's only. */
  mailCaFile: string;
  /** How often unsent outbox rows are offered to the relay again. */
  mailRetryMs: number;
  /** Fastify logger on or off (tests keep it off). */
  log: boolean;
  /** Where the JSON log lines go: a file (appended to) or, when empty, standard output. */
  logFile: string;
  /** Bearer token that opens GET /metrics; empty: the metrics are off. */
  metricsToken: string;
  /** Trust X-Forwarded-For (only behind a reverse proxy of our own). */
  trustProxy: boolean;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The OWASP recommendation for scrypt. */
export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8787,
    dataDir: path.join(serverRoot, 'data'),
    publicUrl: 'http://127.0.0.1:8787/',
    webOrigin: '',
    pageSize: 50,
    dropsPerTower: 10_000,
    litresPerTower: 25_000,
    peoplePerTower: 500,
    referralDrops: 5,
    maxScanAgeMs: 30 * DAY,
    scanClockSkewMs: 5 * 60_000,
    tokenTtlMs: 30 * DAY,
    verifyTtlMs: 7 * DAY,
    resetTtlMs: HOUR,
    searchLimit: 30,
    bodyLimitBytes: 16 * 1024,
    scrypt: OWASP_SCRYPT,
    signInFailuresPerAccount: { limit: 100, windowMs: HOUR },
    signInPerAddress: { limit: 300, windowMs: HOUR },
    signUpPerAddress: { limit: 20, windowMs: HOUR },
    resetPerAddress: { limit: 10, windowMs: HOUR },
    devPages: true,
    mailTransport: 'outbox',
    mailFrom: 'Varnel <no-reply@varnel.invalid>',
    mailCaFile: '',
    mailRetryMs: 60_000,
    log: true,
    logFile: '',
    metricsToken: '',
    trustProxy: false,
  };
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a non-negative number`);
  return value;
}

function metricsToken(token: string): string {
  // The figures tell how busy the programme is and who fails to sign in how often: no guessable key.
  if (token && token.length < 16)
    throw new Error('VARNEL_METRICS_TOKEN must have 16 characters or more');
  return token;
}

/** Settings from VARNEL_* environment variables over the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  let publicUrl = env.VARNEL_PUBLIC_URL || d.publicUrl;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  return {
    ...d,
    host: env.VARNEL_HOST || d.host,
    port: num(env, 'VARNEL_PORT', d.port),
    dataDir: path.resolve(env.VARNEL_DATA_DIR || d.dataDir),
    publicUrl,
    webOrigin: env.VARNEL_WEB_ORIGIN ?? d.webOrigin,
    pageSize: Math.max(1, Math.floor(num(env, 'VARNEL_PAGE_SIZE', d.pageSize))),
    dropsPerTower: Math.max(1, num(env, 'VARNEL_DROPS_PER_TOWER', d.dropsPerTower)),
    litresPerTower: num(env, 'VARNEL_LITRES_PER_TOWER', d.litresPerTower),
    peoplePerTower: num(env, 'VARNEL_PEOPLE_PER_TOWER', d.peoplePerTower),
    referralDrops: num(env, 'VARNEL_REFERRAL_DROPS', d.referralDrops),
    maxScanAgeMs: num(env, 'VARNEL_MAX_SCAN_AGE_DAYS', d.maxScanAgeMs / DAY) * DAY,
    devPages: (env.VARNEL_DEV_PAGES ?? (env.NODE_ENV === 'production' ? '0' : '1')) === '1',
    mailTransport: env.VARNEL_MAIL_TRANSPORT || d.mailTransport,
    mailFrom: env.VARNEL_MAIL_FROM || d.mailFrom,
    mailCaFile: env.VARNEL_MAIL_CA_FILE || d.mailCaFile,
    mailRetryMs: Math.max(1000, num(env, 'VARNEL_MAIL_RETRY_SECONDS', d.mailRetryMs / 1000) * 1000),
    log: env.VARNEL_LOG !== '0',
    logFile: env.VARNEL_LOG_FILE ? path.resolve(env.VARNEL_LOG_FILE) : d.logFile,
    metricsToken: metricsToken(env.VARNEL_METRICS_TOKEN ?? ''),
    trustProxy: env.VARNEL_TRUST_PROXY === '1',
  };
}
