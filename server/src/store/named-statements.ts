// Named (prepared) statements on PostgreSQL. Kysely's driver sends every query
// unnamed, so the server parses and plans it on every call; this pool hands
// Kysely clients that send a statement with parameters under a name made from
// its text, which each connection parses once and then only binds and runs.
import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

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
export function namingPool(pool: pg.Pool): PostgresPool {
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
      if (!mine) wrapped.set(client, (mine = new NamingClient(client, nameOf)));
      return mine;
    },
    end: () => pool.end(),
  };
}

class NamingClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (text: string) => string,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(text: string | PostgresCursor<R>, values?: readonly unknown[]): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Cursors (streaming) are passed on as they are; this service does not stream.
    if (typeof text !== 'string') return this.client.query(text as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    const params = (values ?? []) as unknown[];
    const config = params.length === 0 || params.length > MAX_NAMED_PARAMETERS ? { text, values: params } : { name: this.nameOf(text), text, values: params };
    return this.client.query(config) as unknown as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}
