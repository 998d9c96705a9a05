// What each global piece of the request path costs a request: the service
// is built as it ships and once without each piece (pieces-server.ts), all
// side by side, and each round loads currentUser and /readyz on every build
// in turn. A piece's cost is the service's CPU time a request with it less
// without it (read from /proc, so a busy machine slows both alike rather
// than blurring a rate), with the rates beside. Pieces that are not global
// hooks (the token hash, the access line's fields, writing a reply) are
// timed alone in this process. A second table takes the network and the
// database out: each build answers /healthz (no database) and currentUser
// through Fastify's inject in this process, one request at a time, so what is
// left is the pieces' own work. BENCH_ONLY=pieces.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { openSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer, REQUEST_PIECES, type RequestPiece } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { BufferedOutput } from '../../server/src/http/log-destination';
import { openDatabase } from '../../server/src/store/db';
import { migrate } from '../../server/src/store/migrations/index';
import { hashToken } from '../../server/src/domain/tokens';
import { serializeRequest } from '../../server/src/http/logging';
import { buildRequest, REQUEST_HEADERS } from '@quorvane/contract';
import { BASELINE_PATH } from './baseline';
import { loadTarget, median, rounds, targetOf, type Figures, type Target } from './load';
import { signIn } from './fixtures';
import type { Service } from '@quorvane/e2e/harness';

interface Build {
  label: string;
  env: Record<string, string>;
  child?: ChildProcess;
  sink?: ChildProcess;
  url?: string;
  targets?: { currentUser: Target; baseline: Target };
  cpu: { currentUser: number[]; baseline: number[] };
  rps: { currentUser: number[]; baseline: number[] };
}

const TICK_US = 1e6 / 100;

/** CPU time (user + system) of a process so far, in microseconds. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_US;
}

async function start(build: Build, databaseUrl: string | undefined): Promise<void> {
  // The log goes to a process that throws it away, as a collector reads a service's stdout.
  const sink = spawn('cat', [], { stdio: ['pipe', 'ignore', 'inherit'] });
  const env: NodeJS.ProcessEnv = { ...process.env, ...build.env, DATABASE_URL: databaseUrl ?? 'pglite:memory:' };
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./pieces-server.ts', import.meta.url).pathname], {
    cwd: new URL('../../server/', import.meta.url).pathname,
    env,
    stdio: ['ignore', sink.stdin!, 'inherit', 'pipe'],
  });
  build.child = child;
  build.sink = sink;
  const exited = new Promise((r) => child.once('exit', r));
  const port = await new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdio[3] as Readable }).once('line', (line) => {
      const m = /listening on (\d+)/.exec(line);
      if (m) ok(m[1]);
      else fail(new Error(`the build said: ${line}`));
    });
    void exited.then(() => fail(new Error(`${build.label} exited during start-up`)));
  });
  build.url = `http://127.0.0.1:${port}`;
  const service = {
    url: build.url,
    async call(name: Parameters<typeof buildRequest>[0], token: Parameters<typeof buildRequest>[1], fields?: Record<string, unknown>) {
      const req = buildRequest(name, token, fields);
      const res = await fetch(build.url + req.path, { method: req.method, headers: REQUEST_HEADERS, body: req.body });
      return (await res.json()) as never;
    },
  } as unknown as Service;
  const token = await signIn(service);
  build.targets = { currentUser: targetOf(build.url, 'currentUser', token), baseline: { url: build.url + BASELINE_PATH, method: 'GET' } };
}

async function stop(build: Build): Promise<void> {
  const child = build.child;
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  build.sink?.stdin?.end();
}

/** One load of a target, with the build's CPU time a request over it. */
async function measure(build: Build, what: 'currentUser' | 'baseline'): Promise<Figures> {
  const before = cpuOf(build.child!.pid!);
  const f = await loadTarget(build.targets![what]);
  const used = cpuOf(build.child!.pid!) - before;
  build.cpu[what].push(used / Math.max(1, f.rps * Number(process.env.BENCH_SECONDS ?? 10)));
  build.rps[what].push(f.rps);
  if (f.errors > 0) console.log(`  ${build.label}: ${f.errors} failed requests`);
  return f;
}

/** Nanoseconds an operation, over enough runs to take a few hundred milliseconds. */
function timeAlone(run: () => unknown): number {
  for (let i = 0; i < 20_000; i += 1) run();
  const n = 200_000;
  const started = process.hrtime.bigint();
  for (let i = 0; i < n; i += 1) run();
  return Number(process.hrtime.bigint() - started) / n;
}

const range = (xs: number[], digits = 1) => `${median(xs).toFixed(digits)}${xs.length > 1 ? ` [${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}]` : ''}`;

