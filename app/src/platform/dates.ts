// Only the times of day: the rest of the contract stays out of the web app's first load.
import { isClockTime, minutesOf } from '@quorvane/contract/src/times';
import dayjs from 'dayjs';

// The device's calendar and clock, and every reading of a date or a time of
// day the app does: all in the device's local time.

/** Today's date on the device, "YYYY-MM-DD" (such texts compare in date order). */
export function localDate(): string {
  return dayjs().format('YYYY-MM-DD');
}

export { localYear } from './year';

/** Position of a "YYYY-MM-DD" date in its week, 0 = Monday; -1 when unreadable. */
export function weekdayIndex(date: string): number {
  const d = dayjs(date);
  return d.isValid() ? (d.day() + 6) % 7 : -1;
}

/**
 * A date-time as a meeting's time: the 24-hour hour without a leading zero and
 * an am/pm marker ("14:05 pm"); null when unset (null, absent, "") or unreadable.
 */
export function meetingClock(value: unknown): string | null {
  if (!((typeof value === 'string' && value !== '') || typeof value === 'number')) return null;
  const time = dayjs(value);
  return time.isValid() ? time.format('H:mm a') : null;
}

/** "HH:mm" of a Date's local hour and minute. */
export function hhmmOf(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A Date today at an "HH:mm" time (a time picker's starting point); the current time when the text is not one. */
export function dateAt(hhmm: string | null | undefined): Date {
  const date = new Date();
  const minutes = minutesOf(hhmm);
  if (!Number.isNaN(minutes)) date.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return date;
}

/** The later of a chosen "HH:mm" time and the earliest allowed one ("HH:mm" texts compare in time order). */
export function notBefore(chosen: string, earliest: string | null | undefined): string {
  return isClockTime(earliest) && chosen < earliest ? earliest : chosen;
}

/** A "YYYY-MM-DD" date moved by whole days. */
export function addDays(date: string, days: number): string {
  return dayjs(date).add(days, 'day').format('YYYY-MM-DD');
}

/** The Monday of a date's week ("YYYY-MM-DD"). */
export function mondayOf(date: string): string {
  return addDays(date, -((dayjs(date).day() + 6) % 7));
}

/** Whether two dates' weeks are an even number of weeks apart, as a "Bi Weekly" block's weeks are. */
export function sameFortnight(a: string, b: string): boolean {
  const weeks = Math.round(dayjs(mondayOf(a)).diff(dayjs(mondayOf(b)), 'day') / 7);
  return weeks % 2 === 0;
}

/** "4 Jan" */
export function shortDate(date: string): string {
  return dayjs(date).format('D MMM');
}

/**
 * The Mondays of the next `count` weeks on which a "Bi Weekly" block falls,
 * from the week of `today`: every second week counted from its anchor's week
 * (its chosen first date, else its entry date), none before the anchor's week
 * when that is its first date, none after `until`.
 */
export function biWeeklyWeeks(anchor: string, today: string, count: number, { first = false, until = null }: { first?: boolean; until?: string | null } = {}): string[] {
  let monday = mondayOf(today);
  if (!sameFortnight(monday, anchor)) monday = addDays(monday, 7);
  if (first && monday < mondayOf(anchor)) monday = mondayOf(anchor);
  const weeks: string[] = [];
  for (; weeks.length < count; monday = addDays(monday, 14)) {
    if (until && monday > until) break;
    weeks.push(monday);
  }
  return weeks;
}
