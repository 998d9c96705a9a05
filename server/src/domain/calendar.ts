// LinkUp meetings as iCalendar (RFC 5545): the one generator behind the
// "Add to calendar" file and the personal feed. Meeting times are wall-clock
// times in the service's TIME_ZONE, so events carry that zone (TZID) and its
// VTIMEZONE rather than UTC: a calendar on another zone still shows the hour
// the admin chose, where the members meet.
import { createHash } from 'node:crypto';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { ICalAlarmType, ICalAttendeeRole, ICalAttendeeStatus, ICalCalendar, ICalCalendarMethod, ICalEventRepeatingFreq, ICalEventStatus } from 'ical-generator';
import { DateTime } from 'luxon';

/** What of a LinkUp its calendar event shows. */
export interface Meeting {
  id: number;
  title: string;
  /** The meeting place (shown after "At:" on Meeting Time). */
  university: string | null;
  notes: string | null;
  date: string | null;
  start_time: string | null;
  end_time: string | null;
  /** "weekly": the meeting repeats every week at the same slot; null: once. */
  repeat: 'weekly' | null;
}

/** A meeting whose slot is set: start and end are "YYYY-MM-DDTHH:mm:ss" wall-clock times. */
export type SlottedMeeting = Meeting & { date: string; start_time: string; end_time: string };

/** How calendars tell versions of one event apart: the same UID, a higher SEQUENCE, a later LAST-MODIFIED. */
export interface Revision {
  uid: string;
  sequence: number;
  modifiedAt: Date;
}

const PRODUCT = { company: 'Quorvane', product: 'LinkUps', language: 'EN' } as const;

/** Start, end and date all set (the slot the admin chose); anything less is no event. */
export function hasSlot(m: Meeting): m is SlottedMeeting {
  return [m.date, m.start_time, m.end_time].every((v) => typeof v === 'string' && v !== '');
}

const orNull = (text: string | null) => (text && text.trim() !== '' ? text : null);

/** A digest of what the event shows: when it changes, calendars must be told of a new version. */
export function fingerprintOf(m: SlottedMeeting, timeZone: string): string {
  const shown = [m.title, m.start_time, m.end_time, orNull(m.university), orNull(m.notes), timeZone];
  // Added only when set, so that the events of meetings that happen once keep the digests they had.
  if (m.repeat) shown.push(m.repeat);
  return createHash('sha256').update(JSON.stringify(shown)).digest('base64url');
}

/** A file name for a meeting's .ics: the title's letters and digits, else "meeting". */
export function calendarFileName(title: string): string {
  const base = title.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `${base || 'meeting'}.ics`;
}

/** The VTIMEZONE of an IANA zone, when one is known under exactly that name (an alias may come back under another). */
function vtimezoneOf(zone: string): string | null {
  if (zone === 'UTC') return null;
  const component = getVtimezoneComponent(zone);
  return component && component.split(/\r?\n/).includes(`TZID:${zone}`) ? component : null;
}

export interface CalendarOptions {
  /** IANA zone in which the meetings' wall-clock times are read. */
  timeZone: string;
  /** DTSTAMP: when the file is made. */
  now: Date;
  /** Set for the feed: its name in the calendar app, and how often to look again. */
  feed?: { name: string; refreshSeconds: number };
  /**
   * Set for a notice by e-mail: REQUEST (the meeting as it now is) or CANCEL
   * (it no longer happens), with who sends it and to whom, as calendar apps
   * need them to update the event in place.
   */
  invitation?: { method: 'REQUEST' | 'CANCEL'; organizer: { name: string; email: string }; attendee: { name: string; email: string } };
  /** Minutes before the start at which calendars remind; 0 or absent: no reminder. */
  reminderMinutes?: number;
}

/** The reminder choices a student has (0: none). */
export const REMINDER_CHOICES = [0, 15, 30, 60] as const;
export const DEFAULT_REMINDER_MINUTES = 30;

/**
 * An iCalendar text holding one event per meeting with a slot set (the others
 * are left out), each under its revision (looked up by the LinkUp's id).
 */
