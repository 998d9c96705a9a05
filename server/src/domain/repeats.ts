// Repeat patterns over real dates. Dates are day numbers (days since
// 1970-01-01), weekdays 0 = Monday … 6 = Sunday, weeks start on Monday.
import { WEEKDAYS } from '@quorvane/contract';

/** 1970-01-01 was a Thursday: shifting by 3 makes Monday 0. */
export const weekdayOf = (day: number): number => (((day + 3) % 7) + 7) % 7;

/** The Monday-based week a day falls in. */
export const weekOf = (day: number): number => Math.floor((day + 3) / 7);

/** Index 0–6 of an English day name, -1 for anything else. */
export function weekdayIndex(name: string): number {
  return (WEEKDAYS as readonly string[]).indexOf(name);
}

export interface CivilDate {
  year: number;
  /** 1–12 */
  month: number;
  /** 1–31 */
  dayOfMonth: number;
}

/** Year, month and day of a day number (proleptic Gregorian, no Date objects). */
export function civilOf(day: number): CivilDate {
  // The days-to-civil algorithm on 400-year eras. Only the era can be
  // negative; everything after it is a whole number from 0 up, so "| 0"
  // divides it exactly.
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = ((doe - ((doe / 1460) | 0) + ((doe / 36524) | 0) - ((doe / 146096) | 0)) / 365) | 0;
  const doy = doe - (365 * yoe + ((yoe / 4) | 0) - ((yoe / 100) | 0));
  const mp = ((5 * doy + 2) / 153) | 0;
  const dayOfMonth = doy - (((153 * mp + 2) / 5) | 0) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, dayOfMonth };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
export const daysInMonth = (year: number, month: number) => (month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1]);

/** Day number of a "YYYY-MM-DD" text; NaN when it is not one. */
export function parseDay(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return NaN;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return NaN;
  return Math.round(Date.UTC(y, mo - 1, d) / 86_400_000);
}

/** "YYYY-MM-DD" of a day number. */
export function formatDay(day: number): string {
  const { year, month, dayOfMonth } = civilOf(day);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(dayOfMonth).padStart(2, '0')}`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Wednesday 23 December 2026" */
export function dayLabel(day: number): string {
  const { year, month, dayOfMonth } = civilOf(day);
  return `${WEEKDAYS[weekdayOf(day)]} ${dayOfMonth} ${MONTHS[month - 1]} ${year}`;
}

/**
 * Which occurrence of its weekday within its month a day is: 1 for the 1st to
 * 7th, …, 5 for the 29th to 31st; `last` tells whether no later one follows.
 */
function weekOfMonth(day: number): { nth: number; last: boolean } {
  const { year, month, dayOfMonth } = civilOf(day);
  return { nth: Math.ceil(dayOfMonth / 7), last: dayOfMonth + 7 > daysInMonth(year, month) };
}

/** The dates a computation covers, with what the repeat tests ask of each date worked out once. */
export interface DayRange {
  first: number;
  count: number;
  /** Weekday of `first`. */
  firstWeekday: number;
  /** Per date: which occurrence of its weekday in its month it is (1–5), and whether it is the last. */
  nth: number[];
  last: boolean[];
}

export function dayRange(first: number, count: number): DayRange {
  // Plain arrays: a small typed array costs more to make than these do to read.
  const nth: number[] = [];
  const last: boolean[] = [];
  for (let i = 0; i < count; i += 1) {
    const w = weekOfMonth(first + i);
    nth.push(w.nth);
    last.push(w.last);
  }
  return { first, count, firstWeekday: weekdayOf(first), nth, last };
}

/** Offset in a range of its first date that falls on `weekday`. */
export function firstOnWeekday(range: DayRange, weekday: number): number {
  return (weekday - range.firstWeekday + 7) % 7;
}

/** "Bi Weekly": the offset of the first date on `weekday` in a week of the same parity as the entry date's week. */
export function biWeeklyFrom(range: DayRange, weekday: number, addedOn: number): number {
  const at = firstOnWeekday(range, weekday);
  return ((weekOf(range.first + at) ^ weekOf(addedOn)) & 1) === 0 ? at : at + 7;
}

/** "Monthly": the week of the month (1–5) of the entry date; the 5th week means the last such day of each month. */
export function monthlyWeek(addedOn: number): number {
  return weekOfMonth(addedOn).nth;
}

/** Whether date `i` of a range is in a given week of its month (see monthlyWeek). */
export function inWeekOfMonth(range: DayRange, i: number, nth: number): boolean {
  return nth === 5 ? range.last[i] : range.nth[i] === nth;
}

/** No pattern: the offset of the first date on or after the entry date that falls on `weekday` (it may lie outside the range). */
export function onceOffset(range: DayRange, weekday: number, addedOn: number): number {
  return addedOn + ((weekday - weekdayOf(addedOn) + 7) % 7) - range.first;
}

/** What the repeat rules read of a block. */
export interface RepeatingBlock {
  /** English day name. */
  day: string;
  pattern: string | null;
  /** Day number of the entry date, or null. */
  entryDay: number | null;
  /** Day number of the first date it counts on (a "Bi Weekly" block's weeks are counted from its week); null or absent: no first date. */
  startsOn?: number | null;
  /** Day number of the last date it counts on; null or absent: it never ends. */
  until?: number | null;
}

/**
 * Writes into `into` the offset in `range` of each date a block falls on, in
 * order, and answers how many there are (at most one a date, so `into` needs
 * room for the range's count):
 * - "Daily": every day; "Weekly": every week on its day.
 * - "Bi Weekly": on its day in every second week, counted from the week of its
 *   first date when it has one, else from the week of the entry date.
 * - "Monthly": on its day in the same week of the month as the entry date
 *   (entered on the 2nd Tuesday: every 2nd Tuesday). An entry in the 5th week
 *   means the last such day, so that the block still comes every month.
 * - no pattern ("" or null): once, on the first date on or after its first
 *   date (else the entry date) that falls on its day.
 * Without an anchor nothing fixes the cycle, so the block counts every
 * week; so does a pattern this service does not know (busy rather than never).
 * Whatever the pattern, no date before the block's first date or after its
 * last ("until") is counted.
 */
export function datesOf(block: RepeatingBlock, range: DayRange, into: Int32Array): number {
  const first = block.startsOn ?? null;
  const until = block.until ?? null;
  const lo = first === null ? 0 : Math.max(0, first - range.first);
  const hi = until === null ? range.count : Math.min(range.count, until - range.first + 1);
  if (lo >= hi) return 0;
  let n = 0;
  if (block.pattern === 'Daily') {
    for (let i = lo; i < hi; i += 1) into[n++] = i;
    return n;
  }
  const weekday = weekdayIndex(block.day);
  if (weekday < 0) return 0;
  const pattern = block.pattern ?? '';
  const entry = block.entryDay;
  const anchor = first ?? entry;
  if (anchor !== null && pattern === 'Bi Weekly') {
    for (let i = biWeeklyFrom(range, weekday, anchor); i < hi; i += 14) if (i >= lo) into[n++] = i;
  } else if (entry !== null && pattern === 'Monthly') {
    const nth = monthlyWeek(entry);
    for (let i = firstOnWeekday(range, weekday); i < hi; i += 7) if (i >= lo && inWeekOfMonth(range, i, nth)) into[n++] = i;
  } else if (anchor !== null && pattern === '') {
    const i = onceOffset(range, weekday, anchor);
    if (i >= lo && i < hi) into[n++] = i;
  } else {
    for (let i = firstOnWeekday(range, weekday); i < hi; i += 7) if (i >= lo) into[n++] = i;
  }
  return n;
}
