// Invitations to LinkUps and the key their tokens are derived with.
// An invitation's token is never stored: the row keeps its SHA-256 (to find
// the invitation by the token presented) and the listing derives the token
// again from the id under the key (domain/linkups `invitationToken`).
import { sql, type Transaction } from 'kysely';
import type { Config } from '../config';
import { invitationToken } from '../domain/linkups';
import { hashToken } from '../domain/tokens';
import type { Db } from './db';
import type { Linkup } from './linkups';
import type { Database, InvitationRow } from './schema';
import { keptSecret } from './secrets';

const SECRET_NAME = 'invitation_token_key';

/**
 * The key of invitation tokens: the INVITATION_SECRET setting, or else one
 * made on first use and kept in the database, so that every service process
 * on that database derives the same tokens.
 */
export function invitationSecret(db: Db, config: Pick<Config, 'invitationSecret'>): Promise<string> {
  return keptSecret(db, SECRET_NAME, config.invitationSecret);
}

/** The token the invitee receives for an invitation (the `api_token` of the invitation list). */
export async function apiTokenOf(db: Db, config: Pick<Config, 'invitationSecret'>, invitationId: number): Promise<string> {
  return invitationToken(await invitationSecret(db, config), invitationId);
}

/** An invitation as the LinkUp calls use it; never its token's hash. */
export type Invitation = Omit<InvitationRow, 'token_hash' | 'created_at'>;

/**
 * Records an invitation; answers false when that user is already invited to
 * that LinkUp. The id is taken first so that the token's hash goes in with the row.
 */
export async function createInvitation(
  db: Db,
  config: Pick<Config, 'invitationSecret'>,
  invitation: Omit<Invitation, 'id'>,
  /** Writes the invitee's notice, in the invitation's transaction. */
  notice?: (trx: Transaction<Database>) => Promise<unknown>,
): Promise<boolean> {
  const secret = await invitationSecret(db, config);
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ id: number }>`select nextval(pg_get_serial_sequence('invitations', 'id'))::integer as id`.execute(trx);
    const id = rows[0].id;
    const inserted = await trx
      .insertInto('invitations')
      .values({ id, ...invitation, token_hash: hashToken(invitationToken(secret, id)) })
      .onConflict((oc) => oc.columns(['linkup_id', 'invitee_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted && notice) await notice(trx);
    return inserted !== undefined;
  });
}

/** The invitation a token names, only when it is addressed to that user. */
export async function invitationByToken(db: Db, token: string, inviteeId: number): Promise<Invitation | undefined> {
  return db
    .selectFrom('invitations')
    .select(['id', 'linkup_id', 'invitee_id', 'inviter_id'])
    .where('token_hash', '=', hashToken(token))
    .where('invitee_id', '=', inviteeId)
    .executeTakeFirst();
}

export async function deleteInvitation(db: Db, invitationId: number): Promise<void> {
  await db.deleteFrom('invitations').where('id', '=', invitationId).execute();
}

/**
 * The invitations addressed to a user, oldest first, each with its LinkUp, who
 * sent it, and the token only that invitee is handed (the `api_token` of the invitation list).
 */
export async function invitationsFor(
  db: Db,
  config: Pick<Config, 'invitationSecret'>,
  inviteeId: number,
): Promise<{ linkup: Linkup; api_token: string; inviter: { username: string; forename: string; surname: string } }[]> {
  const rows = await db
    .selectFrom('invitations as i')
    .innerJoin('linkups as l', 'l.id', 'i.linkup_id')
    .innerJoin('users as u', 'u.id', 'i.inviter_id')
    .select(['u.username as inviter_username', 'u.forename as inviter_forename', 'u.surname as inviter_surname'])
    .select(['i.id as invitation_id', 'l.id', 'l.title', 'l.code', 'l.university', 'l.place', 'l.notes', 'l.date', 'l.start_time', 'l.end_time', 'l.repeat'])
    .where('i.invitee_id', '=', inviteeId)
    .orderBy('i.id')
    .execute();
  const secret = await invitationSecret(db, config);
  return rows.map(({ invitation_id, inviter_username, inviter_forename, inviter_surname, ...linkup }) => ({
    linkup,
    api_token: invitationToken(secret, invitation_id),
    inviter: { username: inviter_username, forename: inviter_forename, surname: inviter_surname },
  }));
}
