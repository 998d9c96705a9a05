// Queries about LinkUps and their memberships.
import { sql, type Transaction } from 'kysely';
import type { MeetingChanges } from '../domain/linkups';
import { readRows, type Db } from './db';
import type { Database, LinkupRow, MembershipRow, UserRow } from './schema';
import { memberIdsOf, noticeMeetingChange, noticeParting, type NoticeContext } from './notices';

/** Who made a change, and what its notices say of it. */
export interface NoticeBy {
  actorId: number;
  context: NoticeContext;
  now: Date;
}

/** The columns of a LinkUp its meeting's notices and calendar event are made from. */
const MEETING_COLUMNS = ['id', 'title', 'university', 'notes', 'date', 'start_time', 'end_time', 'repeat'] as const;

/** What of a LinkUp its members are shown. */
export type Linkup = Omit<LinkupRow, 'created_at'>;

/** A member's standing in a LinkUp. */
export type Membership = Pick<MembershipRow, 'is_admin' | 'muted'>;

const LINKUP_COLUMNS = ['l.id', 'l.title', 'l.code', 'l.university', 'l.place', 'l.notes', 'l.date', 'l.start_time', 'l.end_time', 'l.repeat'] as const;

const isUniqueViolation = (err: unknown) => typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';

/** Tries this many fresh codes before giving up (31^8 codes: a second try is already rare). */
const CODE_ATTEMPTS = 5;

/** Creates a LinkUp with its creator as admin and first member; retries when a code is taken. */
export async function createLinkup(db: Db, userId: number, title: string, newCode: () => string): Promise<{ id: number; code: string }> {
  for (let attempt = 1; ; attempt++) {
    const code = newCode();
    try {
      return await db.transaction().execute(async (trx) => {
        const row = await trx.insertInto('linkups').values({ title, code }).returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('memberships').values({ linkup_id: row.id, user_id: userId, is_admin: true }).execute();
        return { id: row.id, code };
      });
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= CODE_ATTEMPTS) throw err;
    }
  }
}

