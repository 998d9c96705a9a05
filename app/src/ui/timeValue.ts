/** "HH:mm" of a Date's local hour and minute. */
export function hhmmOf(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A Date today at an "HH:mm" time (the picker's starting point); the current time when the text is not one. */
export function dateAt(hhmm: string | null | undefined): Date {
  const date = new Date();
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm ?? '');
  if (m) date.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return date;
}

/**
 * The time a picker reports: what was chosen, raised to the earliest allowed
 * time when it lies before it ("HH:mm" texts compare in time order).
 */
export function notBefore(chosen: string, earliest: string | null | undefined): string {
  return earliest && /^\d{2}:\d{2}$/.test(earliest) && chosen < earliest ? earliest : chosen;
}

export interface TimePickerProps {
  /** The time shown, "HH:mm"; empty shows the placeholder. */
  value: string;
  /** Times before this one are raised to it; none: any time. */
  earliest?: string | null;
  placeholder: string;
  /** Reports the chosen time as "HH:mm". */
  onChange: (hhmm: string) => void;
  /** Read by screen readers and the browser tests, e.g. "Start". */
  label: string;
  testID?: string;
}
