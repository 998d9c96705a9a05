// Local time in the service's TIME_ZONE: the date that is "today" and the
// minute of the day, for quotes, the week and group availability.

const formatters = new Map<string, Intl.DateTimeFormat>();

export interface LocalClock {
  /** "YYYY-MM-DD" */
  date: string;
  /** Minutes since local midnight. */
  minutes: number;
}

// Every request asks for the local date, and formatting it is one of the
// dearer steps of a small request. The answer holds for a whole minute
// (time zone offsets are whole minutes), so the last one is kept per zone.
const lastClock = new Map<string, { minute: number; clock: LocalClock }>();

/** The calendar date and time of day of an instant in a time zone. */
export function localClock(now: Date, timeZone: string): LocalClock {
  const minute = Math.floor(now.getTime() / 60_000);
  const kept = lastClock.get(timeZone);
  if (kept && kept.minute === minute) return kept.clock;
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(timeZone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(now).map((p) => [p.type, p.value]));
  const clock: LocalClock = { date: `${parts.year}-${parts.month}-${parts.day}`, minutes: Number(parts.hour) * 60 + Number(parts.minute) };
  lastClock.set(timeZone, { minute, clock });
  return clock;
}

/** The calendar date ("YYYY-MM-DD") of an instant in a time zone. */
export function localDate(now: Date, timeZone: string): string {
  return localClock(now, timeZone).date;
}

/** Minutes since local midnight in `timeZone`. */
export function localMinutes(now: Date, timeZone: string): number {
  return localClock(now, timeZone).minutes;
}
