// Group availability: for each date of a range, the stretches of the day
// window in which no counted member of a LinkUp is busy, and those in which
// only one or two are (with their names). Times are whole minutes and dates
// day numbers; no Date is made.
import { clockTime, minutesOf, MOST_BUSY, type AvailabilitySummary, type EventDate } from '@quorvane/contract';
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
  /** How the other members know them: named when they are among the few who are busy. */
  name: string;
  /** A muted member's time does not count: the store hands such a member over with no blocks. */
  muted: boolean;
  blocks: readonly CountedBlock[];
}

/** A stretch of a day in minutes: [start, end). */
export type Interval = [number, number];

/** A stretch of a day in minutes and the names of the counted members busy all through it. */
export type NamedInterval = [number, number, string[]];

/** What one date gives. */
export interface DateIntervals {
  /** When no counted member is busy. */
  free: Interval[];
  /**
   * For k = 1, 2, …: when at most k counted members are busy, cut where the
   * busy set changes (a stretch with nobody busy names nobody). There is a
   * list for each k below the number of counted members, up to MOST_BUSY:
   * with everyone but k busy nobody would be left to meet.
   */
  allBut: NamedInterval[][];
}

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

/** A member's busy stretch on a date as one number that sorts by its start: minute × SPAN + length (a stretch is shorter than a day). */
const SPAN = 2048;

/**
 * The intervals of each of `days` dates from day number `first`. The dates'
 * windows are rows of minutes laid end to end. Each member's blocks, on the
 * dates their patterns give (see `eachDateOf`), are sorted date by date and
 * joined where they touch or overlap; each joined stretch then adds the
 * member, from its first minute to its end, to three difference rows of the
 * group: how many are busy, the sum of their numbers in the member list and
 * the sum of those numbers squared. One sweep over each date's window adds
 * the rows up, and a stretch ends where one of the sums changes. While one
 * or two are busy the sums name them: one is the sum itself; two, a and b,
 * have a + b = s and a² + b² = q, so b − a = √(2q − s²). Work grows with
 * blocks × dates, plus the minutes of the windows.
 */
