// LinkUp rules that need no database: codes, the title, ids sent
// by the app, the meeting fields and the invitation token.
import { createHmac } from 'node:crypto';
import type { Static, UpdateLinkupBody } from '@quorvane/contract';
import { randomCode, UNAMBIGUOUS_ALPHABET } from './codes';

export const CODE_ALPHABET = UNAMBIGUOUS_ALPHABET;
export const CODE_LENGTH = 8;

export const newLinkupCode = (): string => randomCode(CODE_LENGTH);

/** A code as typed, in the form it is stored: surrounding blanks dropped, capitals. */
export function normalizeCode(typed: string): string {
  return typed.trim().toUpperCase();
}

export const MAX_TITLE_LENGTH = 60;
export const TITLE_MISSING = 'Please enter a LinkUp name.';
export const TITLE_TOO_LONG = `A LinkUp name can be at most ${MAX_TITLE_LENGTH} characters.`;

export function checkTitle(raw: string | null | undefined): { ok: true; title: string } | { ok: false; message: string } {
  const title = (raw ?? '').trim();
  if (title === '') return { ok: false, message: TITLE_MISSING };
  if ([...title].length > MAX_TITLE_LENGTH) return { ok: false, message: TITLE_TOO_LONG };
  return { ok: true, title };
}

/** Longest text kept for each meeting field. */
export const MEETING_LIMITS = { university: 200, place: 200, notes: 2000, date: 100 } as const;

/** The fields of an update, as sent: undefined = not sent (left as it is), null or "" = cleared. */
export type MeetingInput = Omit<Static<typeof UpdateLinkupBody>, 'linkup_id'>;

export type MeetingField = keyof MeetingInput;
export const MEETING_FIELDS: readonly MeetingField[] = ['university', 'place', 'notes', 'start_time', 'end_time', 'date'];

export type MeetingChanges = Partial<Record<MeetingField, string | null>>;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DDTHH:mm:ss" naming a real day and time (no offset: a wall-clock time). */
export function isLocalDateTime(text: string): boolean {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

export const NOTHING_TO_UPDATE = 'Nothing to update.';
export const BAD_TIME = 'The start and end times must be date-times of the form YYYY-MM-DDTHH:mm:ss.';
export const END_NOT_AFTER_START = 'The meeting must end after it starts.';
export const tooLong = (label: string, max: number) => `The ${label} can be at most ${max} characters.`;

const LABELS = { university: 'place', place: 'location', notes: 'notes', date: 'date' } as const;

/**
 * The changes an update makes, checked against what is stored: only the
 * fields sent change, and the resulting meeting must end after it starts.
 */
export function checkMeeting(
  input: MeetingInput,
  stored: { start_time: string | null; end_time: string | null },
): { ok: true; changes: MeetingChanges } | { ok: false; message: string } {
  const changes: MeetingChanges = {};
  for (const field of MEETING_FIELDS) {
    const v = input[field];
    if (v === undefined) continue;
    if (field === 'start_time' || field === 'end_time') {
      if (v === null || v === '') changes[field] = null;
      else if (isLocalDateTime(v)) changes[field] = v;
      else return { ok: false, message: BAD_TIME };
      continue;
    }
    if (v !== null && [...v].length > MEETING_LIMITS[field]) return { ok: false, message: tooLong(LABELS[field], MEETING_LIMITS[field]) };
    changes[field] = v;
  }
  if (Object.keys(changes).length === 0) return { ok: false, message: NOTHING_TO_UPDATE };
  const start = changes.start_time !== undefined ? changes.start_time : stored.start_time;
  const end = changes.end_time !== undefined ? changes.end_time : stored.end_time;
  // The fixed form makes text order the order in time.
  if (start && end && !(end > start)) return { ok: false, message: END_NOT_AFTER_START };
  return { ok: true, changes };
}

/**
 * The token of an invitation, as its invitee receives it: an HMAC of the
 * invitation's id under the service's secret. The database keeps only its
 * SHA-256, like every token, and the listing derives it again from the id.
 */
export function invitationToken(secret: string, invitationId: number): string {
  return createHmac('sha256', secret).update(`invitation:${invitationId}`).digest('base64url');
}
