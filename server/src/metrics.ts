// Counters for the operators' Prometheus. One registry per server, so that several servers in one
// process (the test suites) keep their own figures. Route modules call the named counters below;
// requests are counted by the hook in app.ts.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export interface Metrics {
  readonly registry: Registry;
  /** One answered request; `route` is the route's pattern (never the raw path), `seconds` its duration. */
  request(method: string, route: string, status: number, seconds: number): void;
  /** A scan that credited drops to its user. */
  scanCredited(drops: number): void;
  /** A sign-in refused for a wrong name or password. */
  signInFailed(): void;
  /** A request refused by a rate limit; `limit` names the rule (or the route). */
  rateLimited(limit: string): void;
  /** The exposition text for GET /metrics. */
  text(): Promise<string>;
}

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** The database connections of this process, as its pool counts them (PostgreSQL). */
export interface PoolFigures {
  total: number;
  idle: number;
  /** Calls waiting for a free connection. */
  waiting: number;
}

/**
 * `processFigures`: also memory, CPU, event-loop delay and GC (timers and observers: only when
 * read). `pool`: the database pool's figures, read when the metrics are.
 */
export function createMetrics(processFigures: boolean, pool?: () => PoolFigures): Metrics {
  const registry = new Registry();
  if (processFigures) collectDefaultMetrics({ register: registry, prefix: 'varnel_' });
  if (pool) {
    const figures: [keyof PoolFigures, string][] = [
      ['total', 'Database connections this process holds, busy or idle'],
      ['idle', 'Database connections open and free'],
      ['waiting', 'Database calls waiting for a free connection'],
    ];
    for (const [figure, help] of figures)
      new Gauge({
        name: `varnel_db_pool_${figure}`,
        help,
        registers: [registry],
        collect() {
          this.set(pool()[figure]);
        },
      });
  }
  const labels = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'varnel_http_requests_total',
    help: 'HTTP requests answered, by route pattern and status',
    labelNames: labels,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'varnel_http_request_duration_seconds',
    help: 'Time from request to answer, by route pattern and status',
    labelNames: labels,
    // Reads are meant to stay under 10 ms; the upper buckets catch hashing and uploads.
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const scans = new Counter({
    name: 'varnel_scans_credited_total',
    help: 'Scans that credited drops',
    registers: [registry],
  });
  const drops = new Counter({
    name: 'varnel_drops_credited_total',
    help: 'Drops credited by scans (referral drops not included)',
    registers: [registry],
  });
  const signInFailures = new Counter({
    name: 'varnel_sign_in_failures_total',
    help: 'Sign-ins refused for a wrong user name or password',
    registers: [registry],
  });
  const limited = new Counter({
    name: 'varnel_rate_limited_total',
    help: 'Requests refused by a rate limit, by rule',
    labelNames: ['limit'] as const,
    registers: [registry],
  });
  return {
    registry,
    request(method, route, status, seconds) {
      const l = { method, route, status: String(status) };
      requests.inc(l);
      duration.observe(l, seconds);
    },
    scanCredited(n) {
      scans.inc();
      drops.inc(n);
    },
    signInFailed() {
      signInFailures.inc();
    },
    rateLimited(limit) {
      limited.inc({ limit });
    },
    text: () => registry.metrics(),
  };
}
