// Load figures of the hot reads and of a scan, for growing user counts, on SQLite with one server
// process and on PostgreSQL with one, two and four.
//
//   npm run bench -w server                      (100,000 and 1,000,000 users)
//   BENCH_SIZES=100000 BENCH_PROCESSES=1,4 BENCH_ENGINES=postgres BENCH_KINDS=scan \
//     npm run bench -w server                    (a shorter look at one figure)
//
// For each size it fills a fresh database (users with scores and one credited scan each), starts
// the real server (src/main.ts) in child processes, each on a free port, and measures over
// loopback: requests per second with 8 requests in flight per server process (sent to the
// processes in turn, from BENCH_CLIENTS=4 client processes) after the same warm-up for each
// process, and p50/p99 latency of one request at a time from this process. Where `taskset`
// exists, server k runs on CPU k, the clients on the next CPUs and PostgreSQL on the rest.
// PostgreSQL is a private server from the test helper (Debian's binaries, fsync off: the figures
// are of the work, not of a disk). BENCH_STATEMENTS=1 adds what each statement cost the database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../src/crypto.ts';
import { Data } from '../src/db/data.ts';
import { PgData } from '../src/db/postgres/pgData.ts';
import { formatScannedAt } from '../src/scanTime.ts';
import { OWASP_SCRYPT } from '../src/settings.ts';
import { startPostgres, type PrivatePostgres } from '../test/helpers/postgres.ts';
import { machineBusy, treeCpuSeconds } from './probe.ts';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
/** Requests per kind in the throughput run, and one at a time for the latencies. */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 16000);
const LATENCY_REQUESTS = Number(process.env.BENCH_LATENCY_REQUESTS ?? 2000);
/**
 * Requests per server process before each kind's measures: each process has compiled its hot
 * paths (JIT) and filled its pool as far as one process alone does, whatever their number.
 */
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3000);
/** Requests in flight per server process during the throughput runs. */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
/** Client processes that send the throughput runs' requests between them. */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
/** BENCH_PIN=0: leave every process to the scheduler instead of the placement below. */
const PIN = process.env.BENCH_PIN !== '0' && spawnSync('taskset', ['--version']).status === 0;
/** BENCH_ENGINES=postgres, BENCH_KINDS=scan: a shorter run while looking into one figure. */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const ONLY_KINDS = process.env.BENCH_KINDS?.split(',');
/** Signed-in users the requests take turns with: scans of many users, as in real use. */
const SIGNED_IN = 64;
const LIVE_CODES = Number(process.env.BENCH_CODES ?? 1000);
const COUNTRIES = ['gb', 'de', 'au', 'se', 'fr', 'it'];
const PASSWORD = 'bench-pass';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Where the processes run, as in a deployment where the database has a machine of its own: server
 * process k on CPU k, the bench's clients on the next CLIENTS CPUs, PostgreSQL and its backends on
 * the rest. Left to the scheduler, backends and clients land on the servers' CPUs and take turns
 * with them. The same CPUs serve one process and four: the clients and the database have as
 * much room for one server process as for four.
 */
const placement = (() => {
  const cpus = os.cpus().length;
  const servers = Math.max(...PROCESSES);
  if (!PIN || cpus < servers + CLIENTS + 2) return undefined;
  const range = (from: number, to: number) => (from === to ? `${from}` : `${from}-${to}`);
  return {
    server: (k: number) => String(k),
    clients: range(servers, servers + CLIENTS - 1),
    database: range(servers + CLIENTS, cpus - 1),
  };
})();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** A long-tailed score distribution: most users have few drops, a few have many. */
function scoreFor(i: number): number {
  const x = ((i * 2654435761) % 2 ** 32) / 2 ** 32;
  return Math.floor(10 * (1 / (1 - x * 0.9999) - 1));
}

interface Seed {
  users: number;
  hash: string;
  t: number;
}

function* userRows({ users, hash, t }: Seed) {
  for (let i = 1; i <= users; i++)
    yield {
      username: `Bench${i}`,
      email: `bench${i}@example.org`,
      passwordHash: hash,
      country: COUNTRIES[i % COUNTRIES.length],
      score: scoreFor(i),
      createdAt: t,
    };
}

