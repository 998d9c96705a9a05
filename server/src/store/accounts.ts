// Queries about users and their auth tokens and upload tickets.
import { sql } from 'kysely';
import { readRows, type Db } from './db';
import { minutesFromNow } from './sql-time';
import { leaveWithin } from './linkups';
import type { NewUser, UserRow } from './schema';

/** The columns a signed-in user's requests may use; never the password hash. */
const SIGNED_IN_COLUMNS = [
  'id', 'username', 'email', 'forename', 'surname', 'university', 'college', 'course', 'year', 'profile_image_url', 'quote_offset',
] as const satisfies readonly (keyof UserRow)[];

export type SignedInUser = Pick<UserRow, (typeof SIGNED_IN_COLUMNS)[number]>;

/** The statement of userByTokenHash, written once: the columns are this file's own names. */
export const USER_BY_TOKEN = `select ${SIGNED_IN_COLUMNS.map((c) => `"${c}"`).join(', ')} from auth_user($1)`;

/**
 * The user an auth token belongs to, in one indexed lookup (the `auth_user`
 * function of the migrations). Every signed-in call asks this, so its
 * statement is text made once rather than built and compiled on each call,
 * which took longer than the service's share of running it.
 */
export async function userByTokenHash(db: Db, tokenHash: string): Promise<SignedInUser | undefined> {
  return (await readRows<SignedInUser>(db, USER_BY_TOKEN, [tokenHash]))[0];
}

/** Whether a user holds the auth token: for the calls that answer a request that names nothing before reading any data. */
export async function isTokenHeld(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db.selectFrom('auth_tokens').select('user_id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row !== undefined;
}

/** Which of a username and an e-mail are taken, ignoring case. */
export async function takenNames(db: Db, username: string, email: string): Promise<{ username: boolean; email: boolean }> {
  const rows = await db
    .selectFrom('users')
    .select([sql<boolean>`lower(username) = lower(${username})`.as('username'), sql<boolean>`lower(email) = lower(${email})`.as('email')])
    .where((eb) => eb.or([eb(sql`lower(username)`, '=', sql`lower(${username})`), eb(sql`lower(email)`, '=', sql`lower(${email})`)]))
    .execute();
  return { username: rows.some((r) => r.username), email: rows.some((r) => r.email) };
}

/**
 * Creates an account together with its upload ticket, in one transaction: a
 * crash between the two must not leave an account whose registration was never
 * answered.
 */
export async function insertUserWithTicket(db: Db, user: NewUser, ticket: { hash: string; validMinutes: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('upload_tickets')
      .values({ ticket_hash: ticket.hash, user_id: id, expires_at: minutesFromNow(ticket.validMinutes) })
      .execute();
    return id;
  });
}

/** The account a login name refers to: an e-mail when it holds "@", else a username; case is ignored. */
export async function userForLogin(db: Db, name: string): Promise<Pick<UserRow, 'id' | 'password_hash'> | undefined> {
  const column = name.includes('@') ? 'email' : 'username';
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where(sql`lower(${sql.ref(column)})`, '=', sql`lower(${name})`)
    .executeTakeFirst();
}

/** Counts a successful login and issues its token; answers the new count. */
export async function recordLogin(db: Db, userId: number, tokenHash: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({ login_count: sql`login_count + 1` })
      .where('id', '=', userId)
      .returning('login_count')
      .executeTakeFirstOrThrow();
    await trx.insertInto('auth_tokens').values({ token_hash: tokenHash, user_id: userId }).execute();
    return row.login_count;
  });
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

/**
 * Removes a user and everything of theirs. Tables holding their rows cascade
 * from users; what needs a rule is done first: each LinkUp they administer
 * passes to its earliest-joined remaining member, and a LinkUp of which they
 * were the last member goes with its invitations.
 */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const theirs = await trx.selectFrom('memberships').select('linkup_id').where('user_id', '=', userId).orderBy('linkup_id').execute();
    for (const { linkup_id: linkupId } of theirs) await leaveWithin(trx, linkupId, userId);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
