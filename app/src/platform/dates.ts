// Only the times of day: the rest of the contract stays out of the web app's first load.
import { isClockTime, minutesOf } from '@quorvane/contract/src/times';
import dayjs from 'dayjs';

// The device's calendar and clock, and every reading of a date or a time of
// day the app does: all in the device's local time.

/** Today's date on the device, "YYYY-MM-DD" (such texts compare in date order). */
export function localDate(): string {
  return dayjs().format('YYYY-MM-DD');
}

/** This year on the device, "YYYY". */
export function localYear(): string {
  return dayjs().format('YYYY');
}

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
