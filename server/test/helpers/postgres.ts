// A private PostgreSQL server for tests: Debian's PostgreSQL 15 binaries, a cluster in a new
// temporary folder, a port from the system, trust sign-in for the user "varnel" on 127.0.0.1 only,
// torn down by stop(). PostgreSQL refuses to run as root: as root the server runs as "postgres".
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

/** Debian puts each major version under /usr/lib/postgresql/N/bin (15 on bookworm): the newest. */
function findBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  return path.join(root, versions[0] ?? '15', 'bin');
}

export const PG_BIN = process.env.VARNEL_PG_BIN || findBin();

export interface PrivatePostgres {
  /** postgres://varnel@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** A connection address for another database of this server. */
  urlFor(database: string): string;
  /** The server's main process (its backends are its children), while it runs. */
  pid(): number | undefined;
  /** Runs one of the server's client programs (psql, pg_dump, ...) and gives its output. */
  tool(name: string, args: string[]): Promise<string>;
  stop(): Promise<void>;
  /** The same, synchronously, for a process that is exiting. */
  stopNow(): void;
  /** Stops the server and keeps its data, as an outage would (the port stays reserved for it). */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
}

/** Whether the binaries are installed; when not, the suites that need them say so and skip. */
export function postgresInstalled(): boolean {
  return fs.existsSync(path.join(PG_BIN, 'initdb'));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function asServerUserNow(dir: string, program: string, args: string[]): void {
  const file = path.join(PG_BIN, program);
  if (process.getuid?.() !== 0) execFileSync(file, args, { stdio: 'ignore' });
  else execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'ignore' });
}

/** cpus: the CPUs (taskset's list) the program and every process it starts may run on. */
async function asServerUser(
  dir: string,
  program: string,
  args: string[],
  cpus?: string,
): Promise<void> {
  const file = path.join(PG_BIN, program);
  const command = cpus ? ['taskset', '-c', cpus, file, ...args] : [file, ...args];
  if (process.getuid?.() !== 0) {
    await exec(command[0], command.slice(1));
    return;
  }
  const uid = Number((await exec('id', ['-u', 'postgres'])).stdout.trim());
  const gid = Number((await exec('id', ['-g', 'postgres'])).stdout.trim());
  fs.chownSync(dir, uid, gid);
  await exec('runuser', ['-u', 'postgres', '--', ...command]);
}

export interface PostgresOptions {
  /**
   * The CPUs the server and its backends may use (taskset's list, "8-14"): a benchmark keeps the
   * database off the cores its other processes are pinned to, as on a machine of its own.
   */
  cpus?: string;
  /** More server settings (name → value), as a deployment tunes its own. */
  settings?: Record<string, string>;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<PrivatePostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pg-'));
  const data = path.join(dir, 'data');
  try {
    await asServerUser(dir, 'initdb', [
      '-D',
      data,
      '-U',
      'varnel',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    let port = 0;
    const start = () =>
      asServerUser(
        dir,
        'pg_ctl',
        [
          '-D',
          data,
          '-o',
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off` +
            Object.entries(options.settings ?? {})
              .map(([name, value]) => ` -c ${name}=${value}`)
              .join(''),
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          'start',
        ],
        options.cpus,
      );
    // The port is free when the system names it; another program may take it before the server
    // binds, so a failed start tries another one.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await start();
        break;
      } catch (err) {
        if (attempt === 3) throw err;
      }
    }
    const urlFor = (database: string) => `postgres://varnel@127.0.0.1:${port}/${database}`;
    return {
      url: urlFor('postgres'),
      port,
      urlFor,
      pid() {
        try {
          return Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        } catch {
          return undefined;
        }
      },
      async tool(name, args) {
        return (await exec(path.join(PG_BIN, name), args, { maxBuffer: 64 * 1024 * 1024 })).stdout;
      },
      async stop() {
        try {
          if (fs.existsSync(path.join(data, 'postmaster.pid')))
            await asServerUser(dir, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
      stopNow() {
        try {
          if (fs.existsSync(path.join(data, 'postmaster.pid')))
            asServerUserNow(dir, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
      async halt() {
        await asServerUser(dir, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      },
      resume: start,
    };
  } catch (err) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8')}` : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}${detail}`);
  }
}
