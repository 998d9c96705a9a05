// Group availability: for each date of a range, the stretches of the day
// window in which no counted member of a LinkUp is busy. Everything is turned
// into whole minutes and day numbers first; the inner loop touches no Date.
import type { AvailabilitySummary, EventDate } from '@quorvane/contract';
import { REPEAT_PATTERNS } from '@quorvane/contract';
import { dayLabel, dayRange, formatDay, occurrencesInto, parseDay, repeatRule, weekdayIndex } from './repeats';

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
export const BLOCK_PATTERN = 1; // a PATTERN_CODES index; UNKNOWN_PATTERN for any other
export const BLOCK_ENTRY_DAY = 2; // day number of the entry date, NO_ENTRY_DAY when none
export const BLOCK_START = 3; // minutes of the day
export const BLOCK_FINISH = 4;
export const BLOCK_FIELDS = 5;

/** Pattern codes: "" and null are 0, the four repeat patterns 1 to 4 in the contract's order. */
export const PATTERN_CODES: readonly string[] = ['', ...REPEAT_PATTERNS];
export const UNKNOWN_PATTERN = PATTERN_CODES.length;
export const NO_ENTRY_DAY = -0x80000000;

export function patternCode(pattern: string | null): number {
  const code = PATTERN_CODES.indexOf(pattern ?? '');
  return code < 0 ? UNKNOWN_PATTERN : code;
}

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

// One table for every call, cleared before use: the call runs to its end
// without yielding, and a fresh table each time is most of its garbage.
let scratch = new Int16Array(0);
function scratchTable(size: number): Int16Array {
  if (scratch.length < size) scratch = new Int16Array(size);
  else scratch.fill(0, 0, size);
  return scratch;
}

/**
 * The free intervals of each of `days` dates from day number `first`. Each
 * busy interval is written into a table of dates × minutes as "busy from this
 * minute until at least …"; one sweep over each date's window then walks the
 * free gaps. Work grows with blocks × days (plus a fixed sweep per date), with
 * no sort and no Date in the loop.
 */
export function freeIntervals(members: readonly PackedSchedule[], first: number, days: number, window: Window): Interval[][] {
  // until[i * MINUTES_PER_DAY + m]: the latest end of the busy intervals that start at minute m of date i.
  const until = scratchTable(days * MINUTES_PER_DAY);
  const range = dayRange(first, days);
  const offsets: number[] = new Array<number>(days).fill(0);
  for (const member of members) {
    if (member.muted) continue;
    const b = member.blocks;
    for (let k = 0; k + BLOCK_FIELDS <= b.length; k += BLOCK_FIELDS) {
      const start = Math.max(b[k + BLOCK_START], window.start);
      const end = Math.min(b[k + BLOCK_FINISH], window.end);
      // Outside the window or empty: never busy.
      if (!(start < end)) continue;
      const entry = b[k + BLOCK_ENTRY_DAY];
      const pattern = PATTERN_CODES[b[k + BLOCK_PATTERN]] ?? '?';
      const rule = repeatRule(b[k + BLOCK_WEEKDAY], pattern, entry === NO_ENTRY_DAY ? NaN : entry);
      const n = occurrencesInto(rule, range, offsets);
      for (let j = 0; j < n; j += 1) {
        const at = offsets[j] * MINUTES_PER_DAY + start;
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
