/*
 * Checks what an operator sees of a running server: the liveness and readiness answers, the
 * token-protected metrics and the setting that turns them on. Most suites start a real server,
 * drive it with HTTP requests and then read single values out of the metrics text through one
 * small parser. Counters live as long as their server, so tests sharing one either measure a
 * difference from an earlier reading or rely on no other test touching the same series.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { failure } from '../src/context.ts';
import { L } from '../src/labels.ts';
import { startProduct, type RunningProduct } from '../src/product.ts';
import { formatScannedAt } from '../src/scanTime.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { client } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

/**
 * Thirty characters long, which clears the minimum length checked in the last suite.
 */
const METRICS_TOKEN = 'metrics-token-0123456789abcdef';

/** The value of one series in Prometheus text, or undefined when the series is absent. */
function series(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // Returns the first line whose name is equal and whose labels include the wanted ones; further
  // labels on the line are ignored. Asking for status 200 alone would therefore match whichever
  // route comes first. Absent gives undefined, which callers can tell apart from a value of 0.
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // The name is compared whole, so a histogram's _count and _bucket lines are not mistaken for
    // each other. The label part is optional, and its greedy match runs to the last closing brace,
    // so braces inside a value do no harm.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // A quoted value may hold escaped quotes without ending early; the escapes are left in the
    // text as they stand.
    const got = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
    );
    if (Object.entries(labels).every(([k, v]) => got[k] === v)) return Number(m[3]);
  }
  return undefined;
}

