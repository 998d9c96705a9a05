// Named (prepared) statements on PostgreSQL. Kysely's driver sends every query
// unnamed, so the server parses and plans it on every call; this pool hands
// Kysely clients that send a statement with parameters under a name made from
// its text, which each connection parses once and then only binds and runs.
// The same clients drop a connection that can no longer be trusted (a frozen
// path, a server that takes no writes), and try a read once more on a fresh
// connection when the server ended the one it was sent on.
import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { endedByServer, troubleOf, type DatabaseWatch } from './outage';

/**
 * Statements with more parameters than this run unnamed. The texts of a query
 * shape differ only by the length of a list in it (an `in` list, rows of an
 * insert), so the limit bounds how many statements a connection prepares.
 */
export const MAX_NAMED_PARAMETERS = 16;

/** The name a statement text is prepared under: the same text always gets the same name. */
export function statementName(text: string): string {
  return `q_${createHash('sha256').update(text).digest('base64url').slice(0, 32)}`;
}

/** A pool whose clients run statements with parameters (up to MAX_NAMED_PARAMETERS) as named statements. */
export function namingPool(pool: pg.Pool, watch: DatabaseWatch): PostgresPool {
  // Kysely keeps a connection per client object, so each pg client keeps one wrapper.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  // Texts are few (see MAX_NAMED_PARAMETERS): their names are worked out once.
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) names.set(text, (name = statementName(text)));
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let mine = wrapped.get(client);
      if (!mine) wrapped.set(client, (mine = new NamingClient(client, nameOf, watch, () => freshClient(pool))));
      return mine;
    },
    end: () => pool.end(),
  };
}

/** A connection of its own, outside the pool, with the pool's settings: for one read tried again. */
async function freshClient(pool: pg.Pool): Promise<pg.Client> {
  const client = new pg.Client((pool as unknown as { options: pg.ClientConfig }).options);
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

const WROTE = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);
/** A statement that only reads: safe to send again. (Kysely writes its selects from the word `select`.) */
const READ = /^\s*select\b/i;
const BEGIN = /^\s*(begin|start transaction)\b/i;
const END = /^\s*(commit|rollback)\s*$/i;

class NamingClient implements PostgresPoolClient {
  /** Set once the connection can no longer be trusted: it is dropped on release instead of going back to the pool. */
  private broken: { err: unknown; failFast: boolean } | undefined;
  private inTransaction = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (text: string) => string,
    private readonly watch: DatabaseWatch,
    private readonly fresh: () => Promise<pg.Client>,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(text: string | PostgresCursor<R>, values?: readonly unknown[]): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Cursors (streaming) are passed on as they are; this service does not stream.
    if (typeof text !== 'string') return this.client.query(text as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    const params = (values ?? []) as unknown[];
    const config = params.length === 0 || params.length > MAX_NAMED_PARAMETERS ? { text, values: params } : { name: this.nameOf(text), text, values: params };
    return this.run(config) as unknown as Promise<PostgresQueryResult<R>>;
  }

  private async run(config: pg.QueryConfig): Promise<pg.QueryResult> {
    // A connection whose last answer never came: whatever follows (a rollback) would wait as long again.
    if (this.broken?.failFast) throw this.broken.err;
    const inTransaction = this.inTransaction;
    if (BEGIN.test(config.text)) this.inTransaction = true;
    else if (END.test(config.text)) this.inTransaction = false;
    try {
      const result = await this.client.query(config);
      this.watch.succeeded(WROTE.has(result.command));
      return result;
    } catch (err) {
      const trouble = troubleOf(err);
      if (trouble === 'unreachable' || trouble === 'read-only') this.broken = { err, failFast: trouble === 'unreachable' };
      if (inTransaction || !READ.test(config.text) || !endedByServer(err)) throw err;
    }
    // Once, on a connection of its own: the pool's others may have been ended with this one.
    const client = await this.fresh();
    try {
      const result = await client.query({ text: config.text, values: config.values });
      this.watch.succeeded(false);
      return result;
    } finally {
      void client.end().catch(() => undefined);
    }
  }

  release(destroy?: boolean): void {
    if (this.broken?.failFast) {
      // Its socket may be frozen rather than closed: cut it instead of waiting for a goodbye that will not come.
      (this.client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    }
    this.client.release(destroy || this.broken !== undefined);
    this.broken = undefined;
    this.inTransaction = false;
  }
}
