import { Lato_300Light } from '@expo-google-fonts/lato/300Light';
import { Lato_300Light_Italic } from '@expo-google-fonts/lato/300Light_Italic';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';

export const colours = Object.freeze({
  accent: '#E0603F',
  text: '#2B2D42',
  muted: '#6B6E80',
  background: '#FFFFFF',
  link: '#1E6FD9',
});

/** The three Lato faces the app uses, under the family names its styles refer to. */
export const fonts = Object.freeze({
  regular: 'Lato',
  light: 'Lato-Light',
  lightItalic: 'Lato-LightItalic',
});

export const fontFiles = {
  [fonts.regular]: Lato_400Regular,
  [fonts.light]: Lato_300Light,
  [fonts.lightItalic]: Lato_300Light_Italic,
};

/** Windows of this height or less get the smaller text sizes. */
export const SMALL_WINDOW_HEIGHT = 650;
