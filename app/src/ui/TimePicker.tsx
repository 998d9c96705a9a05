import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from './theme';
import { dateAt, hhmmOf, notBefore, type TimePickerProps } from './timeValue';

export type { TimePickerProps } from './timeValue';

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
      <Pressable
        onPress={show}
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <Text style={[styles.text, !value && styles.placeholder]}>{value || placeholder}</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.backdrop}>
          <Pressable style={styles.outside} onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel="Close" />
          <View style={styles.sheet}>
            <View style={styles.bar}>
              <Pressable onPress={() => setOpen(false)} accessibilityRole="button" testID={`${testID}-cancel`}>
                <Text style={[styles.action, styles.cancel]}>Cancel</Text>
              </Pressable>
              <Pressable
                onPress={() => {
                  setOpen(false);
                  report(draft);
                }}
                accessibilityRole="button"
                testID={`${testID}-confirm`}
              >
                <Text style={[styles.action, styles.confirm]}>Confirm</Text>
              </Pressable>
            </View>
            <DateTimePicker
              value={draft}
              mode="time"
              display="spinner"
              is24Hour
              locale="en_GB"
              minimumDate={minimumDate}
              onValueChange={(_event, date: Date) => setDraft(date)}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, paddingVertical: 6 },
  text: { fontFamily: fonts.lightItalic, fontSize: 17, color: colours.text },
  placeholder: { color: colours.muted },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.25)' },
  outside: { flex: 1 },
  sheet: { backgroundColor: colours.background, paddingBottom: 24 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  action: { fontFamily: fonts.regular, fontSize: 16 },
  confirm: { color: colours.link },
  cancel: { color: colours.muted },
});
