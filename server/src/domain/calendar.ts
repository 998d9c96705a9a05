// LinkUp meetings as iCalendar (RFC 5545): the one generator behind the
// "Add to calendar" file and the personal feed. Meeting times are wall-clock
// times in the service's TIME_ZONE, so events carry that zone (TZID) and its
// VTIMEZONE rather than UTC: a calendar on another zone still shows the hour
// the admin chose, where the members meet.
import { createHash } from 'node:crypto';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { ICalCalendar, ICalCalendarMethod } from 'ical-generator';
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
}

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
  if (options.feed) {
    calendar.name(options.feed.name);
    calendar.ttl(options.feed.refreshSeconds);
  } else {
    calendar.method(ICalCalendarMethod.PUBLISH);
  }
  for (const m of meetings) {
    if (!hasSlot(m)) continue;
    const revision = revisions.get(m.id);
    if (!revision) throw new Error(`no calendar revision for LinkUp ${m.id}`);
    const start = DateTime.fromISO(m.start_time, { zone: options.timeZone });
    const end = DateTime.fromISO(m.end_time, { zone: options.timeZone });
    if (!start.isValid || !end.isValid) continue;
    calendar.createEvent({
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
    });
  }
  return calendar.toString();
}
