// Queries behind the calendars: the meetings a user's feed lists, the revision
// of each meeting's event, and the feeds' hashed secrets.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Revision } from '../domain/calendar';
import type { Db } from './db';
import type { LinkupRow } from './schema';

type MeetingRow = Pick<LinkupRow, 'id' | 'title' | 'university' | 'notes' | 'date' | 'start_time' | 'end_time' | 'repeat'>;

const MEETING_COLUMNS = ['l.id', 'l.title', 'l.university', 'l.notes', 'l.date', 'l.start_time', 'l.end_time', 'l.repeat'] as const;

/** The meetings with a slot set of every LinkUp the user belongs to, in the order they joined. */
export async function slottedMeetingsOf(db: Db, userId: number): Promise<MeetingRow[]> {
  return db
    .selectFrom('linkups as l')
    .innerJoin('memberships as m', 'm.linkup_id', 'l.id')
    .select(MEETING_COLUMNS)
    .where('m.user_id', '=', userId)
    .where('l.start_time', 'is not', null)
    .where('l.end_time', 'is not', null)
    .where('l.date', 'is not', null)
    .where('l.start_time', '<>', '')
    .where('l.end_time', '<>', '')
    .where('l.date', '<>', '')
    .orderBy('m.id')
    .execute();
}

/**
 * The revision of each LinkUp's event, given what the event now shows (its
 * fingerprint): the first time a LinkUp is seen it gets its UID at sequence 0;
 * whenever the fingerprint differs from the stored one, the sequence rises and
 * LAST-MODIFIED becomes `now`. One statement, so concurrent readers raise it once.
 */
export async function revisionsOf(db: Db, fingerprints: ReadonlyMap<number, string>, now: Date): Promise<Map<number, Revision>> {
  if (fingerprints.size === 0) return new Map();
  const ids = [...fingerprints.keys()];
  await db
    .insertInto('calendar_events')
    .values(ids.map((id) => ({ linkup_id: id, uid: `${randomUUID()}@quorvane`, fingerprint: fingerprints.get(id) as string, modified_at: now })))
    .onConflict((oc) =>
      oc.column('linkup_id').doUpdateSet((eb) => ({
        fingerprint: eb.ref('excluded.fingerprint'),
        sequence: eb('calendar_events.sequence', '+', 1),
        modified_at: eb.ref('excluded.modified_at'),
      })).where('calendar_events.fingerprint', '<>', (eb) => eb.ref('excluded.fingerprint')),
    )
    .execute();
  const rows = await db.selectFrom('calendar_events').select(['linkup_id', 'uid', 'sequence', 'modified_at']).where('linkup_id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.linkup_id, { uid: r.uid, sequence: r.sequence, modifiedAt: new Date(r.modified_at) }]));
}

/** Makes the user's feed with this secret hash unless they have one; true when made. */
export async function createFeedIfNone(db: Db, userId: number, secretHash: string): Promise<boolean> {
  const made = await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, secret_hash: secretHash })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return made !== undefined;
}

/** Gives the user's feed this secret hash, whether or not they had one: the old address stops working. */
export async function replaceFeed(db: Db, userId: number, secretHash: string): Promise<void> {
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, secret_hash: secretHash })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash: secretHash, created_at: sql`now()` }))
    .execute();
}

/** Removes the user's feed; true when there was one. */
export async function deleteFeed(db: Db, userId: number): Promise<boolean> {
  const gone = await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).returning('user_id').executeTakeFirst();
  return gone !== undefined;
}

/** The owner of the feed whose secret has this hash. */
export async function feedOwner(db: Db, secretHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('calendar_feeds').select('user_id').where('secret_hash', '=', secretHash).executeTakeFirst();
  return row?.user_id;
}
