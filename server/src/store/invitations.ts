// Invitations to LinkUps and the key their tokens are derived with.
// An invitation's token is never stored: the row keeps its SHA-256 (to find
// the invitation by the token presented) and the listing derives the token
// again from the id under the key (domain/linkups `invitationToken`).
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../config';
import { invitationToken } from '../domain/linkups';
import { hashToken } from '../domain/tokens';
import type { Db } from './db';
import type { Linkup } from './linkups';
import type { InvitationRow } from './schema';

const SECRET_NAME = 'invitation_token_key';

const secrets = new WeakMap<Db, Promise<string>>();

/**
 * The key of invitation tokens: the INVITATION_SECRET setting, or else one
 * made on first use and kept in the database, so that every service process
 * on that database derives the same tokens.
 */
export function invitationSecret(db: Db, config: Pick<Config, 'invitationSecret'>): Promise<string> {
  if (config.invitationSecret) return Promise.resolve(config.invitationSecret);
  let found = secrets.get(db);
  if (!found) {
    found = (async () => {
      await db
        .insertInto('service_secrets')
        .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('service_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
      return row.value;
    })();
    found.catch(() => secrets.delete(db));
    secrets.set(db, found);
  }
  return found;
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
): Promise<boolean> {
  const secret = await invitationSecret(db, config);
  const { rows } = await sql<{ id: number }>`select nextval(pg_get_serial_sequence('invitations', 'id'))::integer as id`.execute(db);
  const id = rows[0].id;
  const inserted = await db
    .insertInto('invitations')
    .values({ id, ...invitation, token_hash: hashToken(invitationToken(secret, id)) })
    .onConflict((oc) => oc.columns(['linkup_id', 'invitee_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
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
 * The invitations addressed to a user, oldest first, each with its LinkUp and
 * the token only that invitee is handed (the `api_token` of the invitation list).
 */
export async function invitationsFor(
  db: Db,
  config: Pick<Config, 'invitationSecret'>,
  inviteeId: number,
): Promise<{ linkup: Linkup; api_token: string }[]> {
  const rows = await db
    .selectFrom('invitations as i')
    .innerJoin('linkups as l', 'l.id', 'i.linkup_id')
    .select(['i.id as invitation_id', 'l.id', 'l.title', 'l.code', 'l.university', 'l.place', 'l.notes', 'l.date', 'l.start_time', 'l.end_time'])
    .where('i.invitee_id', '=', inviteeId)
    .orderBy('i.id')
    .execute();
  const secret = await invitationSecret(db, config);
  return rows.map(({ invitation_id, ...linkup }) => ({ linkup, api_token: invitationToken(secret, invitation_id) }));
}
