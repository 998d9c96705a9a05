// The notice outbox and each student's notice settings. A change writes its
// notices here in its own transaction, so a notice exists exactly when the
// change does; the sender (mail/outbox.ts) takes them one at a time under a
// row lock that other senders skip, and marks each sent in that same
// transaction.
import { DEFAULT_REMINDER_MINUTES, fingerprintOf, hasSlot, type Meeting } from '../domain/calendar';
import { categoryOf, type NoticeData, type NoticeKind } from '../domain/notices';
import { revisionsOf } from './calendar';
import type { Db } from './db';

/** The database, or a transaction on it. */
type Trx = Db;

export interface NoticeSettings {
  meeting_emails: boolean;
  invitation_emails: boolean;
  reminder_minutes: number;
}

export const DEFAULT_NOTICE_SETTINGS: NoticeSettings = { meeting_emails: true, invitation_emails: true, reminder_minutes: DEFAULT_REMINDER_MINUTES };

export async function noticeSettingsOf(db: Trx, userId: number): Promise<NoticeSettings> {
  const row = await db.selectFrom('notice_settings').select(['meeting_emails', 'invitation_emails', 'reminder_minutes']).where('user_id', '=', userId).executeTakeFirst();
  return row ?? DEFAULT_NOTICE_SETTINGS;
}

export async function saveNoticeSettings(db: Trx, userId: number, changes: Partial<NoticeSettings>): Promise<NoticeSettings> {
  const values = { ...DEFAULT_NOTICE_SETTINGS, ...changes, user_id: userId };
  if (Object.keys(changes).length === 0) return noticeSettingsOf(db, userId);
  return db
    .insertInto('notice_settings')
    .values(values)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
    .returning(['meeting_emails', 'invitation_emails', 'reminder_minutes'])
    .executeTakeFirstOrThrow();
}

/**
 * Writes a notice for each recipient who has not turned its kind of e-mail
 * off. Meant to run in the transaction of the change it tells of.
 */
export async function enqueueNotices(trx: Trx, recipientIds: readonly number[], data: NoticeData, now: Date): Promise<number> {
  if (recipientIds.length === 0) return 0;
  const column = categoryOf(data.kind) === 'invitation' ? 'invitation_emails' : 'meeting_emails';
  const off = await trx.selectFrom('notice_settings').select('user_id').where('user_id', 'in', recipientIds).where(column, '=', false).execute();
  const skip = new Set(off.map((r) => r.user_id));
  const rows = recipientIds
    .filter((id) => !skip.has(id))
    .map((id) => ({ recipient_id: id, kind: data.kind, data: JSON.stringify(data), next_attempt_at: now }));
  if (rows.length > 0) await trx.insertInto('notice_outbox').values(rows).execute();
  return rows.length;
}

/** The ids of a LinkUp's members, in the order they joined. */
export async function memberIdsOf(trx: Trx, linkupId: number): Promise<number[]> {
  const rows = await trx.selectFrom('memberships').select('user_id').where('linkup_id', '=', linkupId).orderBy('id').execute();
  return rows.map((r) => r.user_id);
}

/** What a notice says of the change, apart from its meeting. */
export type NoticeContext = Pick<NoticeData, 'by' | 'base' | 'timeZone'>;

/**
 * The kind of notice a change of a LinkUp's meeting calls for: set (a slot
 * where there was none), changed (anything the event shows, while it has a
 * slot), cancelled (the slot gone); none when nothing the event shows changed.
 */
export function meetingChangeKind(before: Meeting, after: Meeting, timeZone: string): NoticeKind | null {
  const had = hasSlot(before);
  const has = hasSlot(after);
  if (!had && !has) return null;
  if (!had) return 'meetingSet';
  if (!has) return 'meetingCancelled';
  return fingerprintOf(before, timeZone) === fingerprintOf(after, timeZone) ? null : 'meetingChanged';
}

/**
 * The meeting as calendars are to see it after a change, under a revision
 * raised for it: the same UID, a higher SEQUENCE. A cancellation is a
 * version of its own (the event's digest marked cancelled), so setting the
 * meeting again raises the sequence once more.
 */
