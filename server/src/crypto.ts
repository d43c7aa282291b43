import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from './settings.ts';

const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, p: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must cover 128 * N * r bytes, which is above node's default at OWASP's N.
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LEN,
      { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Refused because the server has too much to do; answered 503 with Retry-After. */
export class ServerBusyError extends Error {
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds = 1) {
    super('server busy');
    this.name = 'ServerBusyError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** A place at the hashing gate, taken before the request knows whether it will hash. */
export interface HashTicket {
  /** Runs the job once this ticket's turn comes (at most once per ticket). */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Gives the place back without running anything (the request was refused meanwhile). */
  release(): void;
}

/**
 * Lets a few password hashes run at once and a few more wait; beyond that the request is refused
 * at once. Each scrypt run holds 128 * N * r bytes, so a flood of sign-ins (right passwords
 * included) would otherwise take the server's memory and every other request's time.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    return this.enter().run(job);
  }

  /**
   * Takes a place at once (a slot, or one in the queue), or refuses at once when there is none:
   * a request can learn that the server is too busy before it counts anything (a password guess,
   * say), and still run its hash in the place it took.
   */
  enter(): HashTicket {
    let granted = this.running < this.concurrency;
    let turn: Promise<void>;
    let wake: (() => void) | undefined;
    if (granted) {
      this.running++;
      turn = Promise.resolve();
    } else {
      if (this.waiting.length >= this.queue) throw new ServerBusyError(1);
      turn = new Promise<void>((resolve) => {
        wake = () => {
          granted = true;
          resolve();
        };
        this.waiting.push(wake);
      });
    }
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      const queued = wake ? this.waiting.indexOf(wake) : -1;
      if (!granted && queued >= 0) {
        this.waiting.splice(queued, 1);
        return;
      }
      // The slot passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
    return {
      async run<T>(job: () => Promise<T>): Promise<T> {
        await turn;
        try {
          return await job();
        } finally {
          leave();
        }
      },
      release: leave,
    };
  }
}

/** "scrypt$N$r$p$salt$key", so that hashes made with other parameters still verify. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** An opaque token of 256 random bits, as text safe for headers and URLs. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this hash: a copy of the database does not hand out sessions. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
