// Group availability: for each date of a range, the stretches of the day
// window in which no counted member of a LinkUp is busy, and those in which
// only one or two are (with their names). Times are whole minutes and dates
// day numbers; no Date is made.
import { clockTime, minutesOf, MOST_BUSY, type AvailabilitySummary, type EventDate } from '@quorvane/contract';
import { datesOf, dayLabel, dayRange, formatDay, parseDay, type DayRange } from './repeats';

export const MINUTES_PER_DAY = 24 * 60;

/** One block of a member's schedule that counts as busy time. */
export interface CountedBlock {
  /** English day name. */
  day: string;
  /** "Daily", "Weekly", "Bi Weekly", "Monthly", "" or null. */
  pattern: string | null;
  /** Day number (days since 1970-01-01) of the entry date; a child's is its parent's; null when there is none. */
  entryDay: number | null;
  /** Day numbers of the block's first and last dates (see RepeatingBlock); null or absent when it has none. */
  startsOn?: number | null;
  until?: number | null;
  /** Minutes of the day; a finish before the start runs past midnight, to that minute of the next date. */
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

/**
 * The intervals of each of `days` dates from day number `first`. The dates'
 * windows are rows of minutes laid end to end. Each member's blocks, on the
 * dates their patterns give (see `datesOf`), are sorted date by date and
 * joined where they touch or overlap, so that a member is busy in one
 * stretch at a time; each stretch adds one to the group's busy count from its
 * first minute to its end (a difference row) and marks both ends as minutes
 * where who is busy changes. A block that runs past midnight is busy on the
 * date it falls on from its start to the end of the day, and on the next
 * date from midnight to its finish; so one falling on the day before the
 * first date is busy on the first date's morning. One sweep over each date's window adds the row
 * up and ends a stretch at every marked minute; while few enough are busy,
 * the stretch is kept with the names of those whose stretches cover it.
 * Work grows with blocks × dates, plus the minutes of the windows.
 */
export function dateIntervals(members: readonly MemberSchedule[], first: number, days: number, window: Window): DateIntervals[] {
  const range = dayRange(first, days);
  // A date's row: the window's minutes and its end, so that no stretch runs on into the next date.
  const width = window.end - window.start + 1;
  const count = new Int32Array(days * width);
  const changes = new Uint8Array(days * width);
  // Each date's joined stretches as (member, from, to) triples, for naming who is busy.
  const stretches: number[][] = Array.from({ length: days }, () => []);
  const add = (i: number, j: number, from: number, to: number) => {
    count[from] += 1;
    count[to] -= 1;
    changes[from] = 1;
    changes[to] = 1;
    stretches[i].push(j, from, to);
  };
  // One member's stretches date by date: date i's from spans[i × most], onDate[i] of them (a block falls at most once on a date;
  // one past midnight may also spill into it from the date before).
  const overnight = (b: CountedBlock) => b.finish < b.start;
  const most = Math.max(0, ...members.map((m) => m.blocks.length + m.blocks.filter(overnight).length));
  const spans = new Int32Array(days * most);
  const ends = new Int32Array(days * most);
  const onDate = new Int32Array(days);
  // The dates a block falls on; for blocks past midnight, from the day before the first date.
  const dates = new Int32Array(days + 1);
  let rangeBefore: DayRange | undefined;
  const put = (i: number, from: number, to: number) => {
    const start = Math.max(from, window.start) - window.start;
    const end = Math.min(to, window.end) - window.start;
    if (start >= end) return;
    const at = i * most + onDate[i];
    spans[at] = i * width + start;
    ends[at] = i * width + end;
    onDate[i] += 1;
  };
  let counted = 0;
  for (let j = 0; j < members.length; j += 1) {
    const member = members[j];
    if (!member.muted) counted += 1;
    onDate.fill(0);
    for (const block of member.blocks) {
      if (overnight(block)) {
        rangeBefore ??= dayRange(first - 1, days + 1);
        const n = datesOf(block, rangeBefore, dates);
        for (let k = 0; k < n; k += 1) {
          // Offset k of the range from the day before is date k − 1.
          const i = dates[k] - 1;
          if (i >= 0) put(i, block.start, MINUTES_PER_DAY);
          if (i + 1 < days) put(i + 1, 0, block.finish);
        }
        continue;
      }
      if (Math.max(block.start, window.start) >= Math.min(block.finish, window.end)) continue;
      const n = datesOf(block, range, dates);
      for (let k = 0; k < n; k += 1) put(dates[k], block.start, block.finish);
    }
    for (let i = 0; i < days; i += 1) {
      const begin = i * most;
      const last = begin + onDate[i];
      // A date holds few of one member's blocks: sorted by start, by insertion.
      for (let k = begin + 1; k < last; k += 1) {
        const start = spans[k];
        const end = ends[k];
        let at = k;
        for (; at > begin && spans[at - 1] > start; at -= 1) {
          spans[at] = spans[at - 1];
          ends[at] = ends[at - 1];
        }
        spans[at] = start;
        ends[at] = end;
      }
      // In order of their starts, each stretch joined to the one before when they meet.
      let from = 0;
      let to = 0;
      for (let k = begin; k < last; k += 1) {
        if (spans[k] > to) {
          if (to > from) add(i, j, from, to);
          from = spans[k];
        }
        to = Math.max(to, ends[k]);
      }
      if (to > from) add(i, j, from, to);
    }
  }

  const lists = Math.max(0, Math.min(MOST_BUSY, counted - 1));
  /** The names of those busy at row minute `at` of date i, in name order. */
  const busyAt = (i: number, at: number): string[] => {
    const names: string[] = [];
    const list = stretches[i];
    for (let k = 0; k < list.length; k += 3) if (list[k + 1] <= at && at < list[k + 2]) names.push(members[list[k]].name);
    return names.sort((x, y) => x.localeCompare(y));
  };

  const out: DateIntervals[] = [];
  for (let i = 0; i < days; i += 1) {
    const date: DateIntervals = { free: [], allBut: [] };
    for (let k = 0; k < lists; k += 1) date.allBut.push([]);
    // The date's window: from its start to its end, and what makes a minute of the row one of the day.
    const start = i * width;
    const end = start + width - 1;
    const shift = window.start - start;
    // How many are busy from `since`, the last minute at which who is busy changed, and from `at` on.
    // Only stretches with few enough busy are kept, so a change from many to many needs nothing done:
    // `since` is needed only from a change to few.
    let busy = 0;
    let since = start;
    for (let at = start; at <= end; at += 1) {
      const next = busy + count[at];
      if ((busy <= lists || next <= lists) && (changes[at] === 1 || at === end)) {
        if (busy <= lists && at > since) {
          if (busy === 0) date.free.push([since + shift, at + shift]);
          const names = busy === 0 ? [] : busyAt(i, since);
          for (let k = Math.max(busy, 1); k <= lists; k += 1) date.allBut[k - 1].push([since + shift, at + shift, names]);
        }
        since = at;
      }
      busy = next;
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

/** A date of day number `day` as the reply writes it, times as "HH:mm". */
function writtenDate(day: number, { free, allBut }: DateIntervals): EventDate {
  return {
    date: formatDay(day),
    label: dayLabel(day),
    free: free.map(([a, b]) => [clockTime(a), clockTime(b)]),
    all_but: allBut.map((list) => list.map(([a, b, names]) => [clockTime(a), clockTime(b), names])),
  };
}

/** The whole dates' times of a LinkUp's members. */
export function dayTimes({ members, today, days, window }: AvailabilityInput): DayTimes {
  const first = parseDay(today);
  if (Number.isNaN(first)) throw new Error(`not a date: "${today}"`);
  return {
    first,
    dates: dateIntervals(members, first, days, window),
    summary: { members: members.length, counted: members.filter((m) => !m.muted).length },
  };
}

/** The stretches of a list from `minute` on: those that end by then are dropped, the one running through it starts there. */
function cutList<T extends Interval | NamedInterval>(list: readonly T[], minute: number): T[] {
  const out: T[] = [];
  for (const stretch of list) {
    if (stretch[1] <= Math.max(stretch[0], minute)) continue;
    if (stretch[0] >= minute) out.push(stretch);
    else {
      const cut = [...stretch] as T;
      cut[0] = minute;
      out.push(cut);
    }
  }
  return out;
}

/** A date's intervals from `minute` on: every list of the date is cut the same way. */
function dateFrom({ free, allBut }: DateIntervals, minute: number): DateIntervals {
  return { free: cutList(free, minute), allBut: allBut.map((list) => cutList(list, minute)) };
}

/**
 * The reply of the group availability call from the whole dates' times, times
 * as "HH:mm": with `notBefore` (the minute now) today's past is taken off.
 */
export function availabilityReply(times: DayTimes, notBefore?: number): [EventDate[], AvailabilitySummary] {
  const eventDates = times.dates.map((whole, i) =>
    // A meeting cannot be fixed in the part of today that has already gone.
    writtenDate(times.first + i, i === 0 && notBefore !== undefined ? dateFrom(whole, nextHalfHour(notBefore)) : whole),
  );
  return [eventDates, times.summary];
}