function* scanRows({ users, t }: Seed, codeId: number) {
  for (let i = 1; i <= users; i++)
    yield { userId: i, codeId, scannedAt: t - (i % 86400) * 1000, drops: scoreFor(i) };
}

const codeFor = (hash: string, t: number) => ({
  hash,
  drops: 3,
  validFrom: 0,
  validUntil: null,
  repeatable: true,
  repeatAfterMs: null,
  ownerId: null,
  createdAt: t,
});

/** The live codes of one measuring round: each round scans codes of its own. */
const liveCode = (round: number, k: number) => `bench-live-${round}-${k}`;

async function seedSqlite(dir: string, seed: Seed, rounds: number[]): Promise<void> {
  const data = new Data(path.join(dir, 'varnel.sqlite'));
  const codeId = data.insertQrCode({ ...codeFor('bench-seed-code', seed.t), drops: 1 });
  data.bulkInsertUsers(userRows(seed));
  data.bulkInsertScans(scanRows(seed, codeId));
  data.rebuildRankHelpers();
  data.totalDropsFromScores();
  for (const r of rounds)
    for (let k = 0; k < LIVE_CODES; k++) data.insertQrCode(codeFor(liveCode(r, k), seed.t));
  await data.close();
}

async function seedPostgres(
  pg: PrivatePostgres,
  url: string,
  seed: Seed,
  rounds: number[],
): Promise<void> {
  const data = await PgData.open(url, { foldEveryMs: 0 });
  try {
    const codeId = await data.insertQrCode({ ...codeFor('bench-seed-code', seed.t), drops: 1 });
    await data.bulkInsertUsers(userRows(seed));
    await data.bulkInsertScans(scanRows(seed, codeId));
    await data.rebuildRankHelpers();
    await data.totalDropsFromScores();
    for (const r of rounds)
      for (let k = 0; k < LIVE_CODES; k++) await data.insertQrCode(codeFor(liveCode(r, k), seed.t));
  } finally {
    await data.close();
  }
  // The first run must not meet the clean-up of the bulk load (autovacuum, a checkpoint) that
  // the later ones are spared.
  if (STATEMENTS) await psql(pg, url, ['CREATE EXTENSION pg_stat_statements']);
  await psql(pg, url, ['VACUUM (ANALYZE)', 'CHECKPOINT']);
  // The load's pages reach the disk now, not during the first run.
  spawnSync('sync');
}

/** What an interrupted run (Ctrl-C) still stops: server processes, the private PostgreSQL. */
const running = new Set<() => Promise<void>>();
process.once('SIGINT', () => {
  void Promise.allSettled([...running].map((stop) => stop())).then(() => process.exit(130));
});

interface Servers {
  apis: string[];
  /** CPU seconds the server processes have used so far, each. */
  cpu(): number[];
  stop(): Promise<void>;
}

