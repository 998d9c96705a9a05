import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { Backdrop, Dialog } from './Dialog';
import { fonts, palette, space, typeSize } from './theme';

export interface WheelPickerProps {
  visible: boolean;
  title: string;
  /** Its name to screen readers when it shows no title. */
  label?: string;
  items: readonly string[];
  /** Pre-selected item; the first item when absent or not in the list. */
  selected?: string | null;
  confirmText?: string;
  cancelText?: string;
  /** Reports the chosen item as a list of one, the shape the screens expect from a one-column wheel. */
  onConfirm: (chosen: [string]) => void;
  onCancel: () => void;
  testID?: string;
}

function startValue(items: readonly string[], selected: string | null | undefined): string {
  return selected != null && items.includes(selected) ? selected : (items[0] ?? '');
}

/** A one-column wheel in a sheet at the bottom of the screen (a drop-down list on the web). */
export function WheelPicker({
  visible,
  title,
  label,
  items,
  selected,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  onConfirm,
  onCancel,
  testID = 'wheel-picker',
}: WheelPickerProps) {
  const [current, setCurrent] = useState(() => startValue(items, selected));

  // Each opening starts from the caller's current choice, not from the last wheel position.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setCurrent(startValue(items, selected));
  }

  return (
    <Dialog label={title || label || 'Choose'} visible={visible} sheet onClose={onCancel} style={styles.backdrop} testID={testID}>
      <Backdrop style={styles.outside} onPress={onCancel} testID={`${testID}-outside`} />
      <View style={styles.sheet}>
        <View style={styles.bar}>
          <Button title={cancelText} variant="plain" tone="muted" onPress={onCancel} testID={`${testID}-cancel`} hitSlop={8} />
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Button title={confirmText} variant="plain" tone="link" onPress={() => onConfirm([current])} testID={`${testID}-confirm`} hitSlop={8} />
        </View>
        <Picker
          selectedValue={current}
          onValueChange={(value) => setCurrent(String(value))}
          testID={`${testID}-wheel`}
          accessibilityLabel={title || label}
          style={styles.wheel}
        >
          {items.map((item) => (
            <Picker.Item key={item} label={item} value={item} />
          ))}
        </Picker>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.sheetBackdrop },
  outside: { flex: 1 },
  sheet: { backgroundColor: palette.background, paddingBottom: space(24) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(16),
    paddingVertical: space(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.muted,
  },
  title: { flex: 1, textAlign: 'center', fontFamily: fonts.regular, fontSize: typeSize(16), color: palette.text },
  wheel: { marginHorizontal: space(16), marginTop: space(8), fontFamily: fonts.regular, fontSize: typeSize(16) },
});
