import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from './images';

interface Props {
  /** When given, a back arrow at the right end runs it. */
  onBack?: () => void;
}

/** The frame most screens open with: the small logo in the middle, an optional back arrow, a shadow strip. */
export function ScreenHeader({ onBack }: Props) {
  return (
    <View>
      <View style={styles.bar}>
        <Image source={images.headerLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        {onBack ? (
          <Pressable
            onPress={onBack}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="header-back"
            hitSlop={12}
          >
            <Image source={images.backArrow} style={styles.backIcon} />
          </Pressable>
        ) : null}
      </View>
      <Image source={images.headerShadow} style={styles.shadow} resizeMode="stretch" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: 120, height: 32 },
  back: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  shadow: { width: '100%', height: 6 },
});
