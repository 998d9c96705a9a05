// WORKERS=1, 2 and 4 on PostgreSQL: requests a second against one worker,
// goal >= 0.8 N for N workers. One load process tops out well below what four
// workers answer, so the load comes from several autocannon threads
// (BENCH_LOAD_THREADS, default 4), the same for every N; the load generator's
// own ceiling is measured first, against the bare anchor server, so a
// shortfall can be told apart from a limit of the generator.
import { startService, type Service } from '@quorvane/e2e/harness';
import { BASELINE_PATH } from './baseline';
import { signIn } from './fixtures';
import { load, loadTarget, median, ratioLine, rounds, row, targetOf, type Figures, type Target } from './load';
import { startAnchor } from './anchor';

const COUNTS = [1, 2, 4];
const threads = Number(process.env.BENCH_LOAD_THREADS ?? 4);

/** A service with WORKERS set: the harness passes its own environment on. */
async function startWith(workers: number, databaseUrl: string): Promise<Service> {
  const before = process.env.WORKERS;
  process.env.WORKERS = String(workers);
  try {
    return await startService({ databaseUrl });
  } finally {
    if (before === undefined) delete process.env.WORKERS;
    else process.env.WORKERS = before;
  }
}

export async function workersBench(databaseUrl: string): Promise<void> {
  // All three run side by side (the idle ones cost nothing) and each round loads each in turn,
  // so a change in what else the machine runs falls on every N alike.
  const services = new Map<number, Service>();
  const figures: Record<number, { current: Figures[]; baseline: Figures[] }> = {};
  try {
    const targets = new Map<number, Target>();
    for (const n of COUNTS) {
      const service = await startWith(n, databaseUrl);
      services.set(n, service);
      targets.set(n, targetOf(service.url, 'currentUser', await signIn(service)));
      await loadTarget(targets.get(n)!, { duration: 2, threads });
      figures[n] = { current: [], baseline: [] };
    }
    // Once the first service has migrated the database, which the anchor's lookup reads.
    const anchor = await startAnchor(databaseUrl);
    try {
      // The anchor is one process: what one generator thread and `threads` threads get from it shows where the generator stops.
      await load(`${anchor.url}/`, { duration: 2 });
      console.log(row('anchor, 1 load thread', await load(`${anchor.url}/`)));
      console.log(row(`anchor, ${threads} load threads`, await load(`${anchor.url}/`, { threads })));
    } finally {
      await anchor.stop();
    }
    for (let r = 0; r < rounds; r++) {
      for (const n of COUNTS) {
        const label = `${n} worker${n > 1 ? 's' : ''}${rounds > 1 ? `, round ${r + 1}` : ''}`;
        figures[n].current.push(await loadTarget(targets.get(n)!, { threads }));
        console.log(row(`currentUser, ${label}`, figures[n].current.at(-1)!));
        figures[n].baseline.push(await load(services.get(n)!.url + BASELINE_PATH, { threads }));
        console.log(row(`baseline, ${label}`, figures[n].baseline.at(-1)!));
      }
    }
  } finally {
    for (const service of services.values()) await service.stop();
  }
  for (const n of COUNTS.slice(1)) {
    for (const what of ['current', 'baseline'] as const) {
      const one = median(figures[1][what].map((f) => f.rps));
      // Round by round where there are rounds: each N against one worker in the same round.
      const ratios = figures[n][what].map((f, r) => f.rps / (figures[1][what][r]?.rps ?? one));
      console.log(ratioLine(`${what === 'current' ? 'currentUser' : 'baseline'} ${n} workers/1 worker`, ratios, 0.8 * n));
    }
  }
}