describe('health and readiness beside the web app', () => {
  // Made while the suite is being registered, so the path is already known to both hooks.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-ops-'));
  let product: RunningProduct;

  before(async () => {
    fs.mkdirSync(path.join(work, 'web'));
    fs.writeFileSync(path.join(work, 'web', 'index.html'), '<!doctype html><div id="root"></div>');
    // Port 0 lets the system pick a free port, and product.url then carries the real one.
    product = await startProduct({
      VARNEL_DATA_DIR: path.join(work, 'data'),
      VARNEL_PORT: '0',
      VARNEL_LOG: '0',
      VARNEL_WEB_DIR: path.join(work, 'web'),
      VARNEL_DEMO: '0',
    });
  });
  after(async () => {
    // The product is closed first, so its data directory is not deleted while still in use.
    await product.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // The web app answers every unknown path with its page: these must be answered by the server.
  const cases: [string, number, unknown][] = [
    ['healthz', 200, { status: 'ok' }],
    ['readyz', 200, { status: 'ready' }],
    // Off without a token setting, but still not the page.
    ['metrics', 404, failure(L.notFound)],
  ];
  for (const [route, status, body] of cases) {
    it(`answers /${route} itself with JSON`, async () => {
      // product.url ends in a slash, so the route is appended without one.
      const res = await fetch(product.url + route);
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.deepEqual(await res.json(), body);
    });
  }

  it('still serves the app page on its own routes', async () => {
    // No file named ranking exists in the web directory; the answer is index.html, recognised by
    // its root element.
    const res = await fetch(`${product.url}ranking`);
    assert.match(await res.text(), /id="root"/);
  });
});

describe('readiness', () => {
  it('says 503 once the database does not answer, while the process still does', async () => {
    const srv = await startReferenceServer();
    try {
      assert.equal((await fetch(`${srv.url}readyz`)).status, 200);
      // Closes the database underneath a server that keeps listening, so readiness must change
      // while liveness, asked last, must not.
      await srv.db.close();
      const ready = await fetch(`${srv.url}readyz`);
      assert.equal(ready.status, 503);
      assert.deepEqual(await ready.json(), { status: 'unavailable' });
      assert.equal((await fetch(`${srv.url}healthz`)).status, 200);
    } finally {
      await srv.close();
    }
  });
});

describe('metrics', () => {
  let srv: ReferenceServer;

  before(async () => {
    // A limit of 2 failures lets the test below reach the rate limit on its third attempt; the
    // window of an hour cannot run out meanwhile.
    srv = await startReferenceServer({
      settings: {
        metricsToken: METRICS_TOKEN,
        signInFailuresPerPair: { limit: 2, windowMs: 3600_000 },
      },
    });
  });
  after(() => srv.close());

  async function metrics(): Promise<string> {
    const res = await fetch(`${srv.url}metrics`, {
      headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return res.text();
  }

  it('opens only to the bearer of the token', async () => {
    // No header, the token without its scheme, a wrong token, and the right one with a character
    // added, so matching only the beginning is not enough.
    for (const authorization of [
      undefined,
      METRICS_TOKEN,
      'Bearer wrong',
      `Bearer ${METRICS_TOKEN}x`,
    ]) {
      const res = await fetch(`${srv.url}metrics`, {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      });
      assert.equal(res.status, 401, String(authorization));
      assert.equal(res.headers.get('www-authenticate'), 'Bearer');
      assert.doesNotMatch(await res.text(), /varnel_/);
    }
  });

  it('counts requests by route pattern and status, never by raw path', async () => {
    const u = await srv.seedUser();
    const token = await srv.signIn(u.username, u.password);
    const call = client(srv.apiUrl);
    // One request for each outcome: 200 with a query string, 401 for an unknown session, and 404
    // for a path with no route. The exact counts of 1 below hold only while no earlier test on
    // this server makes such requests.
    await call('GET', `users/stats?user=${u.id}`, undefined, token);
    await call('GET', 'users/stats', undefined, 'not-a-session');
    await call('GET', 'nothing/here/secret-looking-path');
    const text = await metrics();
    const route = '/api/v1/users/stats';
    assert.equal(series(text, 'varnel_http_requests_total', { route, status: '200' }), 1);
    assert.equal(series(text, 'varnel_http_requests_total', { route, status: '401' }), 1);
    assert.equal(
      series(text, 'varnel_http_request_duration_seconds_count', { route, status: '200' }),
      1,
    );
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
    // the count above.
    assert.equal(
      series(text, 'varnel_http_request_duration_seconds_bucket', {
        route,
        status: '200',
        le: '+Inf',
      }),
      1,
    );
    // Paths without a route share one label value, so made-up addresses cannot create ever more
    // series.
    assert.equal(
      series(text, 'varnel_http_requests_total', { route: 'unmatched', status: '404' }),
      1,
    );
    assert.doesNotMatch(text, /secret-looking-path|user=/);
  });

  it('counts credited scans once, sign-in failures and rate limits hit', async () => {
    // Baseline for the scan counters, with an absent series read as 0. The later checks look for
    // growth of 1 scan and 7 drops, where crediting the repeat too would give 2 and 14.
    const before = await metrics();
    const scans0 = series(before, 'varnel_scans_credited_total') ?? 0;
    const drops0 = series(before, 'varnel_drops_credited_total') ?? 0;
    const u = await srv.seedUser();
    const token = await srv.signIn(u.username, u.password);
    const call = client(srv.apiUrl);
    const code = await srv.seedQrCode({ drops: 7 });
    // Built once and posted twice, so both requests carry the same scannedAt and count as the same
    // message.
    const message = { hash: code.hash, scannedAt: formatScannedAt(Date.now(), 0) };
    assert.equal((await call('POST', 'qrCodes/scan', message, token)).status, 200);
    // The same message again is handed its first answer: no second credit.
    assert.equal((await call('POST', 'qrCodes/scan', message, token)).status, 200);
    const wrong = { username: u.username, password: 'not-the-password' };
    const statuses: number[] = [];
    // Sent one after another, since the expected order of answers depends on each failure being
    // counted before the next attempt.
    for (let i = 0; i < 3; i++) statuses.push((await call('POST', 'users/signin', wrong)).status);
    assert.deepEqual(statuses, [401, 401, 429]);

    const text = await metrics();
    assert.equal(series(text, 'varnel_scans_credited_total'), scans0 + 1);
    assert.equal(series(text, 'varnel_drops_credited_total'), drops0 + 7);
    // Two, not three: the attempt answered with 429 counts as a rate limit hit and not as a failed
    // sign-in.
    assert.equal(series(text, 'varnel_sign_in_failures_total'), 2);
    assert.equal(series(text, 'varnel_rate_limited_total', { limit: '/api/v1/users/signin' }), 1);
    // The process's own figures come along.
    assert.ok((series(text, 'varnel_process_resident_memory_bytes') ?? 0) > 0);
  });
});

describe('the database pool in the metrics', () => {
  it('counts connections held, idle and waited for on PostgreSQL; SQLite has no pool', async () => {
    const srv = await startReferenceServer({ settings: { metricsToken: METRICS_TOKEN } });
    try {
      const read = async () =>
        (
          await fetch(`${srv.url}metrics`, {
            headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
          })
        ).text();
      const names = ['total', 'idle', 'waiting'].map((f) => `varnel_db_pool_${f}`);
      // On SQLite the series must be missing altogether, not present with 0.
      if (srv.engine === 'sqlite') {
        const text = await read();
        for (const name of names) assert.equal(series(text, name), undefined, name);
        return;
      }
      // Every connection of the pool held by a transaction that waits, and one call more.
      let release = () => {};
      // The promise's executor runs at once, so release is the real resolver before any
      // transaction starts to wait on it.
      const held = new Promise<void>((r) => (release = r));
      const size = srv.pool!.options.max as number;
      // Each transaction keeps its connection until held resolves. With as many of them as the
      // pool allows, the ping that follows finds none free and has to queue.
      const holders = Array.from({ length: size }, () => srv.db.tx(() => held));
      const waiter = srv.db.ping();
      try {
        let text = '';
        // Taking the connections needs a moment, so the figures are polled with 10 ms pauses, up
        // to 200 times. The metrics have to be answered without a database connection here, as
        // none is free. If the wait never shows, the assertion below fails on the last reading.
        for (let tries = 0; tries < 200; tries++) {
          text = await read();
          if (series(text, 'varnel_db_pool_waiting') === 1) break;
          await new Promise((r) => setTimeout(r, 10));
        }
        assert.deepEqual(
          names.map((n) => series(text, n)),
          [size, 0, 1],
        );
      } finally {
        // Runs even when the assertion fails; otherwise the transactions would stay open and keep
        // their connections while the server is being closed. Awaiting them all means the next
        // reading sees the pool at rest.
        release();
        await Promise.all([...holders, waiter]);
      }
      const text = await read();
      assert.equal(series(text, 'varnel_db_pool_waiting'), 0);
      // Idle is compared with the current total and not with size, so the check holds however many
      // connections the pool has kept.
      assert.equal(series(text, 'varnel_db_pool_idle'), series(text, 'varnel_db_pool_total'));
    } finally {
      await srv.close();
    }
  });
});

describe('the metrics setting', () => {
  it('refuses a short token and is off without one', () => {
    assert.throws(() => settingsFromEnv({ VARNEL_METRICS_TOKEN: 'short' }), /16 characters/);
    assert.equal(settingsFromEnv({}).metricsToken, '');
    assert.equal(
      settingsFromEnv({ VARNEL_METRICS_TOKEN: METRICS_TOKEN }).metricsToken,
      METRICS_TOKEN,
    );
  });
});
