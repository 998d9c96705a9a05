// Group availability: for each date of a range, the stretches of the day
// window in which no counted member of a LinkUp is busy. Everything is turned
// into whole minutes and day numbers first; the inner loop touches no Date.
import type { AvailabilitySummary, EventDate } from '@quorvane/contract';
import {
  BI_WEEKLY, biWeeklyFrom, DAILY, dayLabel, dayRange, firstOnWeekday, formatDay, inWeekOfMonth, MONTHLY, monthlyWeek, ONCE, onceOffset, parseDay, patternCode,
  UNKNOWN_PATTERN, WEEKLY, weekdayIndex,
} from './repeats';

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

/**
 * A member's blocks as numbers, the form the computation reads: five numbers
 * to a block (see the BLOCK_ fields), muted and unreadable blocks left out.
 * The store hands schedules over in this form.
 */
export interface PackedSchedule {
  muted: boolean;
  blocks: Int32Array;
}

/** Offsets of a block's numbers in a packed schedule. */
export const BLOCK_WEEKDAY = 0; // 0 = Monday … 6 = Sunday
export const BLOCK_PATTERN = 1; // a pattern code (see repeats)
export const BLOCK_ENTRY_DAY = 2; // day number of the entry date, NO_ENTRY_DAY when none
export const BLOCK_START = 3; // minutes of the day
export const BLOCK_FINISH = 4;
export const BLOCK_FIELDS = 5;

export const NO_ENTRY_DAY = -0x80000000;

/** A member's schedule in the packed form; muted blocks and blocks with no readable day or times are dropped. */
export function packSchedule(member: MemberSchedule): PackedSchedule {
  const out: number[] = [];
  for (const block of member.blocks) {
    const weekday = weekdayIndex(block.day);
    const start = minutesOf(block.start);
    const finish = minutesOf(block.finish);
    if (block.muted || weekday < 0 || Number.isNaN(start) || Number.isNaN(finish)) continue;
    const entry = block.addedOn === null ? NaN : parseDay(block.addedOn);
    out.push(weekday, patternCode(block.pattern), Number.isNaN(entry) ? NO_ENTRY_DAY : entry, start, finish);
  }
  return { muted: member.muted, blocks: Int32Array.from(out) };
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

// One table for every call: the call runs to its end without yielding, and a
// fresh table each time is most of its garbage. Only the bit set (a 32nd of
// the size) is cleared; a slot of `until` counts only when its bit is set.
let untilTable = new Int16Array(0);
let markTable = new Uint32Array(0);
const DAY_WORDS = MINUTES_PER_DAY / 32;

/** Marks date `i` busy from `start` until at least `end`. */
function markBusy(until: Int16Array, marks: Uint32Array, i: number, start: number, end: number): void {
  const at = i * MINUTES_PER_DAY + start;
  const word = at >> 5;
  const bit = 1 << (at & 31);
  if ((marks[word] & bit) === 0) {
    marks[word] |= bit;
    until[at] = end;
  } else if (end > until[at]) {
    until[at] = end;
  }
}

// The pattern codes as this module's own constants: an imported binding is read afresh at every use in the loop below.
const P_DAILY = DAILY;
const P_WEEKLY = WEEKLY;
const P_BI_WEEKLY = BI_WEEKLY;
const P_MONTHLY = MONTHLY;
const P_ONCE = ONCE;
const P_UNKNOWN = UNKNOWN_PATTERN;

/**
 * The free intervals of each of `days` dates from day number `first`. Each
 * busy interval is written into a table of dates × minutes as "busy from this
 * minute until at least …", with a bit set for each minute so written; one
 * walk over each date's set bits, in order, then finds the free gaps. Work
 * grows with blocks × days (plus a few words per date), with no sort and no
 * Date in the loop.
 *
 * The dates a block falls on, by its pattern:
 * - "Daily": every day; "Weekly": every week on its day.
 * - "Bi Weekly": on its day in every second week, counted from the week of the entry date.
 * - "Monthly": on its day in the same week of the month as the entry date
 *   (entered on the 2nd Tuesday: every 2nd Tuesday). An entry in the 5th week
 *   means the last such day, so that the block still comes every month.
 * - no pattern ("" or null): once, on the first date on or after the entry date that falls on its day.
 * Without an entry date nothing anchors the cycle, so the block counts every
 * week; so does a pattern this service does not know (busy rather than never).
 */
export function freeIntervals(members: readonly PackedSchedule[], first: number, days: number, window: Window): Interval[][] {
  // until[i * MINUTES_PER_DAY + m]: the latest end of the busy intervals that start at minute m of date i.
  if (untilTable.length < days * MINUTES_PER_DAY) {
    untilTable = new Int16Array(days * MINUTES_PER_DAY);
    markTable = new Uint32Array(days * DAY_WORDS);
  } else {
    markTable.fill(0, 0, days * DAY_WORDS);
  }
  const until = untilTable;
  const marks = markTable;
  const range = dayRange(first, days);
  for (const member of members) {
    if (member.muted) continue;
    const b = member.blocks;
    for (let k = 0; k + BLOCK_FIELDS <= b.length; k += BLOCK_FIELDS) {
      const start = Math.max(b[k + BLOCK_START], window.start);
      const end = Math.min(b[k + BLOCK_FINISH], window.end);
      // Outside the window or empty: never busy.
      if (!(start < end)) continue;
      const code = b[k + BLOCK_PATTERN];
      const weekday = b[k + BLOCK_WEEKDAY];
      const entry = b[k + BLOCK_ENTRY_DAY];
      // Each pattern walks its own dates in place: this loop runs for every block of every member.
      if (code === P_DAILY) {
        for (let i = 0; i < days; i += 1) markBusy(until, marks, i, start, end);
      } else if (entry === NO_ENTRY_DAY || code === P_WEEKLY || code >= P_UNKNOWN) {
        for (let i = firstOnWeekday(range, weekday); i < days; i += 7) markBusy(until, marks, i, start, end);
      } else if (code === P_BI_WEEKLY) {
        for (let i = biWeeklyFrom(range, weekday, entry); i < days; i += 14) markBusy(until, marks, i, start, end);
      } else if (code === P_MONTHLY) {
        const nth = monthlyWeek(entry);
        for (let i = firstOnWeekday(range, weekday); i < days; i += 7) if (inWeekOfMonth(range, i, nth)) markBusy(until, marks, i, start, end);
      } else if (code === P_ONCE) {
        const i = onceOffset(range, weekday, entry);
        if (i >= 0 && i < days) markBusy(until, marks, i, start, end);
      }
    }
  }
  const out: Interval[][] = [];
  for (let i = 0; i < days; i += 1) {
    const base = i * MINUTES_PER_DAY;
    const free: Interval[] = [];
    let freeFrom = window.start;
    let busyUntil = window.start;
    // Marks lie inside the window only (starts are clipped to it), so every set bit is a start to look at.
    for (let w = i * DAY_WORDS, last = w + DAY_WORDS; w < last; w += 1) {
      for (let bits = marks[w]; bits !== 0; bits &= bits - 1) {
        const at = (w << 5) + 31 - Math.clz32(bits & -bits);
        const m = at - base;
        const end = until[at];
        if (m >= busyUntil) {
          if (m > freeFrom) free.push([freeFrom, m]);
          busyUntil = end;
        } else if (end > busyUntil) {
          busyUntil = end;
        }
        freeFrom = busyUntil;
      }
    }
    if (freeFrom < window.end) free.push([freeFrom, window.end]);
    out.push(free);
  }
  return out;
}

export interface AvailabilityInput {
  members: readonly PackedSchedule[];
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
