import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TouchableWithoutFeedback, View, type StyleProp, type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BusyOverlay } from './BusyOverlay';
import { dismissKeyboard } from './keyboard';
import { palette, space } from './theme';
import { COLUMN_WIDTH } from './window';

export interface ScreenProps {
  testID: string;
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
 * on a wider one, holding the header, the body and what is drawn over them;
 * for screens with text fields, the keyboard-avoiding body on which a tap
 * outside a field closes the keyboard.
 */
export function Screen({ testID, header, keyboard = false, scroll = false, bodyStyle, footer, overlay, children }: ScreenProps) {
  if (!keyboard) {
    return (
      <SafeAreaView style={styles.screen} testID={testID}>
        <View style={styles.column} testID={`${testID}-column`}>
          {header}
          {children}
          {overlay}
        </View>
      </SafeAreaView>
    );
  }
  const behaviour = Platform.OS === 'ios' ? 'padding' : keyboard === 'shrink' ? 'height' : undefined;
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <View style={styles.column} testID={`${testID}-column`}>
        {header}
        <KeyboardAvoidingView style={styles.body} behavior={behaviour}>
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
        </KeyboardAvoidingView>
        {overlay}
      </View>
    </SafeAreaView>
  );
}

export interface FormScreenProps extends Pick<ScreenProps, 'testID' | 'header' | 'children'> {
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
});
