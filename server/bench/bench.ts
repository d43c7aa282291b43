// Load figures of the hot reads and of a scan, for growing user counts.
//
//   npm run bench -w server                      (100,000 and 1,000,000 users)
//   BENCH_SIZES=100000 BENCH_REQUESTS=2000 npm run bench -w server
//
// For each size it fills a fresh database (users with scores and one credited scan each), starts
// the server in a child process (pinned to one CPU when `taskset` exists), and measures from this
// process over loopback: requests per second and p50/p99 latency per request kind.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../src/crypto.ts';
import { Data } from '../src/db/data.ts';
import { formatScannedAt } from '../src/scanTime.ts';
import { OWASP_SCRYPT } from '../src/settings.ts';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const COUNTRIES = ['gb', 'de', 'au', 'se', 'fr', 'it'];
const PASSWORD = 'bench-pass';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

async function seed(dir: string, users: number): Promise<void> {
  const data = new Data(path.join(dir, 'varnel.sqlite'));
  const hash = await hashPassword(PASSWORD, OWASP_SCRYPT);
  const t = Date.now();
  const codeId = data.insertQrCode({
    hash: 'bench-seed-code',
    drops: 1,
    validFrom: 0,
    validUntil: null,
    repeatable: true,
    repeatAfterMs: null,
    ownerId: null,
    createdAt: t,
  });
  const rows = function* () {
    for (let i = 1; i <= users; i++)
      yield {
        username: `Bench${i}`,
        email: `bench${i}@example.org`,
        passwordHash: hash,
        country: COUNTRIES[i % COUNTRIES.length],
        score: scoreFor(i),
        createdAt: t,
      };
  };
  data.bulkInsertUsers(rows());
  data.bulkInsertScans(
    (function* () {
      for (let i = 1; i <= users; i++)
        yield { userId: i, codeId, scannedAt: t - (i % 86400) * 1000, drops: scoreFor(i) };
    })(),
  );
  data.rebuildRankHelpers();
  data.totalDropsFromScores();
  for (let i = 0; i < 200; i++)
    data.insertQrCode({
      hash: `bench-live-${i}`,
      drops: 3,
      validFrom: 0,
      validUntil: null,
      repeatable: true,
      repeatAfterMs: null,
      ownerId: null,
      createdAt: t,
    });
  await data.close();
}

async function startServer(dir: string, port: number): Promise<ChildProcess> {
  const env = {
    ...process.env,
    VARNEL_DATA_DIR: dir,
    VARNEL_PORT: String(port),
    VARNEL_LOG: '0',
    VARNEL_DEV_PAGES: '0',
    VARNEL_PUBLIC_URL: `http://127.0.0.1:${port}/`,
  };
  const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
  const pin = spawnSync('taskset', ['--version']).status === 0;
  const child = pin
    ? spawn('taskset', ['-c', '0', tsx, 'src/main.ts'], { cwd: serverDir, env, stdio: 'inherit' })
    : spawn(tsx, ['src/main.ts'], { cwd: serverDir, env, stdio: 'inherit' });
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/v1/statistics`);
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill();
  throw new Error('server did not start');
}

interface Figures {
  name: string;
  /** Throughput with CONCURRENCY requests in flight. */
  rps: number;
  /** Latency of one request at a time (no queueing in the server). */
  p50: number;
  p99: number;
  failures: number;
}

async function drive(
  request: (i: number) => Promise<Response>,
  from: number,
  count: number,
  concurrency: number,
): Promise<{ latencies: number[]; seconds: number; failures: number }> {
  const latencies: number[] = [];
  let next = from;
  let failures = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < from + count) {
        const i = next++;
        const t0 = performance.now();
        const res = await request(i);
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (!res.ok) failures++;
      }
    }),
  );
  return { latencies, seconds: (performance.now() - start) / 1000, failures };
}

async function measure(
  name: string,
  request: (i: number) => Promise<Response>,
  total: number,
): Promise<Figures> {
  // A short warm-up so that statement preparation and JIT do not count.
  await drive(request, 0, 100, 1);
  const load = await drive(request, 100, total, CONCURRENCY);
  const single = await drive(request, 100 + total, total, 1);
  const latencies = single.latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  return {
    name,
    rps: total / load.seconds,
    p50: pct(0.5),
    p99: pct(0.99),
    failures: load.failures + single.failures,
  };
}

async function run(users: number): Promise<Figures[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
  const t0 = performance.now();
  await seed(dir, users);
  const seedSeconds = (performance.now() - t0) / 1000;
  const port = await freePort();
  const child = await startServer(dir, port);
  const api = `http://127.0.0.1:${port}/api/v1/`;
  try {
    // Signed-in users spread over the ranking: top, middle and bottom.
    const names = [1, Math.floor(users / 3), Math.floor(users / 2), users - 1].map(
      (i) => `Bench${i}`,
    );
    const tokens: string[] = [];
    for (const username of names) {
      const res = await fetch(`${api}users/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORD }),
      });
      tokens.push(((await res.json()) as { token: string }).token);
    }
    const headers = (i: number) => ({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: tokens[i % tokens.length],
    });
    const get = (p: string) => (i: number) => fetch(api + p, { headers: headers(i) });
    const now = Date.now();
    const results = [
      await measure(
        'scan',
        (i) =>
          fetch(`${api}qrCodes/scan`, {
            method: 'POST',
            headers: headers(i),
            body: JSON.stringify({
              hash: `bench-live-${i % 200}`,
              scannedAt: formatScannedAt(
                now - 1000 * Math.floor(i / 200),
                60,
                'Central European Standard Time',
              ),
            }),
          }),
        REQUESTS,
      ),
      await measure('ranking page 0', get('users/ranking?page=0&filterCountry='), REQUESTS),
      await measure(
        'ranking page 0, one country',
        get('users/ranking?page=0&filterCountry=de'),
        REQUESTS,
      ),
      await measure('ranking page 1000', get('users/ranking?page=1000&filterCountry='), REQUESTS),
      await measure('own stats', get('users/stats'), REQUESTS),
      await measure('statistics', get('statistics'), REQUESTS),
    ];
    console.log(`\n${users.toLocaleString('en')} users (seeded in ${seedSeconds.toFixed(1)} s)`);
    console.log(`| request | req/s (${CONCURRENCY} in flight) | p50 ms | p99 ms | failed |`);
    console.log('|---|---:|---:|---:|---:|');
    for (const r of results)
      console.log(
        `| ${r.name} | ${Math.round(r.rps)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.failures} |`,
      );
    return results;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `Varnel server bench: ${REQUESTS} requests per kind, ${CONCURRENCY} in flight, Node ${process.version}, ` +
    `${os.cpus()[0]?.model ?? 'unknown CPU'}`,
);
for (const size of SIZES) await run(size);
