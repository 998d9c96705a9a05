// Test helpers: a fresh database per test file (a schema of its own in the
// test process's one PGlite engine, or on the PostgreSQL server named by DATABASE_URL), and a service
// built on it, called through `inject` with the requests the app sends.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { Kysely, sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildRequest, REQUEST_HEADERS, type EndpointName, type TokenValue } from '@quorvane/contract';
import { buildServer, type BuildOptions } from '../src/app';
import type { Config } from '../src/config';
import { openDatabase, PGLITE_PARSERS, type Db } from '../src/store/db';
import { PGliteDialect, PGliteSession } from '../src/store/pglite-dialect';
import type { Database } from '../src/store/schema';
import { migrate } from '../src/store/migrations/index';

const POSTGRES = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : undefined;

export const onPostgres = POSTGRES !== undefined;
/** The PostgreSQL server the suite runs on as well, when DATABASE_URL names one. */
export const postgresUrl = POSTGRES;

export interface TestDb {
  db: Db;
  close(): Promise<void>;
}

/**
 * A database of its own: a fresh schema, migrated unless asked otherwise. On
 * PGlite every one of a test process lives in one embedded engine: making and
 * freeing many WebAssembly instances in one process trips a V8 fault on some
 * Node versions (see the README's notes on Node versions), and a schema is
 * quicker to make than an engine.
 */
export async function openTestDb(options: { applicationName?: string; migrated?: boolean; engine?: 'pglite' } = {}): Promise<TestDb> {
  if (!POSTGRES || options.engine === 'pglite') {
    const session = await joinSharedSession();
    const schema = `t${(schemas += 1)}`;
    await onSession(session, `create schema ${schema}`);
    const db = new Kysely<Database>({ dialect: new PGliteDialect({ shared: { session, schema } }) });
    if (options.migrated !== false) await migrate(db);
    return {
      db,
      async close() {
        await db.destroy();
        await onSession(session, `drop schema ${schema} cascade`);
        await leaveSharedSession();
      },
    };
  }
  const schema = await newPostgresSchema();
  const db = openDatabase(POSTGRES, { searchPath: schema.name, poolSize: 5, applicationName: options.applicationName });
  if (options.migrated !== false) await migrate(db);
  return {
    db,
    async close() {
      await db.destroy();
      await schema.drop();
    },
  };
}

let shared: { session: Promise<PGliteSession>; users: number } | undefined;
let schemas = 0;
/** The embedded engine this test process keeps its databases in, started on first use. */
function joinSharedSession(): Promise<PGliteSession> {
  shared ??= { session: PGliteSession.open(undefined, { parsers: PGLITE_PARSERS }), users: 0 };
  shared.users += 1;
  return shared.session;
}
/** Closed with the last database on it: the engine keeps timers that would hold the process open. */
async function leaveSharedSession() {
  if (!shared || (shared.users -= 1) > 0) return;
  const { session } = shared;
  shared = undefined;
  await (await session).close();
}

async function onSession(s: PGliteSession, statement: string) {
  const { pg, release } = await s.acquire();
  try {
    await pg.exec(statement);
  } finally {
    release();
  }
}

export interface PostgresSchema {
  /** The server named by DATABASE_URL. */
  url: string;
  name: string;
  /** Drops the schema with everything in it. */
  drop(): Promise<void>;
}

/** A schema of its own on the PostgreSQL server named by DATABASE_URL (which must name one). */
export async function newPostgresSchema(): Promise<PostgresSchema> {
  if (!POSTGRES) throw new Error('DATABASE_URL does not name a PostgreSQL server');
  const name = `qtest_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase(POSTGRES, { poolSize: 1 });
  await sql`create schema ${sql.id(name)}`.execute(admin);
  return {
    url: POSTGRES,
    name,
    async drop() {
      await sql`drop schema ${sql.id(name)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

/** Files of a test service (embedded photo store, mail) go to a temporary folder of this test process. */
function testFolders(): Pick<Config, 'dataDir' | 'photos' | 'mail'> {
  const dataDir = join(tmpdir(), `quorvane-test-${process.pid}`);
  return {
    dataDir,
    photos: { endpoint: null, bucket: 'quorvane-photos', region: 'eu-west-2', accessKeyId: null, secretAccessKey: null, publicUrl: null, localDir: join(dataDir, 'photos') },
    mail: { smtpUrl: null, from: 'Quorvane <no-reply@quorvane.invalid>', dir: join(dataDir, 'mail') },
  };
}

export function testConfig(over: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    workers: 1,
    shutdownGraceMs: 30_000,
    databaseUrl: 'pglite:memory:',
    databasePoolSize: 5,
    timeZone: 'Europe/London',
    corsOrigins: [],
    webDist: null,
    trustProxy: false,
    bodyLimit: 100 * 1024,
    logLevel: 'silent',
    metrics: 'off',
    rateLimit: { windowMs: 15 * 60_000, login: 1000, loginPerIp: 1000, register: 1000, resetPassword: 1000, resetCode: 1000 },
    ...testFolders(),
    availability: { window: { start: 6 * 60, end: 22 * 60 }, days: 14, cacheSize: 1000 },
    ...over,
  };
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /** The body decoded as JSON; undefined when it is not JSON. */
  json: unknown;
}

export function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

let apps = 0;

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** With `listen`: the service's address on loopback. Calls are then addressed to that host, so the photo forms they get point there. */
  url?: string;
  /** Calls an endpoint exactly as the app builds the request. */
  call(name: EndpointName, token: TokenValue, fields?: Record<string, unknown>): Promise<Reply>;
  raw(opts: { method: 'GET' | 'HEAD' | 'POST'; url: string; payload?: string | Buffer; headers?: Record<string, string> }): Promise<Reply>;
}

