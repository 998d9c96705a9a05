// The quote of the day (DESIGN §5): (days since 1970-01-01 in TIME_ZONE + the
// user's offset) mod the number of quotes. The app holds the real list; the
// service keeps a short one of its own for the user record's fallback fields.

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

/** Days from 1970-01-01 to a "YYYY-MM-DD" date. */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** Index of the day's quote in a list of `count` quotes, the same all day for one user. */
export function quoteNumber(day: number, offset: number, count: number): number {
  return (((day + offset) % count) + count) % count;
}

export const MAX_NUMBER_OF_QUOTES = 10_000;

/** A fresh user's offset into the quote list. */
export function newQuoteOffset(): number {
  return Math.floor(Math.random() * MAX_NUMBER_OF_QUOTES);
}

export interface Quote {
  text: string;
  heading: string;
}

/** Shown by Home only when the day's quote entry gives none. */
export const FALLBACK_QUOTES: readonly Quote[] = [
  { text: 'The secret of getting ahead is getting started.', heading: 'Mark Twain' },
  { text: 'It always seems impossible until it is done.', heading: 'Nelson Mandela' },
  { text: 'Well begun is half done.', heading: 'Aristotle' },
  { text: 'Learning never exhausts the mind.', heading: 'Leonardo da Vinci' },
  { text: 'The beautiful thing about learning is that no one can take it away from you.', heading: 'B. B. King' },
  { text: 'Energy and persistence conquer all things.', heading: 'Benjamin Franklin' },
  { text: 'Alone we can do so little; together we can do so much.', heading: 'Helen Keller' },
];

export function fallbackQuote(day: number, offset: number): Quote {
  return FALLBACK_QUOTES[quoteNumber(day, offset, FALLBACK_QUOTES.length)];
}
