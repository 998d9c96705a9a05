// Times of day as the wire and the database carry them: "HH:mm", from 00:00 to 23:59.

/** The "HH:mm" form as a regular expression's source; the database's checks use the same text. */
export const CLOCK_TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

const CLOCK_TIME = new RegExp(CLOCK_TIME_PATTERN);

export const isClockTime = (value: unknown): value is string => typeof value === 'string' && CLOCK_TIME.test(value);

/** Minutes since midnight of an "HH:mm" text; NaN when it is not one. */
export function minutesOf(text: unknown): number {
  return isClockTime(text) ? Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5)) : NaN;
}

/** The "HH:mm" text of minutes since midnight. */
export function clockTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
