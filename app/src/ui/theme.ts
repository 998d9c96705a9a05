import { Lato_300Light } from '@expo-google-fonts/lato/300Light';
import { Lato_300Light_Italic } from '@expo-google-fonts/lato/300Light_Italic';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import type { Colour } from '@quorvane/contract';

/** Every colour the app draws with, by its part in the design. No screen writes a colour of its own. */
export const palette = Object.freeze({
  accent: '#E0603F',
  text: '#2B2D42',
  muted: '#6B6E80',
  background: '#FFFFFF',
  link: '#1E6FD9',
  /** Text and icons on the accent colour and the other strong fills. */
  onFill: '#FFFFFF',
  /** White boxes drawn over the screen: the header bar, cards, bubbles, dialogs, panels, the start cover. */
  surface: '#FFFFFF',
  /** Field error labels and the invitations badge. */
  error: '#8B0000',
  /** The underline of a field the service refused. */
  marked: '#D0021B',
  /** "Yes" in a confirmation, and a saved notice. */
  confirm: '#2E9E4F',
  /** "No" in a confirmation, and deleting a whole commitment. */
  danger: '#D0342C',
  /** Accepting an invitation. */
  accept: '#2E9E5B',
  /** Hairlines between the buttons of a dialog and under the settings panel's title. */
  divider: '#C8C8CC',
  /** Hairlines between the settings panel's entries. */
  rowDivider: '#DDDDE2',
  /** Hour lines of the week, the rule above an additional entry, an empty photo on Home's card. */
  faint: '#E4E6EE',
  /** The lines between the week's day columns. */
  columnLine: '#D5D7E0',
  /** Today's column of the week: the accent, faintly. */
  todayColumn: 'rgba(224,96,63,0.07)',
  /** An empty photo on the members list and panel. */
  photoPlaceholder: '#eee',
  /** A list row while it is pressed. */
  rowPressed: '#f4f4f6',
  /** An accent-outlined entry while it is pressed. */
  entryPressed: '#fbeae5',
  /** A free meeting slot, and one the admin can select. */
  slot: '#F3F3F6',
  slotSelectable: '#FCE9E3',
  /** The veil over a screen that waits for the service. */
  busyVeil: 'rgba(255,255,255,0.8)',
  /** Behind a picker's sheet, and behind a dialog. */
  sheetBackdrop: 'rgba(0,0,0,0.25)',
  dialogBackdrop: 'rgba(0,0,0,0.5)',
  shadow: '#000',
  /** The covers over a muted commitment section and over an entry not being edited. */
  unmuteCover: 'rgba(139,0,0,0.72)',
  editCover: 'rgba(212,175,55,0.72)',
});

/** The colour list's entries as the week draws them. */
export const blockColours: Readonly<Record<Colour, string>> = Object.freeze({
  '1) Red': '#E53935',
  '2) Brown': '#8D5524',
  '3) Orange': '#FB8C00',
  '4) Salmon': '#FA8072',
  '5) Blue': '#1E88E5',
  '6) Lime Green': '#7CB342',
  '7) Yellow': '#FDD835',
  '8) Royal Blue': '#4169E1',
  '9) Deep Pink': '#FF1493',
  '10) Dark Green': '#1B5E20',
  '11) Turquoise': '#26C6DA',
  '12) Green': '#43A047',
  '13) Dark Red': '#8B0000',
  '14) Purple': '#7B1FA2',
  '15) Dark Orange': '#F4511E',
  '16) Gold': '#D4AF37',
  '17) Violet': '#B57EDC',
  '18) Pink': '#F48FB1',
  '19) Navy Blue': '#1A237E',
});

/** A block whose colour is not on the list. */
const UNKNOWN_BLOCK = '#9E9E9E';

export function blockColour(colour: string | null | undefined): string {
  return (colour && blockColours[colour as Colour]) || UNKNOWN_BLOCK;
}

/** Ink that reads on a "#RRGGBB" fill: the text colour on light fills, white on dark ones. */
export function inkOn(fill: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(fill.slice(i, i + 2), 16) / 255);
  return 0.299 * r + 0.587 * g + 0.114 * b > 0.62 ? palette.text : palette.onFill;
}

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

/** The type sizes of the design, in points. */
export type TypeSize = 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 22 | 26;

/** A font size of the type scale: a size off the scale does not type-check. */
export const typeSize = (points: TypeSize): number => points;

/** The spacing scale: margins, paddings and gaps on a grid of two points. */
export type Space = 0 | 2 | 4 | 6 | 8 | 10 | 12 | 14 | 16 | 18 | 20 | 22 | 24 | 26 | 28 | 32;

/** A margin, padding or gap of the spacing scale: a value off the scale does not type-check. */
export const space = (points: Space): number => points;
