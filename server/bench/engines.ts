// The data module's hot reads and the scan's transaction on both engines, without HTTP in between:
// how each engine itself behaves at growing user counts.
//
//   npm run bench:engines -w server                  (100,000 users)
//   BENCH_SIZES=100000,1000000 BENCH_POOLS=1,2,4 npm run bench:engines -w server
//
// PostgreSQL is a private server from the test helper (Debian's binaries, fsync off: the figures
// are of the engine's queries, not of a disk). "Pools" are connection pools in this one Node
// process, each with up to 8 scans in flight, sharing this process's CPU; "processes" are child
// processes with a pool each, as several server processes would be (without their HTTP work).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { asyncSqlite, type AsyncData } from '../src/db/asyncData.ts';
import { Data } from '../src/db/data.ts';
import { PgData } from '../src/db/postgres/pgData.ts';
import { startPostgres } from '../test/helpers/postgres.ts';
import { machineBusy, sampleWaits } from './probe.ts';

const SIZES = (process.env.BENCH_SIZES ?? '100000').split(',').map(Number);
const POOLS = (process.env.BENCH_POOLS ?? '1,2,4').split(',').map(Number);
const READS = Number(process.env.BENCH_READS ?? 2000);
const SCANS = Number(process.env.BENCH_SCANS ?? 20000);
/** BENCH_WAITS=1: also what the database's connections waited on during the processes' scans. */
const WAITS = !!process.env.BENCH_WAITS;
const COUNTRIES = ['gb', 'de', 'au', 'se', 'fr', 'it'];

/** The long-tailed score distribution of the server benchmark. */
function scoreFor(i: number): number {
  const x = ((i * 2654435761) % 2 ** 32) / 2 ** 32;
  return Math.floor(10 * (1 / (1 - x * 0.9999) - 1));
}

async function fill(d: AsyncData, users: number): Promise<void> {
  const rows = [];
  for (let i = 1; i <= users; i++)
    rows.push({
      username: `Bench${i}`,
      email: `bench${i}@example.org`,
      passwordHash: 'x',
      country: COUNTRIES[i % COUNTRIES.length],
      score: scoreFor(i),
      createdAt: 0,
    });
  await d.bulkInsertUsers(rows);
  await d.rebuildRankHelpers();
  await d.totalDropsFromScores();
}

async function timed(n: number, fn: (i: number) => Promise<unknown>) {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const at = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))].toFixed(2);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

async function reads(d: AsyncData, users: number): Promise<void> {
  const id = (i: number) => 1 + ((i * 7919) % users);
  console.log('  ranking page 0      ', await timed(READS, () => d.rankingPage(0, 50)));
  console.log(
    '  ranking page, country',
    await timed(READS, (i) => d.rankingPage(i % 20, 50, COUNTRIES[i % COUNTRIES.length])),
  );
  console.log(
    '  own stats           ',
    await timed(READS, async (i) => {
      const u = await d.publicUser(id(i));
      if (u) await d.position(u.score);
    }),
  );
  console.log('  statistics          ', await timed(READS, () => d.totalDrops()));
}

/** The scan's transaction: the kept answer, the claim, the credit, the answer kept. */
function scan(d: AsyncData, userId: number, codeId: number, text: string): Promise<unknown> {
  return d.tx(async () => {
    if (await d.storedScanAnswer(userId, codeId, text)) return;
    if (!(await d.claimSingleUse(userId, codeId))) return;
    await d.insertScan(userId, codeId, 0, 0, 1);
    await d.credit(userId, 1);
    await d.storeScanAnswer(userId, codeId, text, 200, '{"success":true}');
  });
}

async function scans(engines: AsyncData[], users: number, codeId: number, round: number) {
  let next = 0;
  const t = performance.now();
  await Promise.all(
    engines.flatMap((d) =>
      Array.from({ length: 8 }, async () => {
        while (next < SCANS) {
          const i = next++;
          await scan(d, 1 + ((i * 104729 + round) % users), codeId, `r${round}-${i}`);
        }
      }),
    ),
  );
  return Math.round(SCANS / ((performance.now() - t) / 1000));
}

interface WorkerJob {
  url: string;
  users: number;
  codeId: number;
  round: number;
  /** This worker's share: scan numbers from, to (exclusive). */
  from: number;
  to: number;
}

