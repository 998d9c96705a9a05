import { forwardRef, useImperativeHandle, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Button } from './Button';
import { Backdrop, Dialog } from './Dialog';
import { fonts, lineSize, palette, space, typeSize } from './theme';
import { COLUMN_WIDTH } from './window';

export type DialogContent = string | number | readonly (string | number | null | undefined)[] | null | undefined;

export interface DialogButton {
  text?: string;
  /** Laid over the default button text style. */
  style?: StyleProp<TextStyle>;
  callback?: unknown;
}

export interface ConfirmOptions {
  content?: DialogContent;
  /** Its name to screen readers; the lines, when not given. */
  label?: string;
  /** Drawn under the lines, above the two buttons: a panel's own controls. */
  body?: ReactNode;
  ok?: DialogButton;
  /** null: no cancel button, the ok button alone (a notice). */
  cancel?: DialogButton | null;
  /** Runs when the box is closed without a button (the veil, Escape, or the system's back). */
  dismissed?: () => void;
}

export interface PopupDialogHandle {
  confirm(options: ConfirmOptions): void;
  close(): void;
}

/** A list shows at most this many of its items. */
export const MAX_LINES = 10;

// The box's width is fixed from the window as it was when the app started, within the screens' column.
const BOX_WIDTH = Math.max(Math.min(Dimensions.get('window').width, COLUMN_WIDTH) - 50, 0);

/** The lines a box shows: non-empty items of the first ten, or the single text or number. */
export function contentLines(content: DialogContent): string[] {
  if (Array.isArray(content)) {
    return content
      .slice(0, MAX_LINES)
      .filter((item): item is string | number => item !== null && item !== undefined && item !== '')
      .map(String);
  }
  if (typeof content === 'number') return [String(content)];
  if (typeof content === 'string' && content !== '') return [content];
  return [];
}

/**
 * The screen's one modal confirm box. Hidden until `confirm`; a second
 * `confirm` while open replaces the box, so only its callbacks can run.
 */
export const PopupDialog = forwardRef<PopupDialogHandle, object>(function PopupDialog(_props, ref) {
  const [visible, setVisible] = useState(false);
  const [box, setBox] = useState<ConfirmOptions | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      confirm: (options) => {
        setBox(options);
        setVisible(true);
      },
      close: () => setVisible(false),
    }),
    [],
  );

  if (!visible || !box) return null;

  const press = (button: DialogButton | undefined) => () => {
    setVisible(false);
    if (typeof button?.callback === 'function') button.callback();
  };
  const dismiss = () => {
    setVisible(false);
    box.dismissed?.();
  };
  const cancel = box.cancel;
  const ok = box.ok;
  const lines = contentLines(box.content);

  return (
    <Dialog label={box.label ?? (lines.join(' ') || 'Message')} onClose={dismiss} style={styles.window} testID="popup-dialog">
      <Backdrop style={styles.veil} onPress={dismiss} testID="popup-veil" />
      <View style={styles.box}>
        <View style={styles.content}>
          {lines.map((line, i) => (
            <Text key={i} style={styles.line} testID="popup-line">
              {line}
            </Text>
          ))}
          {box.body}
        </View>
        <View style={styles.buttons}>
          {cancel === null ? null : (
            <>
              <DialogAction title={cancel?.text ?? 'Cancel'} textStyle={cancel?.style} onPress={press(cancel)} testID="popup-cancel" />
              <View style={styles.divider} />
            </>
          )}
          <DialogAction title={ok?.text ?? 'OK'} textStyle={ok?.style} onPress={press(ok)} testID="popup-ok" />
        </View>
      </View>
    </Dialog>
  );
});

function DialogAction({ title, textStyle, onPress, testID }: { title: string; textStyle?: StyleProp<TextStyle>; onPress: () => void; testID: string }) {
  return <Button title={title} variant="plain" tone="link" onPress={onPress} style={styles.button} textStyle={[styles.buttonText, textStyle]} testID={testID} />;
}

const YES_STYLE: TextStyle = { color: palette.confirm, fontFamily: fonts.light };
const NO_STYLE: TextStyle = { color: palette.danger, fontFamily: fonts.light };

/** The app's one confirmation: "Yes" (green, left) runs the action, "No" (red, right) only closes. */
export function confirmYesNo(dialog: PopupDialogHandle | null, question: string, action: () => void): void {
  dialog?.confirm({
    content: [question],
    ok: { text: 'No', style: NO_STYLE, callback: () => undefined },
    cancel: { text: 'Yes', style: YES_STYLE, callback: action },
  });
}

/** A plain notice with one "OK"; `after` runs however it is closed. */
export function showNotice(dialog: PopupDialogHandle | null, text: string, after: () => void): void {
  dialog?.confirm({ content: [text], cancel: null, ok: { text: 'OK', callback: after }, dismissed: after });
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: palette.dialogBackdrop },
  box: { width: BOX_WIDTH, backgroundColor: palette.surface, borderRadius: 10, overflow: 'hidden' },
  content: { paddingVertical: space(18), paddingHorizontal: space(16) },
  line: { textAlign: 'center', fontSize: typeSize(16), fontFamily: fonts.light, color: palette.text, lineHeight: lineSize(22) },
  buttons: {
    flexDirection: 'row',
    height: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: palette.divider },
  buttonText: { textAlign: 'center' },
});
