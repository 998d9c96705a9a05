// Pieces the LinkUp screens share: the underlined field, the accent button,
// the italic message line and the headings.
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { images } from '../../ui/images';
import { colours, fonts, SMALL_WINDOW_HEIGHT } from '../../ui/theme';
import { dismissKeyboard } from '../../ui/keyboard';

/** Whether the window is small enough for the smaller text sizes. */
export function useSmallWindow(): boolean {
  return useWindowDimensions().height <= SMALL_WINDOW_HEIGHT;
}

/** A text the service sent, or '' for anything that is not a text or number. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Closes the keyboard on any tap outside a field. */
export function DismissKeyboard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
      <View style={[styles.fill, style]}>{children}</View>
    </TouchableWithoutFeedback>
  );
}

export function Heading({ children, testID }: { children: ReactNode; testID?: string }) {
  const small = useSmallWindow();
  return (
    <Text style={[styles.heading, small && styles.headingSmall]} accessibilityRole="header" testID={testID}>
      {children}
    </Text>
  );
}

interface FieldProps extends TextInputProps {
  /** Draws the small pencil at the right end. */
  pencil?: boolean;
  centred?: boolean;
}

/** A single-line field underlined in the accent colour. */
export function UnderlinedField({ pencil = false, centred = false, style, ...input }: FieldProps) {
  const small = useSmallWindow();
  return (
    <View style={styles.field}>
      <TextInput
        style={[styles.input, small && styles.inputSmall, centred && styles.centred, style]}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colours.muted}
        {...input}
      />
      {pencil ? <Image source={images.pencil} style={styles.pencil} /> : null}
    </View>
  );
}

/** The round accent-coloured button under a form. */
export function AccentButton({ title, onPress, testID, disabled, style }: {
  title: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const small = useSmallWindow();
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled, style]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
    >
      <Text style={[styles.buttonText, small && styles.buttonTextSmall]}>{title}</Text>
    </Pressable>
  );
}

/** The italic line that shows a check's or the service's message; nothing when there is none. */
export function MessageLine({ message, testID, style }: { message: string | null; testID?: string; style?: StyleProp<TextStyle> }) {
  const small = useSmallWindow();
  return (
    <Text style={[styles.message, small && styles.messageSmall, style]} testID={testID}>
      {message ?? ''}
    </Text>
  );
}

export const linkupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { flex: 1, paddingHorizontal: 28, paddingTop: 12 },
  form: { alignSelf: 'stretch', paddingBottom: 8 },
  text: { color: colours.text, fontFamily: fonts.light, fontSize: 16 },
  italic: { color: colours.text, fontFamily: fonts.lightItalic, fontSize: 16 },
  centre: { textAlign: 'center' },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: {
    textAlign: 'center',
    color: colours.text,
    fontFamily: fonts.regular,
    fontSize: 26,
    marginTop: 16,
    marginBottom: 12,
  },
  headingSmall: { fontSize: 20, marginTop: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colours.accent,
    marginTop: 18,
  },
  input: { flex: 1, paddingVertical: 8, color: colours.text, fontFamily: fonts.lightItalic, fontSize: 18 },
  inputSmall: { fontSize: 14 },
  centred: { textAlign: 'center' },
  pencil: { width: 16, height: 16, marginLeft: 6 },
  button: {
    alignSelf: 'center',
    minWidth: 150,
    backgroundColor: colours.accent,
    borderRadius: 22,
    paddingVertical: 11,
    paddingHorizontal: 24,
    alignItems: 'center',
    marginVertical: 12,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  buttonText: { color: '#fff', fontSize: 16, fontFamily: fonts.regular },
  buttonTextSmall: { fontSize: 14 },
  message: {
    textAlign: 'center',
    color: colours.text,
    fontFamily: fonts.lightItalic,
    fontSize: 15,
    minHeight: 22,
    marginTop: 12,
  },
  messageSmall: { fontSize: 13 },
});
