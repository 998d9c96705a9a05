// Several processes serving one port (WORKERS > 1), through node:cluster: the
// primary accepts the connections and hands them to the workers in turn, so
// nothing in front of the service is needed and Node 20 (which has no
// SO_REUSEPORT option) is enough. The primary serves nothing itself: it forks
// the workers once the database is migrated, logs and replaces a worker that
// dies, and on SIGTERM or SIGINT stops them all, each finishing what it is
// answering, before it leaves.
import cluster, { type Address, type Worker } from 'node:cluster';

/** A worker that dies sooner than this after it started is replaced after a growing pause, so a fault at start does not fork in a loop. */
const STEADY_MS = 10_000;
const MAX_PAUSE_MS = 30_000;

/** The address a listening server really has, as a URL. */
export function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export interface WorkerPool {
  /** Resolves with the address once every worker listens. */
  listening: Promise<Address>;
}

/** Forks `count` workers (each runs this same program and finds `cluster.isWorker`) and keeps that many running until a stop signal. */
/** `graceMs`: how long the workers get to finish their requests and close their pools after a stop signal. */
export function superviseWorkers(count: number, graceMs: number, log: (line: string) => void = console.log): WorkerPool {
  const started = new Map<Worker, number>();
  let stopping = false;
  let quickDeaths = 0;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    log(`worker ${worker.id} (pid ${worker.process.pid}) started`);
  };

  let resolveListening: (a: Address) => void;
  const listening = new Promise<Address>((r) => (resolveListening = r));
  const ready = new Set<number>();
  cluster.on('listening', (worker, address) => {
    ready.add(worker.id);
    if (ready.size === count) resolveListening(address);
  });

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? Date.now();
    started.delete(worker);
    if (stopping) return;
    const how = signal ? `signal ${signal}` : `code ${code}`;
    quickDeaths = Date.now() - since < STEADY_MS ? quickDeaths + 1 : 0;
    const pause = quickDeaths === 0 ? 0 : Math.min(MAX_PAUSE_MS, 500 * 2 ** (quickDeaths - 1));
    log(`worker ${worker.id} (pid ${worker.process.pid}) died (${how}); starting another${pause ? ` in ${pause / 1000} s` : ''}`);
    // Even a steady worker is replaced a moment later: a Ctrl-C reaches the workers and this process together, and the stop must win.
    setTimeout(() => {
      if (!stopping) fork();
    }, Math.max(pause, 100));
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping ${started.size} workers`);
    const running = [...started.keys()];
    const gone = running.map((w) => new Promise((r) => (w.isDead() ? r(undefined) : w.once('exit', r))));
    // Each worker closes its server (letting in-flight requests finish) and its database pool, then exits.
    for (const w of running) w.process.kill('SIGTERM');
    const force = setTimeout(() => {
      for (const w of running) if (!w.isDead()) {
        log(`worker ${w.id} (pid ${w.process.pid}) did not stop within ${graceMs / 1000} s; killing it`);
        w.process.kill('SIGKILL');
      }
    }, graceMs);
    void Promise.all(gone).then(() => {
      clearTimeout(force);
      log('all workers stopped');
      process.exit(0);
    });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < count; i++) fork();
  return { listening };
}