/** `count` server processes on one database, each on a port of its own. */
async function startServers(count: number, env: Record<string, string>): Promise<Servers> {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  const apis: string[] = [];
  const stop = async () => {
    running.delete(stop);
    await Promise.all(
      children.map(
        (child) =>
          new Promise((r) => {
            if (child.exitCode !== null) return r(undefined);
            child.once('exit', r);
            child.kill('SIGTERM');
          }),
      ),
    );
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  running.add(stop);
  try {
    for (let k = 0; k < count; k++) {
      const port = await freePort();
      // Each process its own folder for what stays on its machine (SQLite brings the database's).
      const dir = env.VARNEL_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
      if (!env.VARNEL_DATA_DIR) dirs.push(dir);
      const childEnv = {
        ...process.env,
        VARNEL_LOG: '0',
        VARNEL_DEV_PAGES: '0',
        ...env,
        VARNEL_DATA_DIR: dir,
        VARNEL_PORT: String(port),
        VARNEL_PUBLIC_URL: `http://127.0.0.1:${port}/`,
      };
      // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR": profiles of the servers.
      const node = [
        process.execPath,
        ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ') ?? []),
        '--import',
        'tsx',
        'src/main.ts',
      ];
      const command = placement ? ['taskset', '-c', placement.server(k), ...node] : node;
      const child = spawn(command[0], command.slice(1), { cwd: serverDir, env: childEnv });
      child.stdout?.resume();
      child.stderr?.pipe(process.stderr);
      children.push(child);
      apis.push(`http://127.0.0.1:${port}/api/v1/`);
    }
    for (const api of apis) await waitReady(new URL('/readyz', api).href);
    return { apis, stop, cpu: () => children.map((c) => treeCpuSeconds(c.pid!)) };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function waitReady(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

interface Figures {
  name: string;
  /** Throughput with CONCURRENCY requests in flight per process. */
  rps: number;
  /** Latency of one request at a time (no queueing in the server). */
  p50: number;
  p99: number;
  /** Latency under the throughput run's load. */
  loadedP99: number;
  failures: number;
  /** How busy the machine was during the throughput run (%), and this client's share (cores). */
  busy: number | undefined;
  clientCores: number;
  /** Each server process's share of a core during the throughput run, and the database's cores. */
  serverCores: number[];
  databaseCores: number;
}

interface Answer {
  ok: boolean;
}

/** CPU seconds PostgreSQL's processes have used so far (0 before it runs). */
let databaseCpuSeconds = () => 0;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * One request over a kept-alive connection, its answer read and dropped. node:http costs the
 * client much less CPU than fetch, which leaves the machine's cores to the servers. The answers
 * may come compressed, as a browser asks for them.
 */
function send(url: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...headers,
          'Accept-Encoding': 'gzip, deflate, br',
          ...(body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
        },
        agent,
      },
      (res) => {
        res.resume();
        res.once('end', () => {
          const status = res.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300 });
        });
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

/** Requests `from` to `from + count` (those of `lane`), `concurrency` of them in flight. */
async function drive(
  request: (i: number) => Promise<Answer>,
  from: number,
  count: number,
  concurrency: number,
  lane: Lane = { k: 0, of: 1 },
): Promise<{ latencies: number[]; seconds: number; failures: number; sum: number }> {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  let sum = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // A lane's requests come in rising order: its first past the run's end is its last.
      for (
        let i = laneRequest(from, lane, next++);
        i < from + count;
        i = laneRequest(from, lane, next++)
      ) {
        sum += i;
        const t0 = performance.now();
        const res = await request(i);
        latencies.push(performance.now() - t0);
        if (!res.ok) failures++;
      }
    }),
  );
  return { latencies, seconds: (performance.now() - start) / 1000, failures, sum };
}

/**
 * Which client sends which requests of a run: client k of `of` takes the requests of its own users
 * (a block of about SIGNED_IN / of of them, the same block in every round of SIGNED_IN requests
 * whatever the number of clients), so however far one client runs ahead of another, no two
 * requests in flight are of one user. (Runs split into consecutive shares met in the middle: with
 * 12,000 requests a client, clients 0 and 2 sent scans of the same users at the same moments,
 * which waited for each other's credit. And blocks of SIGNED_IN / of rounded down, with three
 * clients 21 users each, shifted by one user a round, so two clients came to share users.)
 */
interface Lane {
  k: number;
  of: number;
}

/** The first user of lane k's block. */
const laneStart = (of: number, k: number) => Math.floor((k * SIGNED_IN) / of);

