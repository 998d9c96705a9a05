import { createElement } from 'react';

import { colours, fonts } from './theme';
import { notBefore, type TimePickerProps } from './timeValue';

export type { TimePickerProps } from './timeValue';

/** On the web the time field is the browser's own <input type="time">. */
export function TimePicker({ value, earliest, placeholder, onChange, label, testID = 'time-picker' }: TimePickerProps) {
  return createElement('input', {
    type: 'time',
    value,
    min: earliest ?? undefined,
    step: 60,
    placeholder,
    'aria-label': label,
    'data-testid': testID,
    onChange: (event: { target: { value: string } }) => {
      // An emptied or half-typed field reports nothing; the last time stays.
      if (/^\d{2}:\d{2}$/.test(event.target.value)) onChange(notBefore(event.target.value, earliest));
    },
    style: {
      flex: 1,
      minWidth: 0,
      border: 'none',
      background: 'transparent',
      padding: '6px 0',
      fontFamily: fonts.lightItalic,
      fontStyle: 'italic',
      fontSize: 17,
      color: value ? colours.text : colours.muted,
      outline: 'none',
    },
  });
}
