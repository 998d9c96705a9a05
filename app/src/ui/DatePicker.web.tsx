import { createElement, useState } from 'react';

import type { DatePickerProps } from './DatePickerProps';
import { fonts, palette, typeSize } from './theme';

export type { DatePickerProps } from './DatePickerProps';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** On the web the date field is the browser's own <input type="date">; emptying it clears the date. */
export function DatePicker({ value, placeholder, onChange, label, testID = 'date-picker' }: DatePickerProps) {
  // The browser marks only the focused part of the date; the whole field gets a ring as well.
  const [focused, setFocused] = useState(false);
  return createElement('input', {
    type: 'date',
    value,
    placeholder,
    'aria-label': label,
    'data-testid': testID,
    onChange: (event: { target: { value: string } }) => {
      const text = event.target.value;
      if (text === '') onChange(null);
      else if (DATE.test(text)) onChange(text);
    },
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: {
      flex: 1,
      minWidth: 0,
      border: 'none',
      background: 'transparent',
      padding: '6px 0',
      fontFamily: fonts.lightItalic,
      fontStyle: 'italic',
      fontSize: typeSize(17),
      color: value ? palette.text : palette.muted,
      outline: focused ? `2px solid ${palette.link}` : undefined,
      outlineOffset: 2,
    },
  });
}
