// What the machine and the database were doing while a bench step ran: figures are only worth
// comparing when the machine had room, and the waits say what held the database's connections.
import fs from 'node:fs';
import pg from 'pg';

function cpuTimes(): number[] | undefined {
  try {
    return fs
      .readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
  } catch {
    return undefined;
  }
}

/** Starts a measure of the machine's CPU; the function it gives says how busy it was since, in %. */
export function machineBusy(): () => number | undefined {
  const before = cpuTimes();
  return () => {
    const after = cpuTimes();
    if (!before || !after) return undefined;
    const d = after.map((v, i) => v - before[i]);
    const total = d.reduce((a, b) => a + b, 0);
    // idle and iowait are the fourth and fifth figures
    return total ? Math.round(100 - (100 * (d[3] + d[4])) / total) : undefined;
  };
}

/**
 * Samples what the server's connections wait on (pg_stat_activity) every few milliseconds until
 * stopped; stop() gives the most frequent states.
 */
export function sampleWaits(url: string): { stop(): Promise<string[]> } {
  let running = true;
  const seen = new Map<string, number>();
  const done = (async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      while (running) {
        const { rows } = await client.query<{ s: string }>(
          `SELECT concat_ws('/', state, wait_event_type, wait_event) AS s FROM pg_stat_activity
           WHERE application_name = 'varnel-server' AND state <> 'idle'`,
        );
        for (const { s } of rows) seen.set(s, (seen.get(s) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 5));
      }
    } finally {
      await client.end();
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      const total = [...seen.values()].reduce((a, b) => a + b, 0) || 1;
      return [...seen]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([s, n]) => `${s} ${Math.round((100 * n) / total)}%`);
    },
  };
}
