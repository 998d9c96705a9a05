// Group availability: for each date of a range, the stretches of the day
// window in which no counted member of a LinkUp is busy. Times are whole
// minutes and dates day numbers; no Date is made.
import { clockTime, minutesOf, type AvailabilitySummary, type EventDate } from '@quorvane/contract';
import { dayLabel, dayRange, eachDateOf, formatDay, parseDay } from './repeats';

export const MINUTES_PER_DAY = 24 * 60;

/** One block of a member's schedule that counts as busy time. */
export interface CountedBlock {
  /** English day name. */
  day: string;
  /** "Daily", "Weekly", "Bi Weekly", "Monthly", "" or null. */
  pattern: string | null;
  /** Day number (days since 1970-01-01) of the entry date; a child's is its parent's; null when there is none. */
  entryDay: number | null;
  /** Minutes of the day. */
  start: number;
  finish: number;
}

export interface MemberSchedule {
  /** A muted member's time does not count: the store hands such a member over with no blocks. */
  muted: boolean;
  blocks: readonly CountedBlock[];
}

/** A stretch of a day in minutes: [start, end). */
export type Interval = [number, number];

export interface Window {
  /** Minutes of the day. */
  start: number;
  end: number;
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
 * The free intervals of each of `days` dates from day number `first`: every
 * date is a row of minutes; each block marks its minutes busy on the dates
 * its pattern gives (see `eachDateOf`), and the free intervals are the
 * unmarked runs inside the window. Work grows with blocks × dates.
 */
export function freeIntervals(members: readonly MemberSchedule[], first: number, days: number, window: Window): Interval[][] {
  const busy = new Uint8Array(days * MINUTES_PER_DAY);
  const range = dayRange(first, days);
  for (const member of members) {
    for (const block of member.blocks) {
      const start = Math.max(block.start, window.start);
      const end = Math.min(block.finish, window.end);
      if (start >= end) continue;
      eachDateOf(block, range, (i) => busy.fill(1, i * MINUTES_PER_DAY + start, i * MINUTES_PER_DAY + end));
    }
  }
  const out: Interval[][] = [];
  for (let i = 0; i < days; i += 1) {
    const row = busy.subarray(i * MINUTES_PER_DAY + window.start, i * MINUTES_PER_DAY + window.end);
    const free: Interval[] = [];
    // Each free run: from the next unmarked minute to the next marked one (or the window's end).
    for (let from = row.indexOf(0); from >= 0; from = row.indexOf(0, from)) {
      const to = row.indexOf(1, from);
      const end = to < 0 ? row.length : to;
      free.push([window.start + from, window.start + end]);
      if (to < 0) break;
      from = to;
    }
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

/**
 * What a LinkUp's schedules give for a range of dates whatever the time of
 * day: the free intervals of each whole date, and who counted. It is the same
 * all day while the schedules stand, so it may be kept and used again; never
 * changed once made.
 */
export interface DayTimes {
  /** Day number of the first date. */
  readonly first: number;
  readonly free: readonly (readonly Interval[])[];
  readonly summary: AvailabilitySummary;
}

/** The first half hour at or after `minute`: today's offers start on the clock's half hours from now. */
export function nextHalfHour(minute: number): number {
  return Math.ceil(minute / 30) * 30;
}

/** The whole dates' free times of a LinkUp's members. */
export function dayTimes({ members, today, days, window }: Omit<AvailabilityInput, 'notBefore'>): DayTimes {
  const first = parseDay(today);
  if (Number.isNaN(first)) throw new Error(`not a date: "${today}"`);
  return {
    first,
    free: freeIntervals(members, first, days, window),
    summary: { members: members.length, counted: members.filter((m) => !m.muted).length },
  };
}

/** The parts of `intervals` from `minute` on. */
function from(intervals: readonly Interval[], minute: number): Interval[] {
  return intervals.flatMap(([a, b]): Interval[] => (b > Math.max(a, minute) ? [[Math.max(a, minute), b]] : []));
}

/** The reply of the group availability call from the whole dates' times: today's past taken off, times as "HH:mm". */
export function availabilityReply(times: DayTimes, notBefore?: number): [EventDate[], AvailabilitySummary] {
  const eventDates = times.free.map((whole, i): EventDate => {
    // A meeting cannot be fixed in the part of today that has already gone.
    const intervals = i === 0 && notBefore !== undefined ? from(whole, nextHalfHour(notBefore)) : whole;
    return {
      date: formatDay(times.first + i),
      label: dayLabel(times.first + i),
      free: intervals.map(([a, b]) => [clockTime(a), clockTime(b)]),
    };
  });
  return [eventDates, times.summary];
}

/** The reply of the group availability call: the dates with their free times, and who counted. */
export function groupAvailability(input: AvailabilityInput): [EventDate[], AvailabilitySummary] {
  return availabilityReply(dayTimes(input), input.notBefore);
}
