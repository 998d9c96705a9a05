// Replies kept under idempotency keys (see http/idempotency.ts), and the
// transaction a keyed call runs in.
import { sql, type Transaction } from 'kysely';
import type { Db } from './db';
import type { Database } from './schema';

export interface KeptReply {
  request_hash: string;
  status: number;
  reply: string;
}

const olderThan = (ms: number) => sql<Date>`now() - cast(${ms} as double precision) * interval '1 millisecond'`;

/** The reply kept under a key within the last `keepMs`, if any. */
export async function keptReply(db: Db, keyHash: string, keepMs: number): Promise<KeptReply | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'reply'])
    .where('key_hash', '=', keyHash)
    .where('created_at', '>', olderThan(keepMs))
    .executeTakeFirst();
}

/**
 * Claims a key inside the call's transaction; false when it is taken. A call
 * under the same key running at the same moment holds the claim until it
 * commits (then this one finds it taken) or rolls back (then this one has it).
 */
export async function claimKey(trx: Db, keyHash: string, requestHash: string, keepMs: number): Promise<boolean> {
  await trx.deleteFrom('idempotency_keys').where('key_hash', '=', keyHash).where('created_at', '<=', olderThan(keepMs)).execute();
  const row = await trx
    .insertInto('idempotency_keys')
    .values({ key_hash: keyHash, request_hash: requestHash, status: 0, reply: '' })
    .onConflict((oc) => oc.column('key_hash').doNothing())
    .returning('key_hash')
    .executeTakeFirst();
  return row !== undefined;
}

export async function keepReply(trx: Db, keyHash: string, status: number, reply: string): Promise<void> {
  await trx.updateTable('idempotency_keys').set({ status, reply }).where('key_hash', '=', keyHash).execute();
}

/** Drops the replies older than `keepMs`. */
export async function sweepKeys(db: Db, keepMs: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<=', olderThan(keepMs)).execute();
}

/**
 * The transaction as a database a handler can run on unchanged: a
 * transaction it opens becomes a savepoint of this one, so a step it rolls
 * back and tries again (a code taken, a name taken) leaves the rest standing.
 */
export function nestable(trx: Transaction<Database>): Db {
  let savepoints = 0;
  const nested = {
    setIsolationLevel: () => nested,
    setAccessMode: () => nested,
    async execute<T>(fn: (inner: Db) => Promise<T>): Promise<T> {
      const name = sql.id(`nested_${++savepoints}`);
      await sql`savepoint ${name}`.execute(trx);
      try {
        const result = await fn(db);
        await sql`release savepoint ${name}`.execute(trx);
        return result;
      } catch (err) {
        await sql`rollback to savepoint ${name}`.execute(trx).catch(() => undefined);
        throw err;
      }
    },
  };
  const db = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => nested;
      const value = Reflect.get(target, prop, target) as unknown;
      // Kysely's methods read private fields: they run on the transaction itself.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return db as unknown as Db;
}