/**
 * A service on a test database. Rate-limit counters live in the database and
 * are shared by every app on it, so each app calls from an address of its own
 * (unless one is given).
 */
export async function startApp(
  db: Db,
  over: Partial<Config> = {},
  options: BuildOptions & { remoteAddress?: string; listen?: boolean } = {},
): Promise<TestApp> {
  const app = await buildServer(testConfig(over), db, options);
  apps += 1;
  const remoteAddress = options.remoteAddress ?? `127.0.${Math.floor(apps / 250)}.${(apps % 250) + 1}`;
  const url = options.listen ? await app.listen({ port: 0, host: '127.0.0.1' }) : undefined;
  const host = url ? new URL(url).host : undefined;
  const raw: TestApp['raw'] = async ({ method, url, payload, headers }) => {
    const res = await app.inject({ method, url, payload, headers: host ? { host, ...headers } : headers, remoteAddress });
    return { status: res.statusCode, headers: res.headers, body: res.body, json: decode(res.body) };
  };
  return {
    app,
    db,
    url,
    raw,
    call(name, token, fields = {}) {
      const req = buildRequest(name, token, fields);
      return raw({ method: req.method, url: req.path, payload: req.body, headers: { ...REQUEST_HEADERS } });
    },
  };
}

let counter = 0;

/** The fields of a registration that passes, with a fresh username and e-mail. */
export function newUserFields(over: Record<string, unknown> = {}) {
  counter += 1;
  const username = `student${counter}${randomBytes(2).toString('hex')}`;
  return {
    forename: 'Ada', surname: 'Lovelace', university: 'University of Bath', college: '', course: 'Mathematics', year: '2',
    email: `${username}@example.ac.uk`, username, password: 'correct-horse', password_confirmation: 'correct-horse', ...over,
  };
}

/** Registers and logs in a fresh user; answers the credentials and the auth token. */
export async function signUp(t: TestApp, over: Record<string, unknown> = {}) {
  const fields = newUserFields(over);
  const reg = await t.call('register', false, fields);
  if ((reg.json as { status?: string }).status !== 'success') throw new Error(`register refused: ${reg.body}`);
  const login = await t.call('login', false, { username: fields.username, password: fields.password });
  const token = (login.json as { token?: string }).token;
  if (!token) throw new Error(`login refused: ${login.body}`);
  return { ...fields, token, uploadTicket: (reg.json as { upload_ticket: string }).upload_ticket };
}

/** A log stream for `startApp`'s `logStream` option that keeps every line, for tests that read what the service logged. */
export function captureLog(): { stream: Writable; text(): string; clear(): void; mark(): number; since(mark: number): string } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return {
    stream,
    text: () => lines.join(''),
    clear: () => void (lines.length = 0),
    /** Where the log stands now, for `since`. */
    mark: () => lines.length,
    since: (mark) => lines.slice(mark).join(''),
  };
}

// ---- the real service as a child process ----------------------------------

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const serviceProcesses = new Set<ChildProcess>();
// Whatever happens in a test, no service it started outlives the test process.
process.once('exit', () => {
  for (const child of serviceProcesses) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

export interface ServiceProcess {
  child: ChildProcess;
  /** The address its start line names. */
  base: string;
  /** Everything it printed, stdout and stderr. */
  log: () => string;
  exited: Promise<unknown>;
}

/** Starts `src/main.ts` with these settings over the test process's environment; answers once it says where it is running. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  serviceProcesses.add(child);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise((r) => child.once('exit', r));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const base = /is running at (http:\/\/[^\s/]+)/.exec(text)?.[1];
    if (base) return { child, base, log: () => text, exited };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A PostgreSQL URL whose sessions search `schema` first. */
export function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** A port nobody listens on now. */
export const freePort = () =>
  new Promise<number>((ok, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });

/** The value of one sample line of a Prometheus text, or undefined. */
export const sample = (text: string, line: string) => {
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
};

/**
 * A TCP proxy to the PostgreSQL server of DATABASE_URL, and that URL through
 * it. Its path can be frozen (connections stay open, no byte moves either
 * way, as when a network or a host hangs) and thawed, or closed: every
 * connection through it ends and no new one is taken.
 */
export async function postgresProxy() {
  const target = new URL(postgresUrl!);
  let frozen = false;
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk) => {
      if (frozen) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const via = new URL(postgresUrl!);
  via.hostname = '127.0.0.1';
  via.port = String(port);
  return {
    port,
    url: via.href,
    freeze: () => void (frozen = true),
    thaw() {
      frozen = false;
      for (const send of held.splice(0)) send();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