async function raisedRevision(trx: Trx, meeting: Meeting, cancelled: boolean, timeZone: string, now: Date) {
  if (!hasSlot(meeting)) return undefined;
  const print = fingerprintOf(meeting, timeZone);
  const revisions = await revisionsOf(trx as Db, new Map([[meeting.id, cancelled ? `cancelled:${print}` : print]]), now);
  const r = revisions.get(meeting.id);
  return r && { meeting, revision: { uid: r.uid, sequence: r.sequence, modifiedAt: r.modifiedAt.toISOString() } };
}

/** Notices of a meeting change to every member but the one who made it. */
export async function noticeMeetingChange(trx: Trx, before: Meeting, after: Meeting, actorId: number, context: NoticeContext, now: Date): Promise<void> {
  const kind = meetingChangeKind(before, after, context.timeZone);
  if (!kind) return;
  const cancelled = kind === 'meetingCancelled';
  const carried = await raisedRevision(trx, cancelled ? before : after, cancelled, context.timeZone, now);
  const recipients = (await memberIdsOf(trx, after.id)).filter((id) => id !== actorId);
  await enqueueNotices(trx, recipients, { kind, linkup: { id: after.id, title: after.title }, ...context, ...carried }, now);
}

/**
 * Notices to students who are no longer in a LinkUp (removed, or the LinkUp
 * deleted): a cancellation of its meeting, if it had one. Written before the
 * rows go, in the same transaction.
 */
export async function noticeParting(
  trx: Trx, kind: 'removed' | 'linkupDeleted', meeting: Meeting, recipientIds: readonly number[], context: NoticeContext, now: Date,
): Promise<void> {
  if (recipientIds.length === 0) return;
  const carried = await raisedRevision(trx, meeting, true, context.timeZone, now);
  await enqueueNotices(trx, recipientIds, { kind, linkup: { id: meeting.id, title: meeting.title }, ...context, ...carried }, now);
}

// ---- the sender's side ------------------------------------------------------

export interface DueNotice {
  id: number;
  recipient_id: number;
  data: string;
  attempts: number;
  email: string;
  forename: string;
  surname: string;
  meeting_emails: boolean | null;
  invitation_emails: boolean | null;
  reminder_minutes: number | null;
}

/**
 * The oldest notice due by `now`, locked for the transaction it is read in;
 * rows another sender holds are skipped, so each is taken by one sender at a time.
 */
export async function takeDueNotice(trx: Db, now: Date): Promise<DueNotice | undefined> {
  return trx
    .selectFrom('notice_outbox as o')
    .innerJoin('users as u', 'u.id', 'o.recipient_id')
    .leftJoin('notice_settings as s', 's.user_id', 'o.recipient_id')
    .select(['o.id', 'o.recipient_id', 'o.data', 'o.attempts', 'u.email', 'u.forename', 'u.surname', 's.meeting_emails', 's.invitation_emails', 's.reminder_minutes'])
    .where('o.sent_at', 'is', null)
    .where('o.dropped_at', 'is', null)
    .where('o.next_attempt_at', '<=', now)
    .orderBy('o.next_attempt_at')
    .orderBy('o.id')
    .limit(1)
    .forUpdate(['o'])
    .skipLocked()
    .executeTakeFirst();
}

export async function markNoticeSent(trx: Db, id: number, now: Date): Promise<void> {
  await trx.updateTable('notice_outbox').set({ sent_at: now, attempts: (eb) => eb('attempts', '+', 1) }).where('id', '=', id).execute();
}

/** A failed attempt: tried again at `retryAt`, or given up when that is null. */
export async function markNoticeFailed(trx: Db, id: number, error: string, retryAt: Date | null, now: Date): Promise<void> {
  await trx
    .updateTable('notice_outbox')
    .set({ attempts: (eb) => eb('attempts', '+', 1), last_error: error.slice(0, 500), ...(retryAt ? { next_attempt_at: retryAt } : { dropped_at: now }) })
    .where('id', '=', id)
    .execute();
}

/** A notice no longer wanted (its kind turned off since it was written). */
export async function dropNotice(trx: Db, id: number, reason: string, now: Date): Promise<void> {
  await trx.updateTable('notice_outbox').set({ dropped_at: now, last_error: reason }).where('id', '=', id).execute();
}
