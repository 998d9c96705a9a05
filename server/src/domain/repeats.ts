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
  // Howard Hinnant's days-to-civil.
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const dayOfMonth = doy - Math.floor((153 * mp + 2) / 5) + 1;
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

export type RepeatKind = 'daily' | 'weekly' | 'biweekly' | 'monthly' | 'once';

/** A block's repeat, ready to test dates against. */
export interface RepeatRule {
  kind: RepeatKind;
  /** 0 = Monday … 6 = Sunday (unused by 'daily'). */
  weekday: number;
  /** 'biweekly': the parity of the weeks it falls in. */
  weekParity: number;
  /** 'monthly': which occurrence of the weekday in the month (1–5; 5 = the last). */
  nth: number;
  /** 'once': the one day it falls on (-1 for the other kinds). */
  onceDay: number;
}

/**
 * Builds the rule of a block from its weekday, its pattern and the day number
 * of its entry date (NaN when it has none).
 * - "Daily": every day; "Weekly": every week on its day.
 * - "Bi Weekly": on its day in every second week, counted from the week of the entry date.
 * - "Monthly": on its day in the same week of the month as the entry date
 *   (entered on the 2nd Tuesday: every 2nd Tuesday). An entry in the 5th week
 *   means the last such day, so that the block still comes every month.
 * - no pattern ("" or null): once, on the first date on or after the entry date that falls on its day.
 * Without an entry date nothing anchors the cycle, so the block counts every week.
 */
export function repeatRule(weekday: number, pattern: string | null, addedOn: number): RepeatRule {
  const rule: RepeatRule = { kind: 'weekly', weekday, weekParity: 0, nth: 0, onceDay: -1 };
  if (pattern === 'Daily') {
    rule.kind = 'daily';
  } else if (Number.isNaN(addedOn) || pattern === 'Weekly') {
    // Without an entry date nothing anchors the cycle: every week.
  } else if (pattern === 'Bi Weekly') {
    rule.kind = 'biweekly';
    rule.weekParity = weekOf(addedOn) & 1;
  } else if (pattern === 'Monthly') {
    rule.kind = 'monthly';
    rule.nth = weekOfMonth(addedOn).nth;
  } else if (pattern === '' || pattern === null) {
    rule.kind = 'once';
    rule.onceDay = addedOn + ((weekday - weekdayOf(addedOn) + 7) % 7);
  }
  // Any other pattern is one this service does not know: busy every week rather than never.
  return rule;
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

/**
 * Writes into `out` the dates of a range on which a rule's block falls, as
 * offsets from its first date, and answers how many there are. Steps by the
 * rule's period, so the work is at most one test per date and nothing is
 * made per call: the availability loop asks this for every block.
 */
export function occurrencesInto(rule: RepeatRule, range: DayRange, out: number[]): number {
  const { first, count } = range;
  let n = 0;
  if (rule.kind === 'daily') {
    for (let i = 0; i < count; i += 1) out[n++] = i;
    return n;
  }
  if (rule.kind === 'once') {
    const i = rule.onceDay - first;
    if (i >= 0 && i < count) out[n++] = i;
    return n;
  }
  // The first date on or after `first` with the block's weekday, then every week (every second for 'biweekly').
  let i = (rule.weekday - range.firstWeekday + 7) % 7;
  if (rule.kind === 'biweekly' && (weekOf(first + i) & 1) !== rule.weekParity) i += 7;
  const step = rule.kind === 'biweekly' ? 14 : 7;
  const monthly = rule.kind === 'monthly';
  for (; i < count; i += step) {
    if (!monthly || (rule.nth === 5 ? range.last[i] : range.nth[i] === rule.nth)) out[n++] = i;
  }
  return n;
}

/** The dates from `first` (inclusive) for `count` days on which a rule's block falls, as offsets from `first`. */
export function occurrences(rule: RepeatRule, first: number, count: number): number[] {
  const out: number[] = [];
  out.length = occurrencesInto(rule, dayRange(first, count), out);
  return out;
}
