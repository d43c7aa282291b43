import type { AsyncData } from './db/asyncData.ts';
import type { RateLimitRule } from './settings.ts';

/**
 * Counts events per key in fixed windows. The counters are rows of the database, so every server
 * process sharing it sees the same counts and a restart keeps them.
 */
export class RateLimiter {
  constructor(
    private readonly data: AsyncData,
    /** Keeps the keys of different limits apart. */
    private readonly name: string,
    private readonly rule: RateLimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  async blockedFor(key: string): Promise<number> {
    const now = this.now();
    const { count, resetAt } = await this.data.rateCount(this.key(key), now);
    if (count < this.rule.limit) return 0;
    return Math.max(1, Math.ceil((resetAt - now) / 1000));
  }

  /** Whether the key has any events counted in its current window. */
  async seen(key: string): Promise<boolean> {
    return (await this.data.rateCount(this.key(key), this.now())).count > 0;
  }

  async hit(key: string): Promise<void> {
    await this.data.rateHit(this.key(key), this.rule.windowMs, this.now());
  }

  /** Counts the event; whether the key had reached its limit before it. */
  async hitOver(key: string): Promise<boolean> {
    const count = await this.data.rateHit(this.key(key), this.rule.windowMs, this.now());
    return count > this.rule.limit;
  }

  /**
   * Counts the event unless the key is over its limit; the seconds to wait, or 0 when counted.
   * Counted first and taken back when over: one statement decides, so requests racing each other
   * (in this process or another) cannot all pass on one reading of the count.
   */
  async take(key: string): Promise<number> {
    if (!(await this.hitOver(key))) return 0;
    await this.undo(key);
    return Math.max(1, await this.blockedFor(key));
  }

  /** Takes back one event counted by hit() (an attempt that turned out well). */
  async undo(key: string): Promise<void> {
    await this.data.rateUndo(this.key(key));
  }

  async reset(key: string): Promise<void> {
    await this.data.rateReset(this.key(key));
  }
}
