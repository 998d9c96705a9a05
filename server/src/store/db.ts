// Opens the database named by DATABASE_URL: embedded PGlite (a folder, or in
// memory) or a PostgreSQL server through a pg pool. Same queries either way.
import { resolve } from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, type PostgresPool } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { PGliteDialect } from './pglite-dialect';
import { namingPool } from './named-statements';
import { DatabaseWatch, databaseAddress } from './outage';

export type Db = Kysely<Database>;

// Values read back the same from both engines: bigint as a number, a date as its "YYYY-MM-DD" text.
const INT8 = 20;
const DATE = 1082;
pg.types.setTypeParser(INT8, Number);
pg.types.setTypeParser(DATE, (v: string) => v);

export interface OpenOptions {
  /** PostgreSQL only: the schema searched first (tests give each file a schema of its own). */
  searchPath?: string;
  /** PostgreSQL only: connections in the pool. */
  poolSize?: number;
  /** PostgreSQL only: how the pool's connections name themselves to the server (pg_stat_activity). */
  applicationName?: string;
  /** PostgreSQL only: how long to wait for a new connection before the request fails. */
  connectTimeoutMs?: number;
  /** PostgreSQL only: the server ends a statement running longer than this (its `statement_timeout`); 0 or unset: never. */
  statementTimeoutMs?: number;
  /**
   * PostgreSQL only: the driver gives up on a statement whose answer has not come in this long (a frozen path to the
   * server, which the server's own timeout cannot end), and drops that connection; 0 or unset: never.
   */
  queryTimeoutMs?: number;
}

/**
 * Idle seconds before the first TCP keepalive probe of a PostgreSQL connection: a server that
 * vanished without closing (a host gone, a network cut) is noticed in seconds, not after the OS's two hours.
 */
export const KEEPALIVE_FIRST_PROBE_MS = 10_000;

export type DatabaseKind = 'pglite' | 'postgres';

export function databaseKind(url: string): DatabaseKind {
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres';
  if (url.startsWith('pglite:')) return 'pglite';
  throw new Error('DATABASE_URL must begin with "pglite:" or "postgres://"');
}

/** `pglite:memory:` (or `pglite:memory`, `pglite:`) is a database in memory; anything else after `pglite:` is a folder. */
export function pgliteFolder(url: string): string | undefined {
  const rest = url.slice('pglite:'.length);
  if (rest === '' || rest === 'memory' || rest === 'memory:' || rest.startsWith('memory://')) return undefined;
  return resolve(rest.replace(/^file:\/\//, ''));
}

/** PGlite's readers of the values above, to match. */
export const PGLITE_PARSERS = { [DATE]: (v: string) => v };

const pools = new WeakMap<Db, pg.Pool>();
/** The pool Kysely's driver draws from, the one that names statements (named-statements.ts). */
const namingPools = new WeakMap<Db, PostgresPool>();
const watches = new WeakMap<Db, DatabaseWatch>();

/** The watch that tells the database's outages in the log (see outage.ts). */
export function watchOf(db: Db): DatabaseWatch {
  let watch = watches.get(db);
  if (!watch) watches.set(db, (watch = new DatabaseWatch('the database')));
  return watch;
}

/**
 * pg connects to one host: a URL naming several (with `target_session_attrs`
 * choosing the writable one, as libpq does) would quietly use the first, which
 * may be a replica. Refused at start with what to do instead.
 */
export function checkSingleHost(url: string) {
  const authority = /^postgres(?:ql)?:\/\/(?:[^@/?#]*@)?([^/?#]*)/.exec(url)?.[1] ?? '';
  const query = url.includes('?') ? new URLSearchParams(url.slice(url.indexOf('?') + 1)) : new URLSearchParams();
  const attrs = query.get('target_session_attrs');
  if (authority.includes(',') || (query.get('host') ?? '').includes(',') || (attrs !== null && attrs !== 'any')) {
    throw new Error(
      'DATABASE_URL names several hosts or a target_session_attrs: the PostgreSQL driver (pg) connects to one host and ' +
        'cannot pick the writable one. Give one address that always reaches the primary (a proxy such as HAProxy checking ' +
        "Patroni's GET /primary, see the README's Production section).",
    );
  }
}

/** Whether `db` is a PostgreSQL server (not the embedded PGlite). */
export const isPostgres = (db: Db) => pools.has(db);

/** What the PostgreSQL pool of `db` is doing now: connections lent to requests, and requests waiting for one. Undefined on PGlite. */
export function poolStatsOf(db: Db): (() => { inUse: number; waiting: number }) | undefined {
  const pool = pools.get(db);
  return pool && (() => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
}

/**
 * The rows of one statement written as text once (the hot reads). On a
 * PostgreSQL server it goes straight to the pool Kysely's driver uses, so it
 * is named, watched and retried the same way, without Kysely's connection
 * provider and its layers of promises around a single statement. A
 * transaction, and the embedded PGlite, run it through Kysely as any query.
 */
export async function readRows<R>(db: Db, text: string, parameters: readonly unknown[]): Promise<R[]> {
  const naming = namingPools.get(db);
  if (!naming) return (await db.executeQuery(CompiledQuery.raw(text, [...parameters]) as CompiledQuery<R>)).rows;
  const client = await naming.connect();
  try {
    return (await client.query<R>(text, parameters)).rows;
  } finally {
    client.release();
  }
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (databaseKind(url) === 'postgres') {
    checkSingleHost(url);
    if (options.searchPath && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) throw new Error('searchPath must be a plain schema name');
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      application_name: options.applicationName ?? 'quorvane',
      // While the server is away a request fails in seconds instead of waiting for it.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_FIRST_PROBE_MS,
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
      ...(options.queryTimeoutMs ? { query_timeout: options.queryTimeoutMs } : {}),
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // pg-pool listens for errors only on idle connections; one that breaks while
    // a request holds it (a restart, a terminated backend) would otherwise raise
    // an 'error' event nobody handles and end the process. The request holding it
    // sees its query fail, and the pool drops the broken connection on release.
    pool.on('connect', (client) => client.on('error', () => undefined));
    const watch = new DatabaseWatch(databaseAddress(url));
    // An idle connection the server ended: the outage's first line, if it is one, and no call refused.
    pool.on('error', (err) => watch.failed('unreachable', err, false));
    // Statements are prepared once per connection (named-statements.ts).
    const naming = namingPool(pool, watch);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: naming }) });
    pools.set(db, pool);
    namingPools.set(db, naming);
    watches.set(db, watch);
    return db;
  }
  const db = new Kysely<Database>({
    dialect: new PGliteDialect({
      dataDir: pgliteFolder(url),
      options: { parsers: PGLITE_PARSERS },
    }),
  });
  watches.set(db, new DatabaseWatch(url));
  return db;
}
