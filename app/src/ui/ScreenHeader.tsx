import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useScreenHeading } from './access';
import { IconButton } from './Button';
import { images } from './images';
import { fonts, palette, typeSize } from './theme';

interface Props {
  /** When given, shown in the middle instead of the logo (the legal pages). */
  title?: string;
  /** When given, a back arrow at the right end runs it. */
  onBack?: () => void;
  /** A control of the screen's own at the right end instead of the back arrow (Home's settings button). */
  right?: ReactNode;
}

/** The frame most screens open with: the small logo in the middle, an optional back arrow, a shadow strip. */
export function ScreenHeader({ title, onBack, right }: Props) {
  const heading = useScreenHeading();
  return (
    <View role="banner">
      <View style={styles.bar}>
        {title === undefined ? (
          <Image source={images.headerLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        ) : (
          <Text ref={heading} style={styles.title} role="heading" aria-level={1} numberOfLines={1} testID="header-title">
            {title}
          </Text>
        )}
        {onBack ? (
          <IconButton label="Back" onPress={onBack} style={styles.back} testID="header-back" hitSlop={12}>
            <Image source={images.backArrow} style={styles.backIcon} />
          </IconButton>
        ) : null}
        {right ? <View style={styles.back}>{right}</View> : null}
      </View>
      <Image source={images.headerShadow} style={styles.shadow} resizeMode="stretch" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.surface },
  logo: { width: 120, height: 32 },
  title: { fontSize: typeSize(18), fontFamily: fonts.regular, color: palette.text, paddingHorizontal: 56 },
  back: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  shadow: { width: '100%', height: 6 },
});
