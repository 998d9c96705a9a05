// WORKERS=1, 2 and 4 on PostgreSQL: requests a second against one worker,
// goal >= 0.8 N for N workers. One load process tops out well below what four
// workers answer, so the load comes from several autocannon threads
// (BENCH_LOAD_THREADS, default 4), the same for every N; the load generator's
// own ceiling is measured first, against the bare anchor server, so a
// shortfall can be told apart from a limit of the generator.
import { startService, type Service } from '@quorvane/e2e/harness';
import { BASELINE_PATH } from './baseline';
import { signIn } from './fixtures';
import { load, loadTarget, median, ratioLine, rounds, row, targetOf, type Figures } from './load';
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
  const anchor = await startAnchor(databaseUrl);
  try {
    // The anchor is one process: what one generator thread and `threads` threads get from it shows where the generator stops.
    await load(`${anchor.url}/`, { duration: 2 });
    console.log(row('anchor, 1 load thread', await load(`${anchor.url}/`)));
    console.log(row(`anchor, ${threads} load threads`, await load(`${anchor.url}/`, { threads })));
  } finally {
    await anchor.stop();
  }

  const figures: Record<number, { current: Figures[]; baseline: Figures[] }> = {};
  for (const n of COUNTS) {
    const service = await startWith(n, databaseUrl);
    try {
      const current = targetOf(service.url, 'currentUser', await signIn(service));
      await loadTarget(current, { duration: 2, threads });
      figures[n] = { current: [], baseline: [] };
      for (let r = 0; r < rounds; r++) {
        figures[n].current.push(await loadTarget(current, { threads }));
        figures[n].baseline.push(await load(service.url + BASELINE_PATH, { threads }));
      }
      console.log(row(`currentUser, ${n} worker${n > 1 ? 's' : ''}`, figures[n].current.at(-1)!));
      console.log(row(`baseline, ${n} worker${n > 1 ? 's' : ''}`, figures[n].baseline.at(-1)!));
    } finally {
      await service.stop();
    }
  }
  for (const n of COUNTS.slice(1)) {
    for (const what of ['current', 'baseline'] as const) {
      const one = median(figures[1][what].map((f) => f.rps));
      const ratios = figures[n][what].map((f) => f.rps / one);
      console.log(ratioLine(`${what === 'current' ? 'currentUser' : 'baseline'} ${n} workers/1 worker`, ratios, 0.8 * n));
    }
  }
}
