// Upload tickets: the single-use right, given at registration, to set the new
// account's photo before its first login.
import { sql } from 'kysely';
import type { Db } from './db';
import type { UserRow } from './schema';

/** The user holding a usable upload ticket, if the ticket is theirs. */
export async function ticketHolder(db: Db, ticketHash: string, username: string): Promise<Pick<UserRow, 'id' | 'username'> | undefined> {
  return db
    .selectFrom('upload_tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.username'])
    .where('t.ticket_hash', '=', ticketHash)
    .where(sql`lower(u.username)`, '=', sql`lower(${username})`)
    .where('t.used_at', 'is', null)
    .where('t.expires_at', '>', sql<Date>`now()`)
    .executeTakeFirst();
}

/** Spends an upload ticket; false when it was spent or ran out meanwhile. */
export async function spendTicket(db: Db, ticketHash: string, userId: number): Promise<boolean> {
  const row = await db
    .updateTable('upload_tickets')
    .set({ used_at: sql<Date>`now()` })
    .where('ticket_hash', '=', ticketHash)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', sql<Date>`now()`)
    .returning('ticket_hash')
    .executeTakeFirst();
  return row !== undefined;
}
