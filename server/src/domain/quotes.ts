// The quote of the day: (days since 1970-01-01 in TIME_ZONE + the
// user's offset) mod the number of quotes. The app holds the real list; the
// service keeps a short one of its own for the user record's fallback fields.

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
