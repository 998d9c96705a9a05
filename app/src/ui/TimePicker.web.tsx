import { isClockTime } from '@quorvane/contract';
import { createElement } from 'react';

import { notBefore } from '../platform/dates';
import { fonts, palette, typeSize } from './theme';
import type { TimePickerProps } from './TimePickerProps';

export type { TimePickerProps } from './TimePickerProps';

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
      if (isClockTime(event.target.value)) onChange(notBefore(event.target.value, earliest));
    },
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
      outline: 'none',
    },
  });
}