/** The n-th request of a lane's share of the run that starts at request `from`. */
function laneRequest(from: number, lane: Lane, n: number): number {
  const start = laneStart(lane.of, lane.k);
  const width = laneStart(lane.of, lane.k + 1) - start;
  if (width === 0) return Infinity;
  const round = from - (from % SIGNED_IN);
  // the lane's requests in the run's first round that come before its start
  const m = n + Math.min(width, Math.max(0, (from % SIGNED_IN) - start));
  return round + Math.floor(m / width) * SIGNED_IN + start + (m % width);
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/** What the bench asks for; a client process rebuilds the requests from this. */
interface Plan {
  apis: string[];
  tokens: string[];
  round: number;
  now: number;
}

const KINDS = [
  'scan',
  'ranking page 0',
  'ranking page 0, one country',
  'ranking page 1000',
  'own stats',
  'statistics',
] as const;
type Kind = (typeof KINDS)[number];

const PATHS: Record<Exclude<Kind, 'scan'>, string> = {
  'ranking page 0': 'users/ranking?page=0&filterCountry=',
  'ranking page 0, one country': 'users/ranking?page=0&filterCountry=de',
  'ranking page 1000': 'users/ranking?page=1000&filterCountry=',
  'own stats': 'users/stats',
  statistics: 'statistics',
};

/**
 * Request i of a kind, sent to the processes in turn as a proxy in front of them would. A scan:
 * user i mod 64 scans live code (i div 64) mod 1000, so each user scans each code once (up to
 * 64,000 requests) and the requests in flight are of different users, as in real use.
 */
function requester(kind: Kind, plan: Plan): (i: number) => Promise<Answer> {
  const { apis, tokens, round, now } = plan;
  const api = (i: number) => apis[i % apis.length];
  const headers = (i: number) => ({
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: tokens[i % tokens.length],
  });
  if (kind !== 'scan') return (i) => send(api(i) + PATHS[kind], headers(i));
  return (i) =>
    send(
      `${api(i)}qrCodes/scan`,
      headers(i),
      JSON.stringify({
        hash: liveCode(round, Math.floor(i / tokens.length) % LIVE_CODES),
        scannedAt: formatScannedAt(
          now - 1000 * Math.floor(i / 1000),
          60,
          'Central European Standard Time',
        ),
      }),
    );
}

interface LoadJob {
  kind: Kind;
  plan: Plan;
  from: number;
  count: number;
  concurrency: number;
  lane: Lane;
}

interface LoadResult {
  latencies: number[];
  failures: number;
  cpuSeconds: number;
  /** The sum of the indexes of the requests sent, to check that each was sent once. */
  sum: number;
}

/** A client process: sends its share of a throughput run when told to go. */
async function loadWorker(job: LoadJob): Promise<void> {
  const request = requester(job.kind, job.plan);
  process.send!('ready');
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  const cpu = process.cpuUsage();
  const { latencies, failures, sum } = await drive(
    request,
    job.from,
    job.count,
    job.concurrency,
    job.lane,
  );
  const used = process.cpuUsage(cpu);
  const result: LoadResult = {
    latencies,
    failures,
    cpuSeconds: (used.user + used.system) / 1e6,
    sum,
  };
  process.send!(result, () => process.exit(0));
}

/**
 * The throughput run from CLIENTS client processes (one Node process alone tops out near a few
 * thousand requests per second, less than four server processes answer), each with its share of
 * the requests in flight.
 */
async function load(
  kind: Kind,
  plan: Plan,
  from: number,
  total: number,
  concurrency: number,
): Promise<{ latencies: number[]; seconds: number; failures: number; cpuSeconds: number }> {
  const clients = Math.min(CLIENTS, concurrency);
  const children = Array.from({ length: clients }, (_, k) => {
    const lane = { k, of: clients };
    const job: LoadJob = {
      kind,
      plan,
      from,
      // the run's requests; the client sends those of its lane
      count: total,
      lane,
      // the in-flight requests spread over the clients
      concurrency: Math.floor(concurrency / clients) + (k < concurrency % clients ? 1 : 0),
    };
    const script = [
      process.execPath,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--load',
      JSON.stringify(job),
    ];
    const command = placement ? ['taskset', '-c', placement.clients, ...script] : script;
    return spawn(command[0], command.slice(1), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  });
  const said = <T>(child: ChildProcess, ready: boolean) =>
    new Promise<T>((resolve, reject) => {
      child.on('message', (m) => {
        if (ready ? m === 'ready' : m !== 'ready') resolve(m as T);
      });
      child.once(
        'exit',
        (code) => code && reject(new Error(`a client process ended with ${code}`)),
      );
    });
  await Promise.all(children.map((c) => said(c, true)));
  const done = children.map((c) => said<LoadResult>(c, false));
  const start = performance.now();
  for (const c of children) c.send('go');
  const results = await Promise.all(done);
  const seconds = (performance.now() - start) / 1000;
  // Each request of the run sent once: as many as the run has, their indexes adding up to those of
  // from to from + total - 1 (one request sent twice and another left out keep the count, not the
  // sum).
  const sent = results.reduce((n, r) => n + r.latencies.length, 0);
  const sum = results.reduce((n, r) => n + r.sum, 0);
  if (sent !== total || sum !== total * from + (total * (total - 1)) / 2)
    throw new Error(
      `the clients did not send each of the run's ${total} requests once (${sent} sent)`,
    );
  return {
    latencies: results.flatMap((r) => r.latencies),
    failures: results.reduce((n, r) => n + r.failures, 0),
    cpuSeconds: results.reduce((n, r) => n + r.cpuSeconds, 0),
    seconds,
  };
}

async function measure(
  kind: Kind,
  plan: Plan,
  total: number,
  concurrency: number,
  servers: Servers,
): Promise<Figures> {
  const request = requester(kind, plan);
  // Statement preparation and JIT do not count: the same warm-up for each process.
  const warmup = WARMUP * servers.apis.length;
  await load(kind, plan, 0, warmup, concurrency);
  const busy = machineBusy();
  const serverCpu = servers.cpu();
  const databaseCpu = databaseCpuSeconds();
  const loaded = await load(kind, plan, warmup, total, concurrency);
  const machine = busy();
  const serverUsed = servers.cpu().map((c, k) => (c - serverCpu[k]) / loaded.seconds);
  const databaseUsed = (databaseCpuSeconds() - databaseCpu) / loaded.seconds;
  const single = await drive(request, warmup + total, LATENCY_REQUESTS, 1);
  const latencies = single.latencies.sort((a, b) => a - b);
  return {
    name: kind,
    rps: total / loaded.seconds,
    p50: pct(latencies, 0.5),
    p99: pct(latencies, 0.99),
    loadedP99: pct(
      loaded.latencies.sort((a, b) => a - b),
      0.99,
    ),
    failures: loaded.failures + single.failures,
    busy: machine,
    clientCores: loaded.cpuSeconds / loaded.seconds,
    serverCores: serverUsed,
    databaseCores: databaseUsed,
  };
}

/** Sessions of users spread over the ranking, from top to bottom (valid on every process). */
async function signIn(api: string, users: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let k = 0; k < SIGNED_IN; k++) {
    const username = `Bench${1 + Math.floor((k * (users - 1)) / SIGNED_IN)}`;
    const res = await fetch(`${api}users/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: PASSWORD }),
    });
    if (!res.ok) throw new Error(`sign-in refused: ${res.status}`);
    tokens.push(((await res.json()) as { token: string }).token);
  }
  return tokens;
}

interface Run {
  setup: string;
  users: number;
  results: Figures[];
}

async function measureAll(
  setup: string,
  users: number,
  servers: Servers,
  tokens: string[],
  round: number,
): Promise<Run> {
  const concurrency = CONCURRENCY * servers.apis.length;
  const needed = WARMUP * servers.apis.length + REQUESTS + LATENCY_REQUESTS;
  if (needed > tokens.length * LIVE_CODES)
    throw new Error(`${needed} scans asked for, at most ${tokens.length * LIVE_CODES} per run`);
  const plan: Plan = { apis: servers.apis, tokens, round, now: Date.now() };
  const results: Figures[] = [];
  for (const kind of KINDS.filter((k) => !ONLY_KINDS || ONLY_KINDS.includes(k)))
    results.push(await measure(kind, plan, REQUESTS, concurrency, servers));
  const run: Run = { setup, users, results };
  printRun(run, concurrency);
  return run;
}

function printRun(run: Run, concurrency: number): void {
  console.log(`\n${run.users.toLocaleString('en')} users, ${run.setup}`);
  console.log(
    `| request | req/s (${concurrency} in flight) | p50 ms | p99 ms | p99 ms under load | ` +
      'machine busy | cores: bench client; each server; database | failed |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of run.results)
    console.log(
      `| ${r.name} | ${Math.round(r.rps)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ` +
        `${r.loadedP99.toFixed(2)} | ${r.busy ?? '?'}% | ${r.clientCores.toFixed(1)}; ` +
        `${r.serverCores.map((c) => c.toFixed(2)).join(', ')}; ${r.databaseCores.toFixed(1)} | ` +
        `${r.failures} |`,
    );
}

function printSummary(runs: Run[]): void {
  const p99 = (run: Run, name: string) =>
    run.results.find((r) => r.name === name)?.p99.toFixed(2) ?? '';
  console.log(
    '\nSummary: scans/s with 8 requests in flight per process; p99 ms of one request at a time',
  );
  console.log(
    '| users | engine, server processes | scans/s | × one | scan p99 | ranking page 0 p99 | ' +
      'own stats p99 | statistics p99 | machine busy during the scans |',
  );
  console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const run of runs) {
    const scans = run.results[0].rps;
    const one = runs.find((r) => r.users === run.users && r.setup === 'PostgreSQL, 1 process');
    const ratio =
      run.setup.startsWith('PostgreSQL') && one ? (scans / one.results[0].rps).toFixed(2) : '';
    console.log(
      `| ${run.users.toLocaleString('en')} | ${run.setup} | ${Math.round(scans)} | ${ratio} | ` +
        `${p99(run, 'scan')} | ${p99(run, 'ranking page 0')} | ${p99(run, 'own stats')} | ` +
        `${p99(run, 'statistics')} | ${run.results[0].busy ?? '?'}% |`,
    );
  }
}

const processesName = (n: number) => `${n} process${n === 1 ? '' : 'es'}`;

/** Runs each statement through psql on `url` and returns the tables it printed. */
function psql(pg: PrivatePostgres, url: string, statements: string[]): Promise<string> {
  return pg.tool('psql', ['-X', '-q', '-d', url, ...statements.flatMap((sql) => ['-c', sql])]);
}

async function benchSqlite(seed: Seed): Promise<Run> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
  try {
    await seedSqlite(dir, seed, [0]);
    const servers = await startServers(1, { VARNEL_DATA_DIR: dir });
    try {
      const tokens = await signIn(servers.apis[0], seed.users);
      return await measureAll('SQLite, 1 process', seed.users, servers, tokens, 0);
    } finally {
      await servers.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * BENCH_STATEMENTS=1: what each statement cost the database in a run (pg_stat_statements, which
 * this turns on): calls, rows, plans, and the time planning and running them.
 */
const STATEMENTS = process.env.BENCH_STATEMENTS === '1';

async function statementFigures(pg: PrivatePostgres, url: string): Promise<string> {
  return psql(pg, url, [
    `SELECT calls, rows, plans, round(total_plan_time::numeric, 0) AS plan_ms,
       round(total_exec_time::numeric, 0) AS exec_ms, left(regexp_replace(query, '[[:space:]]+', ' ', 'g'), 70) AS query
     FROM pg_stat_statements ORDER BY total_plan_time + total_exec_time DESC LIMIT 15`,
  ]);
}

/**
 * BENCH_IO=1: what the database wrote and read in a run: WAL records, full-page images and bytes
 * (pg_stat_wal), pages written out by the backends themselves and checkpoints (pg_stat_bgwriter);
 * and, since the database was made, each busy table's pages found in or missing from
 * shared_buffers, updates (HOT or not), dead rows and vacuums.
 */
const IO = process.env.BENCH_IO === '1';

async function resetIoFigures(pg: PrivatePostgres, url: string): Promise<void> {
  // Not pg_stat_reset(): it would also zero the dead-row counts autovacuum goes by.
  await psql(pg, url, ["SELECT pg_stat_reset_shared('wal'), pg_stat_reset_shared('bgwriter')"]);
}

async function ioFigures(pg: PrivatePostgres, url: string): Promise<string> {
  return psql(pg, url, [
    `SELECT wal_records, wal_fpi, pg_size_pretty(wal_bytes) AS wal, wal_buffers_full
     FROM pg_stat_wal`,
    `SELECT checkpoints_timed + checkpoints_req AS checkpoints, buffers_checkpoint,
       buffers_clean, buffers_backend, buffers_alloc FROM pg_stat_bgwriter`,
    `SELECT relname, heap_blks_hit, heap_blks_read, idx_blks_hit, idx_blks_read,
       pg_size_pretty(pg_table_size(relid)) AS heap, pg_size_pretty(pg_indexes_size(relid)) AS indexes,
       n_tup_upd, n_tup_hot_upd AS hot, n_dead_tup AS dead, vacuum_count + autovacuum_count AS vacuums
     FROM pg_statio_user_tables JOIN pg_stat_user_tables USING (relid, relname)
     WHERE heap_blks_hit + heap_blks_read + coalesce(idx_blks_hit, 0) > 0
     ORDER BY heap_blks_hit + coalesce(idx_blks_hit, 0) DESC LIMIT 8`,
  ]);
}

async function benchPostgres(pg: PrivatePostgres, seed: Seed): Promise<Run[]> {
  const db = `bench_${seed.users}`;
  await psql(pg, pg.url, [`CREATE DATABASE ${db}`]);
  const url = pg.urlFor(db);
  await seedPostgres(pg, url, seed, [0, ...PROCESSES]);
  const runs: Run[] = [];
  let tokens: string[] | undefined;
  // A round nobody measures first: the first run after the bulk load answered one request at a
  // time in twice the time the later ones did (whichever number of processes came first), and
  // that must not fall on one of them.
  {
    const servers = await startServers(1, { VARNEL_DATABASE_URL: url });
    try {
      tokens = await signIn(servers.apis[0], seed.users);
      const plan: Plan = { apis: servers.apis, tokens, round: 0, now: Date.now() };
      for (const kind of KINDS.filter((k) => !ONLY_KINDS || ONLY_KINDS.includes(k)))
        await load(kind, plan, 0, WARMUP + LATENCY_REQUESTS, CONCURRENCY);
    } finally {
      await servers.stop();
    }
  }
  for (const count of PROCESSES) {
    const servers = await startServers(count, { VARNEL_DATABASE_URL: url });
    try {
      // Signed in once: the sessions live in the database, so every process knows them.
      tokens ??= await signIn(servers.apis[0], seed.users);
      if (STATEMENTS) await psql(pg, url, ['SELECT pg_stat_statements_reset()']);
      if (IO) await resetIoFigures(pg, url);
      runs.push(
        await measureAll(`PostgreSQL, ${processesName(count)}`, seed.users, servers, tokens, count),
      );
      if (STATEMENTS) console.log(await statementFigures(pg, url));
      if (IO) console.log(await ioFigures(pg, url));
    } finally {
      await servers.stop();
    }
  }
  return runs;
}

async function main(): Promise<void> {
  console.log(
    `Varnel server bench: ${REQUESTS} requests per kind (${LATENCY_REQUESTS} one at a time, ` +
      `after ${WARMUP} per process), ${CONCURRENCY} in flight per process ` +
      `from ${CLIENTS} client processes, ` +
      (placement
        ? `server k on CPU k, clients on CPUs ${placement.clients}, ` +
          `PostgreSQL on CPUs ${placement.database}, `
        : 'not pinned, ') +
      `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
  );
  const hash = await hashPassword(PASSWORD, OWASP_SCRYPT);
  const runs: Run[] = [];
  // The measuring client (warm-up, one request at a time) stays on the clients' CPUs too.
  if (placement)
    spawnSync('taskset', ['-a', '-p', '-c', placement.clients, String(process.pid)], {
      stdio: 'ignore',
    });
  const pg = await startPostgres({
    cpus: placement?.database,
    settings: {
      ...(STATEMENTS
        ? {
            shared_preload_libraries: 'pg_stat_statements',
            'pg_stat_statements.track_planning': 'on',
          }
        : {}),
      ...(JSON.parse(process.env.BENCH_PG_SETTINGS ?? '{}') as Record<string, string>),
    },
  });
  running.add(pg.stop);
  databaseCpuSeconds = () => {
    const pid = pg.pid();
    return pid ? treeCpuSeconds(pid) : 0;
  };
  try {
    for (const users of SIZES) {
      const seed = { users, hash, t: Date.now() };
      if (ENGINES.includes('sqlite')) runs.push(await benchSqlite(seed));
      if (ENGINES.includes('postgres')) runs.push(...(await benchPostgres(pg, seed)));
    }
  } finally {
    await pg.stop();
  }
  printSummary(runs);
}

if (process.argv[2] === '--load') await loadWorker(JSON.parse(process.argv[3]) as LoadJob);
else await main();