/** A LinkUp with the caller's membership of it; undefined when there is none or the caller is not a member. */
export async function linkupForMember(db: Db, linkupId: number, userId: number): Promise<(Linkup & Membership) | undefined> {
  return db
    .selectFrom('linkups as l')
    .innerJoin('memberships as m', 'm.linkup_id', 'l.id')
    .select([...LINKUP_COLUMNS, 'm.is_admin', 'm.muted'])
    .where('l.id', '=', linkupId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

export async function linkupByCode(db: Db, code: string): Promise<Pick<LinkupRow, 'id' | 'title'> | undefined> {
  return db.selectFrom('linkups').select(['id', 'title']).where('code', '=', code).executeTakeFirst();
}

export async function linkupTitle(db: Db, linkupId: number): Promise<Pick<LinkupRow, 'title' | 'code'> | undefined> {
  return db.selectFrom('linkups').select(['title', 'code']).where('id', '=', linkupId).executeTakeFirst();
}

/** The user's LinkUps with their membership, in the order they joined them. */
export async function linkupsOf(db: Db, userId: number): Promise<(Linkup & Membership)[]> {
  return db
    .selectFrom('linkups as l')
    .innerJoin('memberships as m', 'm.linkup_id', 'l.id')
    .select([...LINKUP_COLUMNS, 'm.is_admin', 'm.muted'])
    .where('m.user_id', '=', userId)
    .orderBy('m.id')
    .execute();
}

/**
 * The rows of a statement by token: the token's holder (`t`) and, when they
 * are a member of LinkUp $2, their membership as `me`; the statement ends it
 * with `where t.token_hash = $1`.
 */
export const CALLER_MEMBERSHIP = `
    from auth_tokens t
    left join memberships me on me.user_id = t.user_id and me.linkup_id = $2`;

/**
 * The members reply of a LinkUp: each member the one-element tuple of its
 * public fields, the admin first, then in the order they joined; written by
 * the database as JSON. $1 the token's hash, $2 the LinkUp, $3 the origin a
 * photo kept as a path on the service is given on (as photoAddress gives it).
 */
const MEMBERS_BY_TOKEN = `
  select (
    select json_agg(json_build_array(json_build_object(
             'id', u.id, 'forename', u.forename, 'surname', u.surname, 'username', u.username,
             'profile_image_url', case when starts_with(u.profile_image_url, '/') and not starts_with(u.profile_image_url, '//')
                                       then $3 || u.profile_image_url else u.profile_image_url end,
             'university', u.university, 'college', u.college, 'course', u.course))
           order by m.is_admin desc, m.id)::text
      from memberships m
      join users u on u.id = m.user_id
     where m.linkup_id = me.linkup_id
  ) as members ${CALLER_MEMBERSHIP}
   where t.token_hash = $1`;

/**
 * The members reply of a LinkUp as JSON text, for the user holding an auth
 * token, with the token looked up in the same statement: undefined when no
 * user holds it, null when the LinkUp does not exist or its holder is not a
 * member. A hot read: its statement is text made once, not built on each call.
 */
export async function membersByToken(db: Db, tokenHash: string, linkupId: number, origin: string): Promise<string | null | undefined> {
  const rows = await readRows<{ members: string | null }>(db, MEMBERS_BY_TOKEN, [tokenHash, linkupId, origin]);
  return rows.length === 0 ? undefined : rows[0].members;
}

export async function adminOf(db: Db, linkupId: number): Promise<Pick<UserRow, 'id' | 'username' | 'forename' | 'surname'> | undefined> {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.username', 'u.forename', 'u.surname'])
    .where('m.linkup_id', '=', linkupId)
    .where('m.is_admin', '=', true)
    .executeTakeFirst();
}

export async function membership(db: Db, linkupId: number, userId: number): Promise<Membership | undefined> {
  return db.selectFrom('memberships').select(['is_admin', 'muted']).where('linkup_id', '=', linkupId).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Makes the user a member. Answers false when they already are one. Any
 * invitation of theirs to that LinkUp is used up by joining, however they join.
 */
export async function joinLinkup(db: Db, linkupId: number, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Locked so that a last member leaving cannot remove the LinkUp under the join.
    const linkup = await trx.selectFrom('linkups').select('id').where('id', '=', linkupId).forUpdate().executeTakeFirst();
    if (!linkup) return false;
    await trx.deleteFrom('invitations').where('linkup_id', '=', linkupId).where('invitee_id', '=', userId).execute();
    const added = await trx
      .insertInto('memberships')
      .values({ linkup_id: linkupId, user_id: userId })
      .onConflict((oc) => oc.columns(['linkup_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return added !== undefined;
  });
}

/**
 * The one rule for a member leaving (also used when an account is deleted):
 * the admin's role passes to the earliest-joined remaining member, and when
 * the last member leaves the LinkUp goes, its invitations with it.
 */
export async function leaveWithin(trx: Transaction<Database>, linkupId: number, userId: number): Promise<boolean> {
  // Leaves of one LinkUp run one after another, so that two last members leaving at once cannot both stay or both pass the role.
  const linkup = await trx.selectFrom('linkups').select('id').where('id', '=', linkupId).forUpdate().executeTakeFirst();
  if (!linkup) return false;
  const left = await trx
    .deleteFrom('memberships')
    .where('linkup_id', '=', linkupId)
    .where('user_id', '=', userId)
    .returning('is_admin')
    .executeTakeFirst();
  if (!left) return false;
  const next = await trx.selectFrom('memberships').select('id').where('linkup_id', '=', linkupId).orderBy('id').limit(1).executeTakeFirst();
  if (!next) await trx.deleteFrom('linkups').where('id', '=', linkupId).execute();
  else if (left.is_admin) await trx.updateTable('memberships').set({ is_admin: true }).where('id', '=', next.id).execute();
  return true;
}

export async function leaveLinkup(db: Db, linkupId: number, userId: number): Promise<boolean> {
  return db.transaction().execute((trx) => leaveWithin(trx, linkupId, userId));
}

export async function setMuted(db: Db, linkupId: number, userId: number, muted: boolean): Promise<void> {
  await db.updateTable('memberships').set({ muted }).where('linkup_id', '=', linkupId).where('user_id', '=', userId).execute();
}

/** The meeting fields an update may change: those the admin sends, and the weekly repeat. */
export type LinkupMeetingChanges = MeetingChanges & { repeat?: 'weekly' | null; title?: string };

/** Applies an update that `decide` makes from the stored times, with the row locked between reading and writing; its notices go in the same transaction. */
export async function updateMeeting<R extends { ok: true; changes: LinkupMeetingChanges } | { ok: false; message: string }>(
  db: Db,
  linkupId: number,
  decide: (stored: { start_time: string | null; end_time: string | null }) => R,
  notice?: NoticeBy,
): Promise<R | undefined> {
  return db.transaction().execute(async (trx) => {
    const stored = await trx.selectFrom('linkups').select(MEETING_COLUMNS).where('id', '=', linkupId).forUpdate().executeTakeFirst();
    if (!stored) return undefined;
    const decision = decide(stored);
    if (decision.ok) {
      await trx.updateTable('linkups').set(decision.changes).where('id', '=', linkupId).execute();
      if (notice) await noticeMeetingChange(trx, stored, { ...stored, ...decision.changes }, notice.actorId, notice.context, notice.now);
    }
    return decision;
  });
}

/** A user by username, ignoring case. */
export async function userByUsername(db: Db, username: string): Promise<Pick<UserRow, 'id' | 'username'> | undefined> {
  return db.selectFrom('users').select(['id', 'username']).where(sql`lower(username)`, '=', sql`lower(${username})`).executeTakeFirst();
}

/**
 * Removes a member who is not the admin, telling them (and cancelling the
 * meeting in their calendar), in one transaction; false when they are not a
 * member, or are the admin.
 */
export async function removeMember(db: Db, linkupId: number, userId: number, notice: NoticeBy): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const meeting = await trx.selectFrom('linkups').select(MEETING_COLUMNS).where('id', '=', linkupId).forUpdate().executeTakeFirst();
    const member = meeting && (await trx.selectFrom('memberships').select('is_admin').where('linkup_id', '=', linkupId).where('user_id', '=', userId).executeTakeFirst());
    if (!meeting || !member || member.is_admin) return false;
    await noticeParting(trx, 'removed', meeting, [userId], notice.context, notice.now);
    await trx.deleteFrom('memberships').where('linkup_id', '=', linkupId).where('user_id', '=', userId).execute();
    return true;
  });
}

/**
 * Deletes a LinkUp with its memberships, invitations and calendar event
 * (so it leaves every member's feed), telling each member but the one who
 * deleted it; false when it was gone already.
 */
export async function deleteLinkup(db: Db, linkupId: number, notice: NoticeBy): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const meeting = await trx.selectFrom('linkups').select(MEETING_COLUMNS).where('id', '=', linkupId).forUpdate().executeTakeFirst();
    if (!meeting) return false;
    const others = (await memberIdsOf(trx, linkupId)).filter((id) => id !== notice.actorId);
    await noticeParting(trx, 'linkupDeleted', meeting, others, notice.context, notice.now);
    await trx.deleteFrom('linkups').where('id', '=', linkupId).execute();
    return true;
  });
}

/** Makes another member the admin in place of `fromUserId`; false when `toUserId` is not a member or `fromUserId` is not the admin. */
export async function handOverAdmin(db: Db, linkupId: number, fromUserId: number, toUserId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('linkups').select('id').where('id', '=', linkupId).forUpdate().executeTakeFirst();
    const rows = await trx.selectFrom('memberships').select(['user_id', 'is_admin']).where('linkup_id', '=', linkupId).where('user_id', 'in', [fromUserId, toUserId]).execute();
    const from = rows.find((r) => r.user_id === fromUserId);
    if (!from?.is_admin || !rows.some((r) => r.user_id === toUserId) || fromUserId === toUserId) return false;
    await trx.updateTable('memberships').set({ is_admin: false }).where('linkup_id', '=', linkupId).where('user_id', '=', fromUserId).execute();
    await trx.updateTable('memberships').set({ is_admin: true }).where('linkup_id', '=', linkupId).where('user_id', '=', toUserId).execute();
    return true;
  });
}
