import { useEffect } from 'react';

import { useSceneFocused } from './navigation';

/** Locks the screen to portrait each time the scene comes into view. */
export function usePortraitLock(): void {
  const focused = useSceneFocused();
  useEffect(() => {
    if (!focused) return;
    // The orientation module is fetched with the first scene that asks, not before Login on the web.
    // Browsers refuse the lock (NotSupportedError) outside full screen; the layout is portrait-first
    // anyway, so a refusal changes nothing.
    import('expo-screen-orientation')
      .then((orientation) => orientation.lockAsync(orientation.OrientationLock.PORTRAIT_UP))
      .catch(() => undefined);
  }, [focused]);
}
