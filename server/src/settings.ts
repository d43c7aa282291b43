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
  /** Origins (comma-separated) of web builds of the app that may call the API from a browser; on a loopback host the port may be "*"; empty: no cross-origin calls. */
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
  /** Wrong passwords for one account from one address; beyond them that address waits. */
  signInFailuresPerPair: RateLimitRule;
  /**
   * Wrong passwords for one account from all addresses. Beyond them the account is not locked:
   * other addresses get one attempt per `signInSlowDownMs` between them.
   */
  signInFailuresPerAccount: RateLimitRule;
  signInSlowDownMs: number;
  /** Every sign-in attempt, right or wrong, from one address. */
  signInPerAddress: RateLimitRule;
  /** Right passwords for one account. */
  signInSuccessPerAccount: RateLimitRule;
  signUpPerAddress: RateLimitRule;
  resetPerAddress: RateLimitRule;
  supportPerUser: RateLimitRule;
  friendRequestsPerUser: RateLimitRule;
  uploadsPerUser: RateLimitRule;
  /** Live sessions per user; a new one ends the oldest beyond this number. */
  sessionsPerUser: number;
  /** Password hashes computed at once (each takes 128 MB at OWASP's figures) and queued behind them. */
  hashConcurrency: number;
  hashQueue: number;
  /** How long a write waits for another process's lock before the request is answered "busy". */
  busyTimeoutMs: number;
  /** Serve the development pages (the mail outbox, the demo codes). Only on loopback. */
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
  /**
   * The reverse proxies whose X-Forwarded-For is believed: false for none, a hop count, or their
   * addresses and ranges. The client is the first untrusted address from the right.
   */
  trustProxy: false | number | string;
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
    signInFailuresPerPair: { limit: 10, windowMs: HOUR },
    signInFailuresPerAccount: { limit: 20, windowMs: HOUR },
    signInSlowDownMs: 2000,
    signInPerAddress: { limit: 300, windowMs: HOUR },
    signInSuccessPerAccount: { limit: 60, windowMs: HOUR },
    signUpPerAddress: { limit: 20, windowMs: HOUR },
    resetPerAddress: { limit: 10, windowMs: HOUR },
    supportPerUser: { limit: 10, windowMs: DAY },
    friendRequestsPerUser: { limit: 50, windowMs: DAY },
    uploadsPerUser: { limit: 20, windowMs: DAY },
    sessionsPerUser: 30,
    hashConcurrency: 2,
    hashQueue: 32,
    busyTimeoutMs: 100,
    devPages: false,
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
    devPages: env.VARNEL_DEV_PAGES === '1',
    mailTransport: env.VARNEL_MAIL_TRANSPORT || d.mailTransport,
    mailFrom: env.VARNEL_MAIL_FROM || d.mailFrom,
    mailCaFile: env.VARNEL_MAIL_CA_FILE || d.mailCaFile,
    mailRetryMs: Math.max(1000, num(env, 'VARNEL_MAIL_RETRY_SECONDS', d.mailRetryMs / 1000) * 1000),
    log: env.VARNEL_LOG !== '0',
    logFile: env.VARNEL_LOG_FILE ? path.resolve(env.VARNEL_LOG_FILE) : d.logFile,
    metricsToken: metricsToken(env.VARNEL_METRICS_TOKEN ?? ''),
    trustProxy: trustProxyFrom(env.VARNEL_TRUST_PROXY),
  };
}

/** "" or unset: no proxy; "2": that many hops; otherwise addresses and ranges, comma-separated. */
export function trustProxyFrom(raw: string | undefined): false | number | string {
  const text = (raw ?? '').trim();
  if (text === '') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const parts = text.split(',').map((p) => p.trim());
  if (
    parts.some(
      (p) =>
        !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(p) && !/^(loopback|linklocal|uniquelocal)$/.test(p),
    )
  )
    throw new Error(
      'VARNEL_TRUST_PROXY must be a hop count or proxy addresses (a.b.c.d, a.b.c.d/n)',
    );
  return parts.join(',');
}

const LOOPBACK_HOSTS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost)$/;

/** Whether a host name or address stays on this machine. */
export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.test(host);
}

/**
 * The development pages hand every mail (and so every account) to whoever asks: they may only be
 * on where nobody else can reach the server.
 */
export function checkDevPages(settings: Settings): void {
  if (!settings.devPages) return;
  let publicHost = '';
  try {
    publicHost = new URL(settings.publicUrl).hostname;
  } catch {
    // An unreadable address is not a loopback one.
  }
  if (!isLoopback(settings.host) || !isLoopback(publicHost))
    throw new Error(
      'VARNEL_DEV_PAGES=1 serves every mail to anyone who asks: it needs VARNEL_HOST and ' +
        'VARNEL_PUBLIC_URL on a loopback address (127.0.0.1). Unset VARNEL_DEV_PAGES for a server ' +
        'that others can reach.',
    );
}
