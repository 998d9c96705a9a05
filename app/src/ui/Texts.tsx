import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { fonts, palette, space, typeSize } from './theme';
import { useSmallWindow } from './window';

/**
 * A screen's heading, centred: `form` on the account forms, `large` on the
 * LinkUp screens (smaller, and closer to the header, on small windows).
 */
export function Heading({ children, size = 'large', testID }: { children: ReactNode; size?: 'form' | 'large'; testID?: string }) {
  const small = useSmallWindow();
  return (
    <Text style={[styles.heading, size === 'form' ? styles.form : [styles.large, small && styles.largeSmall]]} accessibilityRole="header" testID={testID}>
      {children}
    </Text>
  );
}

/** The italic line under a form that shows a check's or the service's message; it keeps its room when empty. */
export function MessageLine({ message, testID, style }: { message: string | null; testID?: string; style?: StyleProp<TextStyle> }) {
  const small = useSmallWindow();
  return (
    <Text style={[styles.message, styles.line, small && styles.lineSmall, style]} testID={testID}>
      {message ?? ''}
    </Text>
  );
}

/** An italic message on an account form; nothing at all while there is none. */
export function Notice({ text, testID }: { text: string | null; testID?: string }) {
  return text ? (
    <Text style={styles.message} testID={testID}>
      {text}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', color: palette.text, fontFamily: fonts.regular, marginTop: space(16), marginBottom: space(12) },
  form: { fontSize: typeSize(22) },
  large: { fontSize: typeSize(26) },
  largeSmall: { fontSize: typeSize(20), marginTop: space(8) },
  message: { textAlign: 'center', color: palette.text, fontFamily: fonts.lightItalic, fontSize: typeSize(15), marginTop: space(12) },
  line: { minHeight: 22 },
  lineSmall: { fontSize: typeSize(13) },
});
