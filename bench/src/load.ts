// Shared pieces of the benchmarks: a load run with autocannon and one printed row.
import autocannon from 'autocannon';

export const seconds = Number(process.env.BENCH_SECONDS ?? 10);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Failed requests: connection errors (timeouts among them) and replies other than 2xx. */
  errors: number;
  timeouts: number;
  non2xx: number;
}

export async function load(url: string, opts: { method?: 'GET' | 'POST'; body?: string } = {}): Promise<Figures> {
  const r = await autocannon({
    url, connections, duration: seconds, method: opts.method ?? 'GET', body: opts.body,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx, timeouts: r.timeouts, non2xx: r.non2xx };
}

/** One row of figures; failures say what they were, and mark the row so they are not read past. */
export function row(name: string, f: Figures): string {
  const failed = f.errors === 0 ? '' : ` (${f.timeouts} timed out, ${f.non2xx} not 2xx, ${f.errors - f.timeouts - f.non2xx} other)  FAILED REQUESTS`;
  return `  ${name.padEnd(26)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}${failed}`;
}

export function ratioLine(label: string, ratio: number, goal: number): string {
  return `  ratio ${label} ${ratio.toFixed(2)} (goal >= ${goal})${ratio >= goal ? '' : '  BELOW GOAL'}`;
}
