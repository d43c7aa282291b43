import type { Data } from './db/data.ts';
import type { RateLimitRule } from './settings.ts';

/**
 * Counts events per key in fixed windows. The counters are rows of the database, so every server
 * process sharing it sees the same counts and a restart keeps them.
 */
export class RateLimiter {
  constructor(
    private readonly data: Data,
    /** Keeps the keys of different limits apart. */
    private readonly name: string,
    private readonly rule: RateLimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  blockedFor(key: string): number {
    const now = this.now();
    const { count, resetAt } = this.data.rateCount(this.key(key), now);
    if (count < this.rule.limit) return 0;
    return Math.max(1, Math.ceil((resetAt - now) / 1000));
  }

  /** Whether the key has any events counted in its current window. */
  seen(key: string): boolean {
    return this.data.rateCount(this.key(key), this.now()).count > 0;
  }

  hit(key: string): void {
    this.data.rateHit(this.key(key), this.rule.windowMs, this.now());
  }

  /** Counts the event unless the key is over its limit; the seconds to wait, or 0 when counted. */
  take(key: string): number {
    const wait = this.blockedFor(key);
    if (wait) return wait;
    this.hit(key);
    return 0;
  }

  /** Takes back one event counted by hit() (an attempt that turned out well). */
  undo(key: string): void {
    this.data.rateUndo(this.key(key));
  }

  reset(key: string): void {
    this.data.rateReset(this.key(key));
  }
}
