import { useWindowDimensions } from 'react-native';

/** Windows of this height or less get the smaller text sizes. */
const SMALL_WINDOW_HEIGHT = 650;

/** Whether the window is small enough for the smaller text sizes; follows the window as it changes. */
export function useSmallWindow(): boolean {
  return useWindowDimensions().height <= SMALL_WINDOW_HEIGHT;
}

/** The widest a screen's column grows: on a wider window it stays this wide, centred, like a phone held up. */
export const COLUMN_WIDTH = 480;
