import { StyleSheet, View } from 'react-native';

import { BusyOverlay } from '../ui/BusyOverlay';
import { palette } from '../ui/theme';

/** The busy veil over a scene whose code is still being fetched. */
export function SceneLoading() {
  return (
    <View style={styles.loading}>
      <BusyOverlay testID="scene-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, backgroundColor: palette.surface },
});
