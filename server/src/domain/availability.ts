// Group availability: for each date of a range, the stretches of the day
// window in which no counted member of a LinkUp is busy. Everything is turned
// into whole minutes and day numbers first; the inner loop touches no Date.
import type { AvailabilitySummary, EventDate } from '@quorvane/contract';
import { dayLabel, formatDay, occurrences, parseDay, repeatRule, weekdayIndex } from './repeats';

export const MINUTES_PER_DAY = 24 * 60;

/** One block of a member's schedule, as stored. */
export interface ScheduleBlock {
  /** English day name. */
  day: string;
  /** "Daily", "Weekly", "Bi Weekly", "Monthly", "" or null. */
  pattern: string | null;
  /** "YYYY-MM-DD", or null when the block has none. */
  addedOn: string | null;
  /** "HH:mm" */
  start: string;
  /** "HH:mm" */
  finish: string;
  muted: boolean;
}

export interface MemberSchedule {
  /** A muted member's time does not count. */
  muted: boolean;
  blocks: readonly ScheduleBlock[];
}

/** A stretch of a day in minutes: [start, end). */
export type Interval = [number, number];

export interface Window {
  /** Minutes of the day. */
  start: number;
  end: number;
}

/** Minutes of the day of "HH:mm"; NaN when it is not a time of day. */
export function minutesOf(text: string): number {
  if (text.length !== 5 || text.charCodeAt(2) !== 58 /* : */) return NaN;
  const h1 = text.charCodeAt(0) - 48;
  const h2 = text.charCodeAt(1) - 48;
  const m1 = text.charCodeAt(3) - 48;
  const m2 = text.charCodeAt(4) - 48;
  if (h1 < 0 || h1 > 2 || h2 < 0 || h2 > 9 || m1 < 0 || m1 > 5 || m2 < 0 || m2 > 9) return NaN;
  const hours = h1 * 10 + h2;
  return hours > 23 ? NaN : hours * 60 + m1 * 10 + m2;
}

export function formatMinutes(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "HH:mm-HH:mm" with the start before the end; null when the text is not one. */
export function parseWindow(text: string): Window | null {
  const m = /^\s*(\d{2}:\d{2})\s*-\s*(\d{2}:\d{2})\s*$/.exec(text);
  if (!m) return null;
  const start = minutesOf(m[1]);
  const end = minutesOf(m[2]);
  return Number.isNaN(start) || Number.isNaN(end) || start >= end ? null : { start, end };
}

/**
 * The free intervals of each of `days` dates from day number `first`. Each
 * busy interval is written into a table of dates × minutes as "busy from this
 * minute until at least …"; one sweep over each date's window then walks the
 * free gaps. Work grows with blocks × days (plus a fixed sweep per date), with
 * no sort and no Date in the loop.
 */
export function freeIntervals(members: readonly MemberSchedule[], first: number, days: number, window: Window): Interval[][] {
  // until[i * MINUTES_PER_DAY + m]: the latest end of the busy intervals that start at minute m of date i.
  const until = new Int16Array(days * MINUTES_PER_DAY);
  const entryDays = new Map<string, number>();
  for (const member of members) {
    if (member.muted) continue;
    for (const block of member.blocks) {
      if (block.muted) continue;
      const start = Math.max(minutesOf(block.start), window.start);
      const end = Math.min(minutesOf(block.finish), window.end);
      // Outside the window, empty, or not readable: never busy.
      if (!(start < end)) continue;
      const weekday = weekdayIndex(block.day);
      if (weekday < 0) continue;
      let addedOn = NaN;
      if (block.addedOn !== null) {
        addedOn = entryDays.get(block.addedOn) ?? parseDay(block.addedOn);
        entryDays.set(block.addedOn, addedOn);
      }
      const rule = repeatRule(weekday, block.pattern, addedOn);
      for (const i of occurrences(rule, first, days)) {
        const at = i * MINUTES_PER_DAY + start;
        if (end > until[at]) until[at] = end;
      }
    }
  }
  const out: Interval[][] = [];
  for (let i = 0; i < days; i += 1) {
    const base = i * MINUTES_PER_DAY;
    const free: Interval[] = [];
    let freeFrom = window.start;
    let busyUntil = window.start;
    for (let m = window.start; m < window.end; m += 1) {
      const end = until[base + m];
      if (end === 0) continue;
      if (m >= busyUntil) {
        if (m > freeFrom) free.push([freeFrom, m]);
        busyUntil = end;
      } else if (end > busyUntil) {
        busyUntil = end;
      }
      freeFrom = busyUntil;
    }
    if (freeFrom < window.end) free.push([freeFrom, window.end]);
    out.push(free);
  }
  return out;
}

export interface AvailabilityInput {
  members: readonly MemberSchedule[];
  /** "YYYY-MM-DD" of the first date. */
  today: string;
  days: number;
  window: Window;
  /** Minute of the first date before which nothing is offered (the time now); none: the whole day. */
  notBefore?: number;
}

/** The first half hour at or after `minute`: today's offers start on the clock's half hours from now. */
export function nextHalfHour(minute: number): number {
  return Math.ceil(minute / 30) * 30;
}

/** The reply of the group availability call: the dates with their free times, and who counted. */
export function groupAvailability({ members, today, days, window, notBefore }: AvailabilityInput): [EventDate[], AvailabilitySummary] {
  const first = parseDay(today);
  if (Number.isNaN(first)) throw new Error(`not a date: "${today}"`);
  const free = freeIntervals(members, first, days, window);
  if (notBefore !== undefined && free.length > 0) {
    // A meeting cannot be fixed in the part of today that has already gone.
    const from = nextHalfHour(notBefore);
    free[0] = free[0].flatMap(([a, b]): Interval[] => (b - Math.max(a, from) > 0 ? [[Math.max(a, from), b]] : []));
  }
  const eventDates = free.map((intervals, i): EventDate => ({
    date: formatDay(first + i),
    label: dayLabel(first + i),
    free: intervals.map(([a, b]) => [formatMinutes(a), formatMinutes(b)]),
  }));
  return [eventDates, { members: members.length, counted: members.filter((m) => !m.muted).length }];
}
