import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { PickerSheet } from './PickerSheet';
import { fonts, space, typeSize } from './theme';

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
    <PickerSheet
      label={title || label || 'Choose'}
      title={title}
      visible={visible}
      onClose={onCancel}
      onConfirm={() => onConfirm([current])}
      confirmText={confirmText}
      cancelText={cancelText}
      testID={testID}
    >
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
    </PickerSheet>
  );
}

const styles = StyleSheet.create({
  wheel: { marginHorizontal: space(16), marginTop: space(8), fontFamily: fonts.regular, fontSize: typeSize(16) },
});
