// Shared pieces of the benchmarks: a load run with autocannon and one printed row.
import autocannon from 'autocannon';
import { buildRequest, type EndpointName, type TokenValue } from '@quorvane/contract';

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
  /** Cores the load generator itself kept busy (this process, its autocannon threads included): near its thread count, it is the limit. */
  loadCores: number;
}

export interface LoadOptions {
  method?: 'GET' | 'POST';
  body?: string;
  /** Load-generating threads (autocannon's workers; the connections are shared among them); 0: the bench's own thread. */
  threads?: number;
  /** Seconds of load; the bench's setting unless given. */
  duration?: number;
}

export async function load(url: string, opts: LoadOptions = {}): Promise<Figures> {
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  const r = await autocannon({
    url, connections, duration: opts.duration ?? seconds, method: opts.method ?? 'GET', body: opts.body,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    ...(opts.threads ? { workers: opts.threads } : {}),
  });
  const used = process.cpuUsage(cpu);
  const loadCores = (used.user + used.system) / (Number(process.hrtime.bigint() - started) / 1000);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx, timeouts: r.timeouts, non2xx: r.non2xx, loadCores };
}

/** One row of figures; failures say what they were, and mark the row so they are not read past. */
export function row(name: string, f: Figures): string {
  const failed = f.errors === 0 ? '' : ` (${f.timeouts} timed out, ${f.non2xx} not 2xx, ${f.errors - f.timeouts - f.non2xx} other)  FAILED REQUESTS`;
  return `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   load ${f.loadCores.toFixed(2)} cores   errors ${f.errors}${failed}`;
}

/** A ratio, or the ratios of several rounds (their median, with the range), beside its goal. */
function goalLine(label: string, ratios: number | number[], goal: number, atLeast: boolean): string {
  const all = Array.isArray(ratios) ? ratios : [ratios];
  const mid = median(all);
  const range = all.length > 1 ? ` [${Math.min(...all).toFixed(2)}-${Math.max(...all).toFixed(2)} over ${all.length} rounds]` : '';
  const met = atLeast ? mid >= goal : mid <= goal;
  return `  ratio ${label} ${mid.toFixed(2)}${range} (goal ${atLeast ? '>=' : '<='} ${goal})${met ? '' : atLeast ? '  BELOW GOAL' : '  ABOVE GOAL'}`;
}

export const ratioLine = (label: string, ratios: number | number[], goal: number) => goalLine(label, ratios, goal, true);

/** A ratio that must stay at or under its goal (a slowdown, a latency multiple). */
export const atMostLine = (label: string, ratios: number | number[], goal: number) => goalLine(label, ratios, goal, false);

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A call of the API as the app makes it, as a load target. */
export interface Target {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
}

export function targetOf(base: string, name: EndpointName, token: TokenValue, fields?: Record<string, unknown>): Target {
  const req = buildRequest(name, token, fields);
  return { url: base + req.path, method: req.method as 'GET' | 'POST', body: req.body };
}

export const loadTarget = (t: Target, opts: Omit<LoadOptions, 'method' | 'body'> = {}) => load(t.url, { ...opts, method: t.method, body: t.body });

/** Rounds of the read benches (BENCH_ROUNDS): each ratio is printed as the median of the rounds with its range. */
export const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
