// Opens the database named by DATABASE_URL: embedded PGlite (a folder, or in
// memory) or a PostgreSQL server through a pg pool. Same queries either way.
import { resolve } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { PGliteDialect } from './pglite-dialect';
import { namingPool } from './named-statements';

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
}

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

/** What the PostgreSQL pool of `db` is doing now: connections lent to requests, and requests waiting for one. Undefined on PGlite. */
export function poolStatsOf(db: Db): (() => { inUse: number; waiting: number }) | undefined {
  const pool = pools.get(db);
  return pool && (() => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (databaseKind(url) === 'postgres') {
    if (options.searchPath && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) throw new Error('searchPath must be a plain schema name');
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      application_name: options.applicationName ?? 'quorvane',
      // While the server is away a request fails in seconds instead of waiting for it.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      keepAlive: true,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // pg-pool listens for errors only on idle connections; one that breaks while
    // a request holds it (a restart, a terminated backend) would otherwise raise
    // an 'error' event nobody handles and end the process. The request holding it
    // sees its query fail, and the pool drops the broken connection on release.
    pool.on('connect', (client) => client.on('error', () => undefined));
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    // Statements are prepared once per connection (named-statements.ts).
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
    pools.set(db, pool);
    return db;
  }
  return new Kysely<Database>({ dialect: new PGliteDialect({ dataDir: pgliteFolder(url), options: { parsers: PGLITE_PARSERS } }) });
}
