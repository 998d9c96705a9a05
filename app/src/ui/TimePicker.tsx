import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { dateAt, hhmmOf, notBefore } from '../platform/dates';
import { Tappable } from './Button';
import { PickerSheet } from './PickerSheet';
import { fonts, palette, space, typeSize } from './theme';
import type { TimePickerProps } from './TimePickerProps';

export type { TimePickerProps } from './TimePickerProps';

/** A time field: the platform's time picker in 24-hour form, with "Confirm" and "Cancel". */
export function TimePicker({ value, earliest, placeholder, onChange, label, testID = 'time-picker' }: TimePickerProps) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState(() => dateAt(value));
  const minimumDate = earliest ? dateAt(earliest) : undefined;

  const report = (date: Date) => onChange(notBefore(hhmmOf(date), earliest));

  const show = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: dateAt(value),
        mode: 'time',
        is24Hour: true,
        positiveButton: { label: 'Confirm' },
        negativeButton: { label: 'Cancel' },
        onValueChange: (_event, date: Date) => report(date),
      });
      return;
    }
    setDraft(dateAt(value));
    setOpen(true);
  };

  return (
    <>
      <Tappable onPress={show} style={styles.field} accessibilityLabel={label} testID={testID}>
        <Text style={[styles.text, !value && styles.placeholder]}>{value || placeholder}</Text>
      </Tappable>
      <PickerSheet
        label={label ?? 'Time'}
        visible={open}
        onClose={() => setOpen(false)}
        onConfirm={() => {
          setOpen(false);
          report(draft);
        }}
        testID={testID}
      >
        <DateTimePicker
          value={draft}
          mode="time"
          display="spinner"
          is24Hour
          locale="en_GB"
          minimumDate={minimumDate}
          onValueChange={(_event, date: Date) => setDraft(date)}
        />
      </PickerSheet>
    </>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, paddingVertical: space(6) },
  text: { fontFamily: fonts.lightItalic, fontSize: typeSize(17), color: palette.text },
  placeholder: { color: palette.muted },
});
