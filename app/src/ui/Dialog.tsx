import { useContext, type ReactNode } from 'react';
import { Modal, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { SceneContext } from '../platform/navigation';
import { useSheetAnimation } from './access';

export interface DialogProps {
  /** Its name to screen readers: the panel's title, the question asked. */
  label: string;
  /** Escape, the back button, a press outside: the dialog closes. */
  onClose: () => void;
  /** A sheet slides in from the bottom (unless the user asked for less motion); a panel or a box just appears. */
  sheet?: boolean;
  /** Whether it is open (a closed one draws nothing). */
  visible?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A modal dialog: panels, popups and picker sheets. While it is open only it
 * can be reached: on the web focus moves into it, Tab stays in it, Escape
 * closes it and focus goes back to the control that opened it; on phones
 * the screen reader keeps to it.
 */
export function Dialog({ label, onClose, sheet = false, visible = true, style, testID, children }: DialogProps) {
  const animation = useSheetAnimation('slide');
  // A dialog is drawn over the page itself, not in its screen: it shows only while its screen is the one in view.
  const inView = useContext(SceneContext)?.focused ?? true;
  // React Native's types do not list the web's aria props on a Modal, which the web draws them on.
  const name = Platform.OS === 'web' ? ({ 'aria-label': label } as object) : {};
  // A closed dialog is taken away at once, not slid out: while it slid, it would still hold the focus
  // of a page that can already be used again.
  if (!visible || !inView) return null;
  return (
    <Modal visible transparent animationType={sheet ? animation : 'none'} onRequestClose={onClose} {...name}>
      <View style={[{ flex: 1 }, style]} testID={testID} accessibilityViewIsModal accessibilityLabel={Platform.OS === 'web' ? undefined : label}>
        {children}
      </View>
    </Modal>
  );
}

/**
 * What lies behind a dialog's box: a touch on it closes the dialog. It is no
 * control of its own (keyboards and screen readers close with Escape or the
 * dialog's own buttons), so it can take no focus at all, not even the focus a
 * dialog gives its first focusable part: a plain view that answers touches.
 */
export function Backdrop({ onPress, style, testID }: { onPress: () => void; style?: StyleProp<ViewStyle>; testID?: string }) {
  return <View style={style} onStartShouldSetResponder={() => true} onResponderRelease={onPress} aria-hidden testID={testID} />;
}
