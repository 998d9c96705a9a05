import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './theme';

interface Props {
  /** When given, the veil covers only this much of the bottom of its parent. */
  height?: number;
  testID?: string;
}

/** The turning wheel of a wait, named for screen readers. */
export function Spinner({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return <ActivityIndicator size="small" style={style} accessibilityLabel="Loading" testID={testID} />;
}

/** The white veil shown while a screen waits for the service; touches under it do not get through. */
export function BusyOverlay({ height, testID = 'busy' }: Props) {
  return (
    <View
      style={[styles.veil, height === undefined ? styles.whole : { bottom: 0, height }]}
      testID={testID}
      accessibilityState={{ busy: true }}
    >
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: palette.busyVeil,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  whole: { top: 0, bottom: 0 },
});
