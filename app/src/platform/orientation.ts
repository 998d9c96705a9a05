import { useFocusEffect } from '@react-navigation/native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useCallback } from 'react';

/** Locks the screen to portrait each time the scene comes into view. */
export function usePortraitLock(): void {
  useFocusEffect(
    useCallback(() => {
      // Browsers refuse the lock (NotSupportedError) outside full screen; the
      // layout is portrait-first anyway, so a refusal changes nothing.
      Promise.resolve()
        .then(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP))
        .catch(() => undefined);
    }, []),
  );
}
