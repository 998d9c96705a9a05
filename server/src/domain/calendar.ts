// LinkUp meetings and a student's own week as iCalendar (RFC 5545): the one
// generator behind the "Add to calendar" file, the personal feed, the
// notices' invitations and "Export my week". Meeting times are wall-clock
// times in the service's TIME_ZONE, so events carry that zone (TZID) and its
// VTIMEZONE rather than UTC: a calendar on another zone still shows the hour
// the admin chose, where the members meet.
import { createHash } from 'node:crypto';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import {
  ICalAlarmType, ICalAttendeeRole, ICalAttendeeStatus, ICalCalendar, ICalCalendarMethod, ICalEventRepeatingFreq, ICalEventStatus, ICalEventTransparency, ICalWeekday,
  type ICalRepeatingOptions,
} from 'ical-generator';
import { DateTime } from 'luxon';
import { formatDay, monthlyWeek, parseDay, weekdayIndex, weekdayOf } from './repeats';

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

// ---- the student's own week ------------------------------------------------------

/** A block of the student's schedule as the export reads it; a child carries its parent's name and entry date. */
export interface ScheduleBlock {
  id: number;
  name: string;
  /** "HH:mm"; a finish before the start is on the next day. */
  start: string;
  finish: string;
  day: string;
  pattern: string | null;
  muted: boolean;
  /** "YYYY-MM-DD" or null. */
  added_on: string | null;
  starts_on: string | null;
  until: string | null;
}

const ICAL_DAYS = [ICalWeekday.MO, ICalWeekday.TU, ICalWeekday.WE, ICalWeekday.TH, ICalWeekday.FR, ICalWeekday.SA, ICalWeekday.SU];

/**
 * The first date a block falls on, as the service counts it (repeats.ts):
 * on its weekday, from its first date or else the week of its entry date
 * (a "Bi Weekly" block in a week of its own parity, a "Monthly" one in its
 * week of the month); null when it never falls.
 */
function firstDateOf(b: ScheduleBlock, today: number): number | null {
  const weekday = weekdayIndex(b.day);
  if (weekday < 0) return null;
  const startsOn = b.starts_on ? parseDay(b.starts_on) : null;
  const entry = b.added_on ? parseDay(b.added_on) : null;
  // A repeat without a first date counts before its entry date too: from today at the latest.
  const from = startsOn ?? (b.pattern === '' || b.pattern === null ? entry ?? today : Math.min(entry ?? today, today));
  if (b.pattern === 'Daily') return from;
  // The block's weekday in the week of a day.
  const inWeekOf = (day: number) => day - weekdayOf(day) + weekday;
  if (b.pattern === 'Monthly') {
    const nth = monthlyWeek(entry ?? from);
    for (let day = inWeekOf(from) < from ? inWeekOf(from) + 7 : inWeekOf(from); day < from + 45; day += 7) {
      const dom = Number(formatDay(day).slice(8));
      const last = Number(formatDay(day + 7).slice(8)) < dom;
      if (nth === 5 ? last : Math.ceil(dom / 7) === nth) return day;
    }
    return null;
  }
  if (b.pattern === 'Bi Weekly') {
    const anchor = startsOn ?? entry;
    let day = inWeekOf(anchor ?? from);
    if (startsOn !== null && day < startsOn) day += 14;
    while (startsOn === null && day > from) day -= 14;
    return day;
  }
  if (b.pattern === 'Weekly') {
    const day = inWeekOf(from);
    return startsOn !== null && day < startsOn ? day + 7 : day;
  }
  // No repeat: the first date on or after its first date (else the entry date) on its day.
  return from + ((weekday - weekdayOf(from) + 7) % 7);
}

function repeatOf(b: ScheduleBlock, firstDay: number, until: DateTime | null): ICalRepeatingOptions | null {
  const day = ICAL_DAYS[weekdayOf(firstDay)];
  const end = until ? { until: until.toJSDate() } : {};
  // Without a first or an entry date nothing anchors a cycle, and the service counts the block every week.
  const anchored = Boolean(b.starts_on || b.added_on);
  const known = ['Daily', 'Weekly', 'Bi Weekly', 'Monthly', '', null].includes(b.pattern);
  if (b.pattern !== 'Daily' && (!anchored || !known)) return { freq: ICalEventRepeatingFreq.WEEKLY, byDay: [day], ...end };
  switch (b.pattern) {
    case 'Daily':
      return { freq: ICalEventRepeatingFreq.DAILY, ...end };
    case 'Weekly':
      return { freq: ICalEventRepeatingFreq.WEEKLY, byDay: [day], ...end };
    case 'Bi Weekly':
      return { freq: ICalEventRepeatingFreq.WEEKLY, interval: 2, byDay: [day], ...end };
    case 'Monthly': {
      const nth = monthlyWeek(b.added_on ? parseDay(b.added_on) : firstDay);
      // The 5th week of the month is counted as the last such day of each month.
      return { freq: ICalEventRepeatingFreq.MONTHLY, byDay: [day], bySetPos: [nth === 5 ? -1 : nth], ...end };
    }
    default:
      return null;
  }
}

/**
 * The student's schedule as an iCalendar text: one event a block, on the
 * first date it falls on, with its repeat rule (every day, every week or
 * second week on its day, or monthly on its weekday of the month) ending on
 * its last date; a block past midnight ends on the next day; a muted block is
 * shown as free time (TRANSP:TRANSPARENT). Times carry the service's zone.
 */
export function scheduleCalendar(blocks: readonly ScheduleBlock[], options: { timeZone: string; now: Date; today: string }): string {
  const vtimezone = vtimezoneOf(options.timeZone);
  const zone = vtimezone ? options.timeZone : null;
  const calendar = new ICalCalendar({ prodId: { ...PRODUCT, product: 'Schedule' }, timezone: { name: null, generator: () => vtimezone } });
  calendar.method(ICalCalendarMethod.PUBLISH);
  calendar.name('My week');
  const today = parseDay(options.today);
  for (const b of blocks) {
    const firstDay = firstDateOf(b, today);
    if (firstDay === null) continue;
    const date = formatDay(firstDay);
    const until = b.until ? DateTime.fromISO(`${b.until}T23:59:59`, { zone: options.timeZone }) : null;
    if (until && formatDay(firstDay) > (b.until as string)) continue;
    const start = DateTime.fromISO(`${date}T${b.start}`, { zone: options.timeZone });
    let end = DateTime.fromISO(`${date}T${b.finish}`, { zone: options.timeZone });
    if (b.finish < b.start) end = end.plus({ days: 1 });
    if (!start.isValid || !end.isValid) continue;
    calendar.createEvent({
      id: `commitment-${b.id}@quorvane`,
      stamp: options.now,
      start,
      end,
      timezone: zone,
      summary: b.name,
      repeating: repeatOf(b, firstDay, until),
      transparency: b.muted ? ICalEventTransparency.TRANSPARENT : ICalEventTransparency.OPAQUE,
    });
  }
  return calendar.toString();
}

/** The file name of the exported week. */
export const WEEK_FILE_NAME = 'my-week.ics';
