// Password resets: the reset a code was sent for, its attempts, and the new password.
import { sql } from 'kysely';
import type { Db } from './db';
import type { PasswordResetRow } from './schema';
import { minutesFromNow } from './sql-time';

export async function insertReset(db: Db, reset: { tokenHash: string; userId: number | null; codeHash: string; validMinutes: number }): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ token_hash: reset.tokenHash, user_id: reset.userId, code_hash: reset.codeHash, expires_at: minutesFromNow(reset.validMinutes) })
    .execute();
}

/**
 * Counts one code attempt against an open reset (unexpired, code not yet
 * accepted, not used, fewer than `maxAttempts` attempts) and answers it; an
 * attempt that finds no open reset is not counted. One statement, so that
 * guesses sent side by side cannot get past the limit.
 */
export async function claimCodeAttempt(db: Db, tokenHash: string, maxAttempts: number) {
  return db
    .updateTable('password_resets')
    .set({ attempts: sql`attempts + 1` })
    .where('token_hash', '=', tokenHash)
    .where('attempts', '<', maxAttempts)
    .where('checked_at', 'is', null)
    .where('used_at', 'is', null)
    .where('expires_at', '>', sql<Date>`now()`)
    .returning(['id', 'user_id', 'code_hash', 'attempts'])
    .executeTakeFirst();
}

/** Marks a reset's code as accepted; the new password may then be set for `validMinutes`. */
export async function markCodeChecked(db: Db, id: number, validMinutes: number): Promise<void> {
  await db.updateTable('password_resets').set({ checked_at: sql<Date>`now()`, expires_at: minutesFromNow(validMinutes) }).where('id', '=', id).execute();
}

/** A reset whose code was accepted and which is still unused and unexpired. */
export async function checkedReset(db: Db, tokenHash: string): Promise<(Pick<PasswordResetRow, 'id'> & { user_id: number }) | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .where('checked_at', 'is not', null)
    .where('used_at', 'is', null)
    .where('expires_at', '>', sql<Date>`now()`)
    .executeTakeFirst();
  return row && row.user_id !== null ? { id: row.id, user_id: row.user_id } : undefined;
}

/**
 * Sets the new password through a checked reset, once: spends the reset, voids
 * the user's other open resets and signs the user out everywhere. False when
 * the reset was spent or ran out meanwhile.
 */
export async function completeReset(db: Db, resetId: number, userId: number, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('password_resets')
      .set({ used_at: sql<Date>`now()` })
      .where('id', '=', resetId)
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', sql<Date>`now()`)
      .returning('id')
      .executeTakeFirst();
    if (!spent) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.updateTable('password_resets').set({ used_at: sql<Date>`now()` }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    return true;
  });
}
