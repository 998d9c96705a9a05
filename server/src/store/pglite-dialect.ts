// A Kysely dialect for PGlite. PGlite is one PostgreSQL session, so the driver
// hands it to one Kysely connection at a time: acquireConnection waits on a
// promise chain until the previous holder has released it. A query from outside
// an open transaction therefore waits for that transaction to end instead of
// running inside it (the fault of kysely-pglite, see TOOLCHAIN). A database
// in a folder syncs every commit to disk (synced-nodefs.ts).
import './wasm-wrappers';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { openSyncedFolder } from './synced-nodefs';

export interface PGliteDialectConfig {
  /** A data folder (created when missing; every commit synced to disk), or undefined for a database in memory. */
  dataDir?: string;
  options?: PGliteOptions;
  /**
   * A session shared with other databases of this process, each in a schema
   * of its own (tests: one embedded engine per process however many databases
   * it opens). The database is this schema; closing it leaves the session open.
   */
  shared?: { session: PGliteSession; schema: string };
}

/** One PGlite session, lent to one holder at a time: acquire waits on a promise chain until the previous holder has released it. */
export class PGliteSession {
  /** Settles when the current holder releases the session. */
  #tail: Promise<void> = Promise.resolve();
  /** The schema searched first now, when a holder set one. */
  searchPath: string | undefined;

  private constructor(
    private pg: PGlite | undefined,
    /** Gives up the claim on the data folder (none in memory). */
    private readonly releaseFolder: () => void,
  ) {}

  static async open(dataDir: string | undefined, options?: PGliteOptions): Promise<PGliteSession> {
    if (dataDir) {
      const { pg, release } = await openSyncedFolder(dataDir, options);
      return new PGliteSession(pg, release);
    }
    return new PGliteSession(await PGlite.create('memory://', options), () => undefined);
  }

  /** Waits for the session; answers it with the function that hands it on. */
  async acquire(): Promise<{ pg: PGlite; release: () => void }> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = this.#tail;
    this.#tail = before.then(() => mine);
    await before;
    if (!this.pg) {
      release();
      throw new Error('the database is closed');
    }
    let released = false;
    return {
      pg: this.pg,
      release: () => {
        if (!released) {
          released = true;
          release();
        }
      },
    };
  }

  /** Settles once every holder so far has released the session. */
  idle(): Promise<void> {
    return this.#tail;
  }

  async close(): Promise<void> {
    await this.#tail;
    const pg = this.pg;
    this.pg = undefined;
    try {
      if (pg && !pg.closed) await pg.close();
    } finally {
      this.releaseFolder();
    }
  }
}

/** A lone half of a surrogate pair: text that is not well-formed UTF-16. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * PGlite miscounts the UTF-8 bytes of text holding lone surrogates and the
 * server refuses the query; the pg driver writes U+FFFD for each. PGlite gets
 * the same text the pg driver would send.
 */
const wellFormed = (value: unknown) => (typeof value === 'string' ? value.replace(LONE_SURROGATE, '\uFFFD') : value);

/** Number of rows touched, as Kysely reports it, for the commands that have one. */
const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

class PGliteConnection implements DatabaseConnection {
  constructor(
    private readonly pg: PGlite,
    readonly release: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.pg.query<R>(query.sql, query.parameters.map(wellFormed), { rowMode: 'object' });
    const command = result.command?.toUpperCase();
    if (command === 'COMMIT' || command === 'ROLLBACK') return { rows: [{ command } as R] };
    return {
      rows: result.rows,
      numAffectedRows: command && COUNTED.has(command) ? BigInt(result.rowCount ?? result.affectedRows ?? 0) : undefined,
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the PGlite dialect');
  }
}

export class PGliteDriver implements Driver {
  #session: PGliteSession | undefined;

  constructor(private readonly config: PGliteDialectConfig) {}

  async init(): Promise<void> {
    const { dataDir, options, shared } = this.config;
    this.#session = shared ? shared.session : await PGliteSession.open(dataDir, options);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#session) throw new Error('the database is closed');
    const session = this.#session;
    const { pg, release } = await session.acquire();
    const schema = this.config.shared?.schema;
    if (schema !== undefined && session.searchPath !== schema) {
      try {
        await pg.query(`set search_path to "${schema.replace(/"/g, '""')}"`);
      } catch (err) {
        release();
        throw err;
      }
      session.searchPath = schema;
    }
    return new PGliteConnection(pg, release);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = 'begin';
    if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) text += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // PostgreSQL completes COMMIT with a ROLLBACK tag when an earlier statement failed.
    if (rows[0]?.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PGliteConnection).release();
  }

  async destroy(): Promise<void> {
    const session = this.#session;
    this.#session = undefined;
    // A shared session stays open for the other databases on it, once this one's holders are done.
    if (this.config.shared) await session?.idle();
    else await session?.close();
  }
}

export class PGliteDialect implements Dialect {
  constructor(private readonly config: PGliteDialectConfig) {}

  createDriver(): Driver {
    return new PGliteDriver(this.config);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
}
