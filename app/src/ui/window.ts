import { useWindowDimensions } from 'react-native';

/** Windows of this height or less get the smaller text sizes. */
const SMALL_WINDOW_HEIGHT = 650;

/** Whether the window is small enough for the smaller text sizes; follows the window as it changes. */
export function useSmallWindow(): boolean {
  return useWindowDimensions().height <= SMALL_WINDOW_HEIGHT;
}