/** A child process with its own pool: runs its share of scans when told to go. */
async function worker(job: WorkerJob): Promise<void> {
  const d = (await PgData.open(job.url, { poolSize: 8 })) as Partial<AsyncData> as AsyncData;
  process.send!('ready');
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  let next = job.from;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < job.to) {
        const i = next++;
        await scan(d, 1 + ((i * 104729 + job.round) % job.users), job.codeId, `p${job.round}-${i}`);
      }
    }),
  );
  await d.close();
  process.send!('done');
}

/** Scans per second from `processes` child processes, each with its own pool, started first. */
async function scansFromProcesses(
  processes: number,
  job: Omit<WorkerJob, 'from' | 'to'>,
): Promise<{ rate: number; load: number | undefined }> {
  const share = Math.ceil(SCANS / processes);
  const children = Array.from({ length: processes }, (_, k) =>
    fork(
      fileURLToPath(import.meta.url),
      [
        '--worker',
        JSON.stringify({ ...job, from: k * share, to: Math.min(SCANS, (k + 1) * share) }),
      ],
      { execArgv: ['--import', 'tsx'] },
    ),
  );
  const said = (child: ChildProcess, word: string) =>
    new Promise<void>((resolve, reject) => {
      child.on('message', (m) => m === word && resolve());
      child.once('exit', (code) => code && reject(new Error(`a bench process ended with ${code}`)));
    });
  await Promise.all(children.map((c) => said(c, 'ready')));
  const t = performance.now();
  const busy = machineBusy();
  const waits = WAITS ? sampleWaits(job.url) : undefined;
  const done = children.map((c) => said(c, 'done'));
  for (const c of children) c.send('go');
  await Promise.all(done);
  const rate = Math.round(SCANS / ((performance.now() - t) / 1000));
  const load = busy();
  if (waits) console.log(`    waits: ${(await waits.stop()).join(', ')}`);
  return { rate, load };
}

async function newCode(d: AsyncData, hash: string): Promise<number> {
  return d.insertQrCode({
    hash,
    drops: 1,
    validFrom: 0,
    validUntil: null,
    repeatable: false,
    repeatAfterMs: null,
    ownerId: null,
    createdAt: 0,
  });
}

async function main(): Promise<void> {
  const pg = await startPostgres();
  try {
    for (const users of SIZES) {
      console.log(`\n${users.toLocaleString('en')} users`);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-engines-'));
      const sqlite = asyncSqlite(new Data(path.join(dir, 'varnel.sqlite')));
      try {
        await fill(sqlite, users);
        console.log('SQLite');
        await reads(sqlite, users);
        const code = await newCode(sqlite, 'bench');
        console.log(`  scans               ${await scans([sqlite], users, code, 0)}/s`);
      } finally {
        await sqlite.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }

      const db = `bench_${users}`;
      await pg.tool('psql', ['-X', '-q', '-d', pg.url, '-c', `CREATE DATABASE ${db}`]);
      const first = (await PgData.open(pg.urlFor(db), {
        poolSize: 8,
      })) as Partial<AsyncData> as AsyncData;
      const engines = [first];
      try {
        await fill(first, users);
        console.log('PostgreSQL');
        await reads(first, users);
        for (const pools of POOLS) {
          while (engines.length < pools)
            engines.push(
              (await PgData.open(pg.urlFor(db), {
                poolSize: 8,
              })) as Partial<AsyncData> as AsyncData,
            );
          const code = await newCode(first, `bench-${pools}`);
          console.log(
            `  scans, ${pools} pool(s)     ${await scans(engines.slice(0, pools), users, code, pools)}/s`,
          );
        }
        for (const processes of POOLS) {
          const code = await newCode(first, `bench-processes-${processes}`);
          const { rate, load } = await scansFromProcesses(processes, {
            url: pg.urlFor(db),
            users,
            codeId: code,
            round: 100 + processes,
          });
          console.log(
            `  scans, ${processes} process(es) ${rate}/s` +
              (load === undefined ? '' : ` (machine ${load}% busy)`),
          );
        }
      } finally {
        await Promise.all(engines.map((e) => e.close()));
      }
    }
  } finally {
    await pg.stop();
  }
}

if (process.argv[2] === '--worker') await worker(JSON.parse(process.argv[3]) as WorkerJob);
else await main();
