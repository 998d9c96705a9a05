import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { Backdrop, Dialog } from './Dialog';
import { fonts, palette, space, typeSize } from './theme';

interface PickerSheetProps {
  /** Its name to screen readers. */
  label: string;
  /** Shown between the two actions. */
  title?: string;
  visible: boolean;
  /** "Cancel" or a tap outside. */
  onClose(): void;
  /** "Confirm": takes what the picker shows; the caller closes the sheet. */
  onConfirm(): void;
  confirmText?: string;
  cancelText?: string;
  /** Names the sheet; its parts add "-outside", "-cancel" and "-confirm". */
  testID: string;
  /** The picker, showing the draft. */
  children: ReactNode;
}

/** A picker's sheet at the bottom of the screen: "Cancel" and "Confirm" above the picker; a tap outside cancels. */
export function PickerSheet({
  label,
  title,
  visible,
  onClose,
  onConfirm,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  testID,
  children,
}: PickerSheetProps) {
  return (
    <Dialog label={label} visible={visible} sheet onClose={onClose} style={styles.backdrop} testID={`${testID}-sheet`}>
      <Backdrop style={styles.outside} onPress={onClose} testID={`${testID}-outside`} />
      <View style={styles.sheet}>
        <View style={styles.bar}>
          <Button title={cancelText} variant="plain" tone="muted" onPress={onClose} testID={`${testID}-cancel`} hitSlop={8} />
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Button title={confirmText} variant="plain" tone="link" onPress={onConfirm} testID={`${testID}-confirm`} hitSlop={8} />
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
});