export async function piecesBench(databaseUrl: string | undefined): Promise<void> {
  const builds: Build[] = ([
    { label: 'as it ships', env: { PIECES_WITHOUT: '' } },
    { label: 'with METRICS=on', env: { PIECES_WITHOUT: '', METRICS: 'on' } },
    ...REQUEST_PIECES.map((piece: RequestPiece) => ({ label: `without ${piece}`, env: { PIECES_WITHOUT: piece } })),
  ] as Pick<Build, 'label' | 'env'>[]).map((b) => ({ ...b, cpu: { currentUser: [], baseline: [] }, rps: { currentUser: [], baseline: [] } }));
  try {
    for (const build of builds) await start(build, databaseUrl);
    for (const build of builds) for (const what of ['currentUser', 'baseline'] as const) await loadTarget(build.targets![what], { duration: 2 });
    for (let r = 0; r < rounds; r += 1) {
      if (rounds > 1) console.log(`  round ${r + 1} of ${rounds}`);
      // The order turns each round, so that no build always goes first.
      const order = builds.map((_, i) => builds[(i + r) % builds.length]);
      for (const build of order) for (const what of ['currentUser', 'baseline'] as const) await measure(build, what);
    }
  } finally {
    for (const build of builds) await stop(build);
  }
  const [full, withMetrics] = builds;
  console.log('  cost a request (service CPU µs, the build as it ships less the build without it; medians [range] over rounds):');
  console.log(`  ${'piece'.padEnd(20)} ${'currentUser µs'.padStart(18)} ${'/readyz µs'.padStart(18)}   req/s currentUser, /readyz`);
  const line = (label: string, b: Build, sign: 1 | -1) => {
    const diff = (what: 'currentUser' | 'baseline') => b.cpu[what].map((c, i) => sign * (full.cpu[what][i] - c));
    return `  ${label.padEnd(20)} ${range(diff('currentUser')).padStart(18)} ${range(diff('baseline')).padStart(18)}   ${range(b.rps.currentUser, 0)}, ${range(b.rps.baseline, 0)}`;
  };
  console.log(`  ${'(as it ships, whole)'.padEnd(20)} ${range(full.cpu.currentUser).padStart(18)} ${range(full.cpu.baseline).padStart(18)}   ${range(full.rps.currentUser, 0)}, ${range(full.rps.baseline, 0)}`);
  console.log(line('metrics (when on)', withMetrics, -1));
  for (const b of builds.slice(2)) console.log(line(b.label.replace('without ', ''), b, 1));
  // Alone, in this process.
  const token = 'x'.repeat(43);
  const req = { method: 'GET', url: `/api/currentUser/${token}`, host: '127.0.0.1:3000', ip: '127.0.0.1', socket: { remotePort: 50000 } };
  await piecesInProcess();
  console.log(`  alone: token hash ${(timeAlone(() => hashToken(token)) / 1000).toFixed(2)} µs; the access line's request fields ${(timeAlone(() => serializeRequest(req as never)) / 1000).toFixed(2)} µs`);
}

/** Microseconds a request of `url` through inject, the median of `rounds` runs of `n`. */
async function injectTime(app: FastifyInstance, url: string, n: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < n; i += 1) {
    const res = await app.inject({ method: 'GET', url });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  }
  return Number(process.hrtime.bigint() - started) / 1000 / n;
}

/** The builds answered in this process through inject: no network, and /healthz reads no database. */
export async function piecesInProcess(): Promise<void> {
  const db = openDatabase('pglite:memory:');
  await migrate(db);
  const base = loadConfig({ ...process.env, DATABASE_URL: 'pglite:memory:' });
  // The log goes where the service's goes, the buffered output, here to /dev/null.
  const logStream = new BufferedOutput(openSync('/dev/null', 'w')) as unknown as NodeJS.WritableStream;
  const variants: { label: string; without: RequestPiece[]; metrics?: boolean }[] = [
    { label: 'as it ships', without: [] },
    { label: 'with METRICS=on', without: [], metrics: true },
    ...REQUEST_PIECES.map((piece) => ({ label: piece, without: [piece] })),
  ];
  const apps: FastifyInstance[] = [];
  try {
    for (const v of variants) {
      apps.push(await buildServer({ ...base, metrics: v.metrics ? 'on' : 'off' }, db, { without: v.without, logStream: logStream as never }));
    }
    const first = apps[0];
    const reg = await first.inject({ method: 'POST', url: '/api/register', payload: {
      forename: 'Ada', surname: 'Lovelace', university: 'University of Bath', college: '', course: 'Mathematics', year: '2',
      email: 'pieces@example.ac.uk', username: 'pieces', password: 'correct-horse', password_confirmation: 'correct-horse',
    } });
    if (reg.statusCode !== 200) throw new Error(reg.body);
    const login = await first.inject({ method: 'POST', url: '/api/login', payload: { username: 'pieces', password: 'correct-horse' } });
    const token = (login.json() as { token: string }).token;
    const urls = { healthz: '/healthz', currentUser: `/api/currentUser/${token}` };
    const times = variants.map(() => ({ healthz: [] as number[], currentUser: [] as number[] }));
    for (const app of apps) for (const url of Object.values(urls)) await injectTime(app, url, 2000);
    const runs = Math.max(3, rounds * 3);
    for (let r = 0; r < runs; r += 1) {
      for (let i = 0; i < apps.length; i += 1) {
        const k = (i + r) % apps.length;
        times[k].healthz.push(await injectTime(apps[k], urls.healthz, 4000));
        times[k].currentUser.push(await injectTime(apps[k], urls.currentUser, 1000));
      }
    }
    console.log(`  in this process through inject, one at a time (µs a request, the build as it ships less the build without it; medians [range] over ${runs} runs):`);
    console.log(`  ${'piece'.padEnd(20)} ${'/healthz µs'.padStart(18)} ${'currentUser µs'.padStart(22)}`);
    const whole = times[0];
    const diff = (k: number, what: 'healthz' | 'currentUser', sign: 1 | -1) => times[k][what].map((t, i) => sign * (whole[what][i] - t));
    console.log(`  ${'(as it ships, whole)'.padEnd(20)} ${range(whole.healthz).padStart(18)} ${range(whole.currentUser).padStart(22)}`);
    for (let k = 1; k < variants.length; k += 1) {
      const sign = variants[k].metrics ? -1 : 1;
      const label = variants[k].metrics ? 'metrics (when on)' : variants[k].label;
      console.log(`  ${label.padEnd(20)} ${range(diff(k, 'healthz', sign)).padStart(18)} ${range(diff(k, 'currentUser', sign)).padStart(22)}`);
    }
  } finally {
    for (const app of apps) await app.close();
    await db.destroy();
  }
}
