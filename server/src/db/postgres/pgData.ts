// The data module on PostgreSQL: the same methods as the SQLite engine, answering through
// promises, for any number of server processes on one database.
import type { AsyncData } from '../asyncData.ts';
import type { PgOptions } from './base.ts';
import { PgConsole } from './console.ts';

// Every method of the SQLite engine, taking and giving the same: a method added there and not
// here fails the type check.
export class PgData extends PgConsole implements AsyncData {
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
