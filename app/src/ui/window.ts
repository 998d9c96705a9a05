import { Platform, useWindowDimensions } from 'react-native';

/** Windows of this height or less get the smaller text sizes. */
const SMALL_WINDOW_HEIGHT = 650;

/**
 * Whether the window is small enough for the smaller text sizes; follows the window as it changes.
 * Never on the web: there a short window is as often a page zoomed in to read larger, and type must not shrink.
 */
export function useSmallWindow(): boolean {
  const { height } = useWindowDimensions();
  return Platform.OS !== 'web' && height <= SMALL_WINDOW_HEIGHT;
}

/** The widest a screen's column grows: on a wider window it stays this wide, centred, like a phone held up. */
export const COLUMN_WIDTH = 480;
