import { isClockTime } from '@quorvane/contract';
import { createElement, useState } from 'react';

import { notBefore } from '../platform/dates';
import { browserFieldStyle } from './browserField';
import type { TimePickerProps } from './TimePickerProps';

export type { TimePickerProps } from './TimePickerProps';

/**
 * On the web the time field is the browser's own <input type="time">. What
 * is typed stays as typed: a whole time at or after the earliest is reported
 * as it is typed; anything else waits until the field is left, and is then
 * checked (a time before the earliest is raised to it). An emptied or
 * half-typed field reports nothing: the last time stays.
 */
export function TimePicker({ value, earliest, placeholder, onChange, label, refused, describedBy, testID = 'time-picker' }: TimePickerProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const leave = () => {
    if (typed !== null && isClockTime(typed)) onChange(notBefore(typed, earliest));
    setTyped(null);
  };
  return createElement('input', {
    type: 'time',
    value: typed ?? value,
    min: earliest ?? undefined,
    step: 60,
    placeholder,
    'aria-label': label,
    'aria-invalid': refused || undefined,
    'aria-describedby': describedBy,
    'data-testid': testID,
    onChange: (event: { target: { value: string } }) => {
      const time = event.target.value;
      setTyped(time);
      if (isClockTime(time) && notBefore(time, earliest) === time) onChange(time);
    },
    onFocus: () => setFocused(true),
    onBlur: () => {
      setFocused(false);
      leave();
    },
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter') leave();
    },
    style: browserFieldStyle(Boolean(value), focused),
  });
}
