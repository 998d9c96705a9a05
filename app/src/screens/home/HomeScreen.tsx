import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePortraitLock } from '../../app/orientation';
import type { RootCallbacks } from '../../app/session';
import { ScreenHeader } from '../../components/ScreenHeader';

export type HomeScreenProps = Pick<RootCallbacks, 'auth' | 'refreshAuth'>;

/** The hub the user lands on after signing in. */
export function HomeScreen(props: HomeScreenProps) {
  usePortraitLock();
  return (
    <SafeAreaView style={styles.screen} testID="home-screen">
      <ScreenHeader />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
