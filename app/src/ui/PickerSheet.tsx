import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Backdrop, Dialog } from './Dialog';
import { palette, space } from './theme';

interface PickerSheetProps {
  label: string;
  visible: boolean;
  onClose(): void;
  /** "Confirm": the sheet closes, then this takes what the picker shows. */
  onConfirm(): void;
  testID: string;
  /** The platform's picker, showing the draft. */
  children: ReactNode;
}

/** The sheet a date or time picker opens in on iOS: "Cancel" and "Confirm" above the spinner; a tap outside cancels. */
export function PickerSheet({ label, visible, onClose, onConfirm, testID, children }: PickerSheetProps) {
  return (
    <Dialog label={label} visible={visible} sheet onClose={onClose} style={styles.backdrop}>
      <Backdrop style={styles.outside} onPress={onClose} />
      <View style={styles.sheet}>
        <View style={styles.bar}>
          <Button title="Cancel" variant="plain" tone="muted" onPress={onClose} testID={`${testID}-cancel`} />
          <Button
            title="Confirm"
            variant="plain"
            tone="link"
            onPress={() => {
              onClose();
              onConfirm();
            }}
            testID={`${testID}-confirm`}
          />
        </View>
        {children}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.sheetBackdrop },
  outside: { flex: 1 },
  sheet: { backgroundColor: palette.background, paddingBottom: space(24) },
  bar: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: space(16), paddingVertical: space(12) },
});
