import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View, type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSceneFocused } from '../platform/navigation';
import { ScreenHeadingContext, SubmitContext } from './access';
import { BusyOverlay } from './BusyOverlay';
import { dismissKeyboard } from './keyboard';
import { palette, space } from './theme';
import { COLUMN_WIDTH } from './window';

export interface ScreenProps {
  testID: string;
  /**
   * What the screen is called: the page's title on the web ("<title> – Quorvane"),
   * and its heading for screen readers when it shows none of its own.
   */
  title: string;
  /** What Enter in one of the screen's fields does: the form's main action. */
  onSubmit?: () => void;
  /** Above the body, not moved by the keyboard: the screen header, a title. */
  header?: ReactNode;
  /**
   * The screen has text fields: its body makes room for the keyboard (iOS pads
   * it; with `shrink`, Android shrinks it as well), and a tap outside the
   * fields closes the keyboard.
   */
  keyboard?: boolean | 'shrink';
  /** With `keyboard`: the body scrolls (forms taller than a phone); taps on its fields and buttons still land. */
  scroll?: boolean;
  /** With `keyboard`: the body's own style, of the scrolled content or of the still body. */
  bodyStyle?: StyleProp<ViewStyle>;
  /** Under a scrolling body, inside the room kept from the keyboard: a form's buttons. */
  footer?: ReactNode;
  /** Drawn over everything: busy veils, pickers, hints, panels, the dialog. */
  overlay?: ReactNode;
  children: ReactNode;
}

/**
 * The frame of every screen: the safe area in the background colour; in it
 * one column, the window's width on a phone and at most COLUMN_WIDTH, centred,
 * on a wider one, holding the header, the body (the page's main landmark) and
 * what is drawn over them; for screens with text fields, the keyboard-avoiding
 * body on which a tap outside a field closes the keyboard.
 */
export function Screen({ testID, title, onSubmit, header, keyboard = false, scroll = false, bodyStyle, footer, overlay, children }: ScreenProps) {
  const heading = useHeadingFocus(title);
  const frame = (body: ReactNode) => (
    <ScreenHeadingContext.Provider value={heading.own}>
      <SubmitContext.Provider value={onSubmit}>
        <SafeAreaView style={styles.screen} testID={testID}>
          <View style={styles.column} testID={`${testID}-column`}>
            {header}
            {body}
            {overlay}
          </View>
        </SafeAreaView>
      </SubmitContext.Provider>
    </ScreenHeadingContext.Provider>
  );
  if (!keyboard) {
    return frame(
      <View role="main" style={styles.body}>
        {heading.hidden}
        {children}
      </View>,
    );
  }
  const behaviour = Platform.OS === 'ios' ? 'padding' : keyboard === 'shrink' ? 'height' : undefined;
  return frame(
      <KeyboardAvoidingView style={styles.body} behavior={behaviour} role="main">
        {heading.hidden}
        {scroll ? (
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={bodyStyle}>
            <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
              <View>{children}</View>
            </TouchableWithoutFeedback>
          </ScrollView>
        ) : (
          <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
            <View style={[styles.body, bodyStyle]}>{children}</View>
          </TouchableWithoutFeedback>
        )}
        {footer}
      </KeyboardAvoidingView>,
  );
}

/**
 * Each time the screen comes into view: the page takes its title, and focus
 * (the screen reader's too) goes to its main heading, so the next Tab starts
 * from the top of the new screen. A screen without a heading of its own gets
 * one that only screen readers see.
 */
function useHeadingFocus(title: string) {
  const focused = useSceneFocused();
  // The headings are kept in refs: a heading handed in as the screen is drawn does not draw the frame again.
  const own = useRef<unknown>(null);
  const stand = useRef<Text>(null);
  // Whether the screen shows the stand-in: set once a draw has shown no heading of its own.
  const [standIn, setStandIn] = useState(false);
  const moved = useRef(false);

  useEffect(() => {
    if (!focused) {
      moved.current = false;
      return;
    }
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = `${title} – Quorvane`;
  }, [focused, title]);

  useEffect(() => {
    if (!focused || moved.current) return;
    const target = own.current ?? stand.current;
    if (!target) {
      // No heading of its own: the stand-in is drawn, and this runs again once it is there.
      setStandIn(true);
      return;
    }
    moved.current = true;
    if (Platform.OS === 'web') {
      const element = target as Partial<HTMLElement>;
      // A heading takes focus from a script only, never from Tab.
      element.setAttribute?.('tabindex', '-1');
      element.focus?.({ preventScroll: true });
    } else {
      AccessibilityInfo.sendAccessibilityEvent(target as Text, 'focus');
    }
  }, [focused, standIn]);

  // A heading of its own that comes later takes the stand-in's place; one that goes gives it back.
  const register = useCallback((element: unknown) => {
    own.current = element;
    setStandIn(element === null);
  }, []);
  const hidden = standIn ? (
    <Text ref={stand} role="heading" aria-level={1} style={styles.hiddenHeading}>
      {title}
    </Text>
  ) : null;
  return { own: register, hidden };
}

/** A LinkUp screen's title: what the screen is, with the LinkUp's name when it has one. */
export function linkupTitled(screen: string, linkupTitle: unknown): string {
  return typeof linkupTitle === 'string' && linkupTitle.trim() !== '' ? `${screen}: ${linkupTitle}` : screen;
}

export interface FormScreenProps extends Pick<ScreenProps, 'testID' | 'title' | 'onSubmit' | 'header' | 'children'> {
  /** The busy veil covers the whole screen while true. */
  busy: boolean;
  busyTestID: string;
}

/** A screen that is one scrolling form, as the account screens are: room for the keyboard, the form's margins, the busy veil. */
export function FormScreen({ busy, busyTestID, ...frame }: FormScreenProps) {
  return <Screen {...frame} keyboard scroll bodyStyle={styles.form} overlay={busy ? <BusyOverlay testID={busyTestID} /> : null} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  body: { flex: 1 },
  form: { paddingHorizontal: space(28), paddingBottom: space(24) },
  // Read by screen readers, drawn nowhere.
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
