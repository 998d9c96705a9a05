/*
 * Runs the same checks on both picker fields through a table of field, spinner date and expected
 * text. Each test opens the sheet, turns the spinner, then leaves by one way out and looks at
 * `onChange` and the sheet. Months count from 0 in `Date`, so month 2 gives "2027-03-26".
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DatePicker } from './DatePicker';
import { TimePicker } from './TimePicker';

// The iOS sheet the date and time fields open: only "Confirm" takes the spinner's value, and every way out closes it.
describe.each([
  ['DatePicker', (onChange: (v: string | null) => void) => <DatePicker label="Until" placeholder="None" value="" onChange={onChange} testID="field" />, new Date(2027, 2, 26, 12), '2027-03-26'],
  ['TimePicker', (onChange: (v: string) => void) => <TimePicker label="Start" placeholder="--:--" value="" onChange={onChange} testID="field" />, new Date(2027, 2, 26, 14, 30), '14:30'],
])('%s sheet', (_name, field, turnedTo, shown) => {
  function open() {
    const onChange = jest.fn();
    render(field(onChange));
    fireEvent.press(screen.getByTestId('field'));
    // The spinner's handler is called directly, inside `act`, so the turned value is in the
    // field's state before a test presses anything.
    act(() => screen.UNSAFE_getByType(DateTimePicker).props.onValueChange({ type: 'set' }, turnedTo));
    return onChange;
  }

  it('confirms what the spinner shows and closes', () => {
    const onChange = open();
    fireEvent.press(screen.getByTestId('field-confirm'));
    expect(onChange).toHaveBeenCalledWith(shown);
    expect(screen.queryByTestId('field-sheet')).toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('field-cancel'))],
    ['a tap outside', () => fireEvent(screen.getByTestId('field-outside', { includeHiddenElements: true }), 'responderRelease')],
  ])('closes on %s without a change', (_way, leave) => {
    const onChange = open();
    leave();
    // The spinner has already been turned here, so this shows that the turned value stays in the
    // sheet until it is confirmed.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('field-sheet')).toBeNull();
  });
});