export function meetingsCalendar(meetings: readonly Meeting[], revisions: ReadonlyMap<number, Revision>, options: CalendarOptions): string {
  const vtimezone = vtimezoneOf(options.timeZone);
  // A zone without a VTIMEZONE of its own name (UTC among them) is written as UTC times, which every reader understands.
  const zone = vtimezone ? options.timeZone : null;
  // No calendar-wide zone: stamps stay in UTC, as RFC 5545 wants; the generator still adds the events' VTIMEZONE.
  const calendar = new ICalCalendar({ prodId: PRODUCT, timezone: { name: null, generator: () => vtimezone } });
  const invitation = options.invitation;
  if (options.feed) {
    calendar.name(options.feed.name);
    calendar.ttl(options.feed.refreshSeconds);
  } else {
    calendar.method(invitation ? ICalCalendarMethod[invitation.method] : ICalCalendarMethod.PUBLISH);
  }
  for (const m of meetings) {
    if (!hasSlot(m)) continue;
    const revision = revisions.get(m.id);
    if (!revision) throw new Error(`no calendar revision for LinkUp ${m.id}`);
    const start = DateTime.fromISO(m.start_time, { zone: options.timeZone });
    const end = DateTime.fromISO(m.end_time, { zone: options.timeZone });
    if (!start.isValid || !end.isValid) continue;
    const event = calendar.createEvent({
      id: revision.uid,
      sequence: revision.sequence,
      lastModified: revision.modifiedAt,
      stamp: options.now,
      start,
      end,
      timezone: zone,
      summary: m.title,
      location: orNull(m.university),
      description: orNull(m.notes),
      repeating: m.repeat === 'weekly' ? { freq: ICalEventRepeatingFreq.WEEKLY } : null,
      ...(invitation
        ? {
            status: invitation.method === 'CANCEL' ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
            organizer: invitation.organizer,
            attendees: [{ ...invitation.attendee, role: ICalAttendeeRole.REQ, status: ICalAttendeeStatus.NEEDSACTION, rsvp: false }],
          }
        : {}),
    });
    const minutes = options.reminderMinutes ?? 0;
    if (minutes > 0 && invitation?.method !== 'CANCEL') {
      event.createAlarm({ type: ICalAlarmType.display, triggerBefore: minutes * 60, description: `${m.title} in ${minutes} minutes` });
    }
  }
  return calendar.toString();
}

/** A meeting's next time: wall-clock start and end in the zone, and the instants they are. */
export interface Occurrence {
  start_time: string;
  end_time: string;
  startsAt: Date;
  endsAt: Date;
}

const WALL_CLOCK = "yyyy-MM-dd'T'HH:mm:ss";

/**
 * The meeting's time that has not ended by `now`: its slot, or for a weekly
 * meeting the first week's (same weekday and wall-clock hours) still to come
 * or under way; undefined when a meeting that happens once is over.
 */
export function nextOccurrence(m: SlottedMeeting, now: Date, timeZone: string): Occurrence | undefined {
  let start = DateTime.fromISO(m.start_time, { zone: timeZone });
  let end = DateTime.fromISO(m.end_time, { zone: timeZone });
  if (!start.isValid || !end.isValid) return undefined;
  if (end.toMillis() <= now.getTime()) {
    if (m.repeat !== 'weekly') return undefined;
    // Whole weeks of wall-clock time, so the hour holds across a change of clocks.
    const weeks = Math.ceil((now.getTime() - end.toMillis()) / (7 * 24 * 3600_000));
    start = start.plus({ weeks });
    end = end.plus({ weeks });
    if (end.toMillis() <= now.getTime()) {
      start = start.plus({ weeks: 1 });
      end = end.plus({ weeks: 1 });
    }
  }
  return { start_time: start.toFormat(WALL_CLOCK), end_time: end.toFormat(WALL_CLOCK), startsAt: start.toJSDate(), endsAt: end.toJSDate() };
}

/** A date as the app shows it: "Wednesday 23 December 2026". */
export function dateLabel(wallClock: string, timeZone: string): string {
  return DateTime.fromISO(wallClock, { zone: timeZone, locale: 'en-GB' }).toFormat('cccc d LLLL yyyy');
}
