/*
 * Shows a date held by the parent as "YYYY-MM-DD" text and reports changes through `onChange`,
 * with null for a cleared date. Android opens its own dialog, which reports directly; elsewhere a
 * sheet holds a spinner whose value stays in a local draft until it is confirmed.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Button, Tappable } from './Button';
import { PickerSheet } from './PickerSheet';
import type { DatePickerProps } from './DatePickerProps';
import { fonts, palette, space, typeSize } from './theme';

export type { DatePickerProps } from './DatePickerProps';

/**
 * Empty or unreadable text gives the present moment, as the picker needs a real date to start
 * from. Day.js reads "2027-03-26" as local midnight, so `textOf` gives the same day back in any
 * time zone.
 */
const dateOf = (value: string) => (value && dayjs(value).isValid() ? dayjs(value).toDate() : new Date());
const textOf = (date: Date) => dayjs(date).format('YYYY-MM-DD');

/** A date field: the platform's date picker with "Confirm" and "Cancel", and "Clear" while a date is set. */
export function DatePicker({ value, placeholder, onChange, label, testID = 'date-picker' }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  // What the spinner shows, kept apart from `value` so that turning it changes nothing for the
  // parent.
  const [draft, setDraft] = useState(() => dateOf(value));

  const show = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: dateOf(value),
        mode: 'date',
        positiveButton: { label: 'Confirm' },
        negativeButton: { label: 'Cancel' },
        onValueChange: (_event, date: Date) => onChange(textOf(date)),
      });
      return;
    }
    // Starts again from `value`: a draft turned to 2 April and then cancelled must not show up
    // when the field, still at 26 March, is reopened.
    setDraft(dateOf(value));
    setOpen(true);
  };

  return (
    <View style={styles.row}>
      {/* Its name starts with its label, then what it shows. */}
      <Tappable onPress={show} style={styles.field} accessibilityLabel={`${label}: ${value || placeholder}`} testID={testID}>
        <Text style={[styles.text, !value && styles.placeholder]}>{value || placeholder}</Text>
      </Tappable>
      {value ? (
        <Button
          title="Clear"
          variant="plain"
          tone="muted"
          onPress={() => onChange(null)}
          textStyle={styles.clear}
          accessibilityLabel={`Clear ${label}`}
          testID={`${testID}-clear`}
        />
      ) : null}
      <PickerSheet
        label={label}
        visible={open}
        onClose={() => setOpen(false)}
        onConfirm={() => {
          // The draft goes out even when the spinner was never turned, so confirming an empty
          // field at once picks today.
          setOpen(false);
          onChange(textOf(draft));
        }}
        testID={testID}
      >
        <DateTimePicker value={draft} mode="date" display="spinner" locale="en_GB" onValueChange={(_event, date: Date) => setDraft(date)} />
      </PickerSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, paddingVertical: space(6) },
  text: { fontFamily: fonts.lightItalic, fontSize: typeSize(17), color: palette.text },
  placeholder: { color: palette.muted },
  clear: { fontSize: typeSize(13) },
});
