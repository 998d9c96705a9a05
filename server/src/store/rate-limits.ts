// Fixed-window attempt counters kept in the database, so that every service
// process sharing it counts the same attempts.
import { sql } from 'kysely';
import type { Db } from './db';

export interface Hit {
  count: number;
  resetAt: Date;
}

/** Counts one attempt under a key (already hashed) and answers the count in the current window. */
export async function hit(db: Db, keyHash: string, windowMs: number): Promise<Hit> {
  const fresh = sql<Date>`now() + cast(${windowMs} as double precision) * interval '1 millisecond'`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key_hash: keyHash, count: 1, reset_at: fresh })
    .onConflict((oc) =>
      oc.column('key_hash').doUpdateSet({
        count: sql`case when rate_limits.reset_at <= now() then 1 else rate_limits.count + 1 end`,
        reset_at: sql`case when rate_limits.reset_at <= now() then excluded.reset_at else rate_limits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, resetAt: row.reset_at };
}

export async function clear(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key_hash', '=', keyHash).execute();
}

/** Drops counters whose window has ended. */
export async function sweep(db: Db): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', sql<Date>`now()`).execute();
}
