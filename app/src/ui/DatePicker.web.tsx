/*
 * Draws a controlled browser date input and passes each edit on through `onChange`, keeping only
 * the focus state for itself.
 */
import { createElement, useState } from 'react';

import type { DatePickerProps } from './DatePickerProps';
import { browserFieldStyle } from './browserField';

export type { DatePickerProps } from './DatePickerProps';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** On the web the date field is the browser's own <input type="date">; emptying it clears the date. */
export function DatePicker({ value, placeholder, onChange, label, testID = 'date-picker' }: DatePickerProps) {
  const [focused, setFocused] = useState(false);
  return createElement('input', {
    type: 'date',
    value,
    placeholder,
    'aria-label': label,
    'data-testid': testID,
    onChange: (event: { target: { value: string } }) => {
      const text = event.target.value;
      // An empty text is reported as null. Text of another shape, such as a five-digit year in
      // "12024-01-01", is not reported at all.
      if (text === '') onChange(null);
      else if (DATE.test(text)) onChange(text);
    },
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: browserFieldStyle(Boolean(value), focused),
  });
}
