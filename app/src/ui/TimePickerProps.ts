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
  /** The service refused this time (told to screen readers). */
  refused?: boolean;
  /** The id of the words that say why. */
  describedBy?: string;
  testID?: string;
}
