export interface DatePickerProps {
  /** The date shown, "YYYY-MM-DD"; empty shows the placeholder. */
  value: string;
  placeholder: string;
  /** Reports the chosen date as "YYYY-MM-DD", or null when it was cleared. */
  onChange: (date: string | null) => void;
  /** Read by screen readers and the browser tests, e.g. "Until". */
  label: string;
  testID?: string;
}
