import { Keyboard, Platform } from 'react-native';

/**
 * Closes the keyboard after a tap outside the fields. On the web the browser
 * moves the focus itself, and dismissing there would blur the very field that
 * was just tapped, so nothing could be typed into it.
 */
export function dismissKeyboard(): void {
  if (Platform.OS !== 'web') Keyboard.dismiss();
}
