// Which database engine an installation runs on: PostgreSQL when a database address is set
// (several server processes can share it), otherwise SQLite in the data directory.
import path from 'node:path';
import type { AsyncData } from './asyncData.ts';
import { asyncSqlite } from './asyncData.ts';
import { Data } from './data.ts';

export type EngineChoice = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/**
 * Reads VARNEL_DATABASE_URL. Refuses an address that is not PostgreSQL's; the message never
 * repeats the address, which may hold a password.
 */
export function chooseEngine(
  env: Record<string, string | undefined>,
  dataDir: string,
): EngineChoice {
  const url = env.VARNEL_DATABASE_URL?.trim() ?? '';
  if (!url) return { kind: 'sqlite', file: path.join(dataDir, 'varnel.sqlite') };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('VARNEL_DATABASE_URL is not a valid address (postgres://user@host/database)');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new Error('VARNEL_DATABASE_URL must start with postgres:// or postgresql://');
  if (!parsed.hostname && !parsed.searchParams.get('host'))
    throw new Error('VARNEL_DATABASE_URL names no host');
  return { kind: 'postgres', url };
}

/** Where the data lives, for the start-up log: never the password. */
export function describeEngine(choice: EngineChoice): string {
  if (choice.kind === 'sqlite') return `SQLite at ${choice.file}`;
  const u = new URL(choice.url);
  return `PostgreSQL at ${u.hostname || u.searchParams.get('host')}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

/** Opens the chosen engine behind the promise interface (PostgreSQL: migrated before it answers). */
export async function openEngine(
  choice: EngineChoice,
  options: { poolSize?: number; checkpointMs?: number } = {},
): Promise<AsyncData> {
  if (choice.kind === 'sqlite')
    return asyncSqlite(new Data(choice.file, { checkpointMs: options.checkpointMs }));
  // Loaded only when asked for: an SQLite installation never loads the driver.
  const { PgData } = await import('./postgres/pgData.ts');
  return PgData.open(choice.url, { poolSize: options.poolSize });
}
