// The data module's methods as promises, so that an engine that answers over the network
// (PostgreSQL) and the embedded one (SQLite) can stand behind the same calls.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Data } from './data.ts';

/** Members of Data that are engine matters rather than data: each engine has its own form. */
type EngineOnly = 'db' | 'tx' | 'close' | 'backup';

type MethodName = {
  [K in keyof Data]: Data[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Data];

/** Every public method of Data, with the same parameters, answering through a promise. */
export type AsyncMethods = {
  [K in Exclude<MethodName, EngineOnly>]: Data[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

export interface AsyncData extends AsyncMethods {
  /**
   * Runs fn as one transaction. fn may run more than once (an engine retries a transaction that
   * lost a race with another process), so it must do nothing but calls on this data module.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs fn's calls as the last ones of the running transaction, so an engine may send its
   * commit along with them. fn starts all its calls before it first waits (nothing may follow
   * them in the transaction). Outside a transaction, or on an engine that gains nothing by it,
   * just fn.
   */
  lastInTx<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The SQLite engine behind the promise interface. One connection serves the whole process, so a
 * transaction that awaits must keep every other call out until it ends: calls queue behind it,
 * while calls made from inside it (known through the async context) go straight through.
 */
export class SqliteAsyncData {
  private readonly inside = new AsyncLocalStorage<true>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly data: Data) {
    return new Proxy(this, {
      get(target, name, receiver) {
        if (name in target || typeof name !== 'string') return Reflect.get(target, name, receiver);
        const member = (data as unknown as Record<string, unknown>)[name];
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) =>
          target.run(() => (member as (...a: unknown[]) => unknown).apply(data, args));
      },
    });
  }

  private run<T>(fn: () => T | Promise<T>): Promise<T> {
    if (this.inside.getStore()) return Promise.resolve().then(fn);
    const next = this.queue.then(fn);
    this.queue = next.catch(() => undefined);
    return next;
  }

  tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn();
    return this.run(async () => {
      const db = this.data.db;
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, fn);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  // The commit is a call on this process's own file: nothing to save by sending it early.
  lastInTx<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  close(): Promise<void> {
    return this.run(() => this.data.close());
  }
}

/** Wraps the SQLite engine in the promise interface. */
export function asyncSqlite(data: Data): AsyncData {
  return new SqliteAsyncData(data) as unknown as AsyncData;
}