export function dateIntervals(members: readonly MemberSchedule[], first: number, days: number, window: Window): DateIntervals[] {
  const range = dayRange(first, days);
  // A date's row: the window's minutes and its end, so that no stretch runs on into the next date.
  const width = window.end - window.start + 1;
  const size = days * width;
  const count = new Int32Array(size);
  const sum = new Int32Array(size);
  // Float64: the sums of squares stay exact far beyond any group's size.
  const squares = new Float64Array(size);
  const add = (j: number, from: number, to: number) => {
    count[from] += 1;
    count[to] -= 1;
    sum[from] += j;
    sum[to] -= j;
    squares[from] += j * j;
    squares[to] -= j * j;
  };
  // One member's stretches date by date: date i's from spans[i × most], onDate[i] of them (a block falls at most once on a date).
  const most = Math.max(0, ...members.map((m) => m.blocks.length));
  const spans = new Int32Array(days * most);
  const onDate = new Int32Array(days);
  let counted = 0;
  members.forEach((member, j) => {
    if (!member.muted) counted += 1;
    onDate.fill(0);
    for (const block of member.blocks) {
      const start = Math.max(block.start, window.start);
      const end = Math.min(block.finish, window.end);
      if (start >= end) continue;
      eachDateOf(block, range, (i) => {
        spans[i * most + onDate[i]] = (i * width + start - window.start) * SPAN + (end - start);
        onDate[i] += 1;
      });
    }
    for (let i = 0; i < days; i += 1) {
      const begin = i * most;
      const end = begin + onDate[i];
      // A date holds few of one member's blocks: sorted by insertion.
      for (let k = begin + 1; k < end; k += 1) {
        const span = spans[k];
        let at = k;
        for (; at > begin && spans[at - 1] > span; at -= 1) spans[at] = spans[at - 1];
        spans[at] = span;
      }
      // In order of their starts, each stretch joined to the one before when they meet.
      let from = 0;
      let to = 0;
      for (let k = begin; k < end; k += 1) {
        const start = Math.floor(spans[k] / SPAN);
        if (start > to) {
          if (to > from) add(j, from, to);
          from = start;
        }
        to = Math.max(to, start + (spans[k] % SPAN));
      }
      if (to > from) add(j, from, to);
    }
  });

  const lists = Math.max(0, Math.min(MOST_BUSY, counted - 1));
  const busyNames = (c: number, s: number, q: number): string[] => {
    if (c === 0) return [];
    if (c === 1) return [members[s].name];
    const d = Math.sqrt(2 * q - s * s);
    return [members[(s - d) / 2].name, members[(s + d) / 2].name].sort((x, y) => x.localeCompare(y));
  };

  const out: DateIntervals[] = [];
  for (let i = 0; i < days; i += 1) {
    const date: DateIntervals = { free: [], allBut: Array.from({ length: lists }, () => []) };
    // The date's window: from its start to its end, and the minute of the day at each.
    const start = i * width;
    const end = start + width - 1;
    const minute = (at: number) => at - start + window.start;
    // How many are busy, and the sums that name them, since `since` (kept only while few are busy).
    let c = 0;
    let s = 0;
    let q = 0;
    let since = start;
    for (let at = start; at <= end; at += 1) {
      // The window's end closes what is open.
      const c2 = at < end ? c + count[at] : -1;
      const s2 = s + sum[at];
      const q2 = q + squares[at];
      // Most minutes of a large group have more busy than are offered: those pass with the sums added up.
      if ((c <= lists || c2 <= lists) && (c2 !== c || s2 !== s || q2 !== q)) {
        if (c <= lists && at > since) {
          if (c === 0) date.free.push([minute(since), minute(at)]);
          const names = busyNames(c, s, q);
          for (let k = Math.max(c, 1); k <= lists; k += 1) date.allBut[k - 1].push([minute(since), minute(at), names]);
        }
        since = at;
      }
      c = c2;
      s = s2;
      q = q2;
    }
    out.push(date);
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
 * day: the intervals of each whole date, and who counted. It is the same all
 * day while the schedules (and the members' names) stand, so it may be kept
 * and used again; never changed once made.
 */
export interface DayTimes {
  /** Day number of the first date. */
  readonly first: number;
  readonly dates: readonly DateIntervals[];
  readonly summary: AvailabilitySummary;
}

/** The first half hour at or after `minute`: today's offers start on the clock's half hours from now. */
export function nextHalfHour(minute: number): number {
  return Math.ceil(minute / 30) * 30;
}

/** The whole dates' times of a LinkUp's members. */
export function dayTimes({ members, today, days, window }: Omit<AvailabilityInput, 'notBefore'>): DayTimes {
  const first = parseDay(today);
  if (Number.isNaN(first)) throw new Error(`not a date: "${today}"`);
  return {
    first,
    dates: dateIntervals(members, first, days, window),
    summary: { members: members.length, counted: members.filter((m) => !m.muted).length },
  };
}

/** A date's intervals from `minute` on: every list of the date is cut the same way. */
export function dateFrom({ free, allBut }: DateIntervals, minute: number): DateIntervals {
  const cut = <T extends Interval | NamedInterval>(list: readonly T[]): T[] =>
    list.flatMap(([a, b, ...rest]) => (b > Math.max(a, minute) ? [[Math.max(a, minute), b, ...rest] as T] : []));
  return { free: cut(free), allBut: allBut.map(cut) };
}

/** The reply of the group availability call from the whole dates' times: today's past taken off, times as "HH:mm". */
export function availabilityReply(times: DayTimes, notBefore?: number): [EventDate[], AvailabilitySummary] {
  const eventDates = times.dates.map((whole, i): EventDate => {
    // A meeting cannot be fixed in the part of today that has already gone.
    const { free, allBut } = i === 0 && notBefore !== undefined ? dateFrom(whole, nextHalfHour(notBefore)) : whole;
    return {
      date: formatDay(times.first + i),
      label: dayLabel(times.first + i),
      free: free.map(([a, b]) => [clockTime(a), clockTime(b)]),
      all_but: allBut.map((list) => list.map(([a, b, names]) => [clockTime(a), clockTime(b), names])),
    };
  });
  return [eventDates, times.summary];
}

/** The reply of the group availability call: the dates with their free times, and who counted. */
export function groupAvailability(input: AvailabilityInput): [EventDate[], AvailabilitySummary] {
  return availabilityReply(dayTimes(input), input.notBefore);
}
