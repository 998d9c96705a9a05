import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { liveRegion, useAnnouncement, useScreenHeading, type LiveTone } from './access';
import { fonts, palette, space, typeSize } from './theme';
import { useSmallWindow } from './window';

/**
 * A screen's heading, centred: `form` on the account forms, `large` on the
 * LinkUp screens (smaller, and closer to the header, on small windows).
 */
export function Heading({ children, size = 'large', testID }: { children: ReactNode; size?: 'form' | 'large'; testID?: string }) {
  const small = useSmallWindow();
  const ref = useScreenHeading();
  return (
    <Text
      ref={ref}
      style={[styles.heading, size === 'form' ? styles.form : [styles.large, small && styles.largeSmall]]}
      role="heading"
      aria-level={1}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/** A screen's main heading in a style of the screen's own (the commitment form's title). */
export function Title({ children, style, testID }: { children: ReactNode; style?: StyleProp<TextStyle>; testID?: string }) {
  const ref = useScreenHeading();
  return (
    <Text ref={ref} style={style} role="heading" aria-level={1} testID={testID}>
      {children}
    </Text>
  );
}

/** A heading inside a screen, under its h1 (a card's or a section's title), in a style of the screen's own. */
export function SectionHeading({ children, style, testID }: { children: ReactNode; style?: StyleProp<TextStyle>; testID?: string }) {
  return (
    <Text style={style} role="heading" aria-level={2} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * The italic line under a form that shows a check's or the service's message; it keeps its room when empty.
 * It is a live region, told to screen readers as each message comes: an error breaks in, a status waits its turn.
 */
export function MessageLine({ message, testID, style, tone = 'alert' }: { message: string | null; testID?: string; style?: StyleProp<TextStyle>; tone?: LiveTone }) {
  const small = useSmallWindow();
  useAnnouncement(message);
  return (
    <Text style={[styles.message, styles.line, small && styles.lineSmall, style]} testID={testID} {...liveRegion(tone)}>
      {message ?? ''}
    </Text>
  );
}

/**
 * Where a status or an error appears: always in the page (so the browser
 * watches it), showing `children` while there is a `message`, which screen
 * readers are told as it comes.
 */
export function LiveRegion({ tone, message, children }: { tone: LiveTone; message: string | null | undefined; children?: ReactNode }) {
  useAnnouncement(message);
  return <View {...liveRegion(tone)}>{message ? children : null}</View>;
}

/** An italic message on an account form, told to screen readers as it comes (an error breaks in); nothing at all while there is none. */
export function Notice({ text, testID, tone = 'alert' }: { text: string | null; testID?: string; tone?: LiveTone }) {
  useAnnouncement(text);
  return (
    <View {...liveRegion(tone)}>
      {text ? (
        <Text style={styles.message} testID={testID}>
          {text}
        </Text>
      ) : null}
    </View>
  );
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
