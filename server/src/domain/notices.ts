// Notices: what a change tells the students it concerns, kept in the outbox
// as it was at the change; which of a student's choices covers each; how long
// the sender waits after a failed attempt; and the signed one-click
// unsubscribe token (no login: the link in the e-mail is the key).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { SlottedMeeting } from './calendar';

export const NOTICE_KINDS = ['meetingSet', 'meetingChanged', 'meetingCancelled', 'invited', 'removed', 'linkupDeleted'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** The two kinds of e-mail a student can turn off. */
export type NoticeCategory = 'meeting' | 'invitation';

export const categoryOf = (kind: NoticeKind): NoticeCategory => (kind === 'invited' ? 'invitation' : 'meeting');

export interface NoticeData {
  kind: NoticeKind;
  linkup: { id: number; title: string };
  /** Who made the change. */
  by: { name: string; username: string };
  /** Where the links in the e-mail point: the service's address as the student reaches it. */
  base: string;
  /** The zone the meeting's wall-clock times are in. */
  timeZone: string;
  /** The meeting the notice carries as an iCalendar invitation (REQUEST) or cancellation (CANCEL), under its revision. */
  meeting?: SlottedMeeting;
  revision?: { uid: string; sequence: number; modifiedAt: string };
}

/** REQUEST for a meeting set or moved; CANCEL when it no longer happens for the student; none when there is no meeting. */
export function calendarMethodOf(data: NoticeData): 'REQUEST' | 'CANCEL' | null {
  if (!data.meeting || !data.revision) return null;
  return data.kind === 'meetingSet' || data.kind === 'meetingChanged' ? 'REQUEST' : 'CANCEL';
}

/** Attempts before a notice is given up (the waits below add up to about two days). */
export const MAX_ATTEMPTS = 12;

/** The wait before attempt `failed + 1`: 30 s, doubling, at most 6 hours. */
export function backoffMs(failed: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, failed - 1), 6 * 3600_000);
}

// ---- one-click unsubscribe ------------------------------------------------

const sign = (key: string, userId: number, category: NoticeCategory) =>
  createHmac('sha256', key).update(`unsubscribe:${userId}:${category}`).digest('base64url');

/** The token of an unsubscribe link: whose e-mails of which kind, and a signature over both. */
export function unsubscribeToken(key: string, userId: number, category: NoticeCategory): string {
  return `${userId}.${category}.${sign(key, userId, category)}`;
}

const TOKEN = /^([1-9][0-9]{0,9})\.(meeting|invitation)\.([A-Za-z0-9_-]{43})$/;

/** What a token unsubscribes, when its signature is good. */
export function readUnsubscribeToken(key: string, token: string): { userId: number; category: NoticeCategory } | undefined {
  const m = TOKEN.exec(token);
  if (!m) return undefined;
  const userId = Number(m[1]);
  const category = m[2] as NoticeCategory;
  const expected = Buffer.from(sign(key, userId, category));
  const given = Buffer.from(m[3]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? { userId, category } : undefined;
}
