// The server's suite on both engines: every file on SQLite, then the files that start a reference
// server again on PostgreSQL (a private server per test process, from Debian's package). The
// engine tests hold both engines to one behaviour by themselves and are not repeated.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresInstalled, PG_BIN } from './helpers/postgres.ts';

const dir = path.dirname(fileURLToPath(import.meta.url));
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join('test', f));
// Files that start a server, or ask which engine this run is on.
const startsServer = (f: string) =>
  /startReferenceServer|testEngine\(/.test(fs.readFileSync(f, 'utf8'));

function suite(engine: 'sqlite' | 'postgres', list: string[]): number {
  console.log(`\n# the server suite on ${engine}: ${list.length} files`);
  const { status } = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...list],
    { stdio: 'inherit', env: { ...process.env, VARNEL_TEST_ENGINE: engine } },
  );
  return status ?? 1;
}

const only = process.env.VARNEL_TEST_ENGINE;
let status = only === 'postgres' ? 0 : suite('sqlite', files);
if (status === 0 && only !== 'sqlite') {
  // CI installs the package (.ci/run); elsewhere a missing one is said, not hidden as a pass.
  if (!postgresInstalled() && !process.env.CI)
    console.log(`# not on PostgreSQL: no PostgreSQL binaries in ${PG_BIN}`);
  else status = suite('postgres', files.filter(startsServer));
}
process.exit(status);
