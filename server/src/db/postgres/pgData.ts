// The data module on PostgreSQL: the same methods as the SQLite engine, answering through
// promises, for any number of server processes on one database.
import type { AsyncData } from '../asyncData.ts';
import type { PgOptions } from './base.ts';
import { PgConsole } from './console.ts';

// Partial: a method new on the SQLite engine is missing here until it is written; the ones that
// are here must take and give what the SQLite engine's do.
export class PgData extends PgConsole implements Partial<AsyncData> {
  /** Connects and brings the schema up to date (once, even when several processes start together). */
  static async open(url: string, options: PgOptions = {}): Promise<PgData> {
    const data = new PgData(url, options);
    try {
      await data.start();
    } catch (err) {
      await data.close();
      throw err;
    }
    return data;
  }
}
