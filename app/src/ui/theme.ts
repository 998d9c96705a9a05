import { Lato_300Light } from '@expo-google-fonts/lato/300Light';
import { Lato_300Light_Italic } from '@expo-google-fonts/lato/300Light_Italic';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import type { Colour } from '@quorvane/contract';
import { Platform } from 'react-native';

/**
 * Every colour the app draws with, by its part in the design. No screen writes a colour of its own.
 * Each pair of them drawn on one another is listed in `contrastPairs` with the ratio it must reach.
 */
export const palette = Object.freeze({
  /** The design's #E0603F darkened just enough for white text on it (and it as text on white) to reach 4.5:1. */
  accent: '#C35437',
  /** The accent as text on its own faint tint (a selectable slot): darkened further, to 4.5:1 on that tint. */
  accentInk: '#B24C32',
  text: '#2B2D42',
  /** The design's #6B6E80, a shade darker so it reads at 4.5:1 on the slots' tints as well as on white. */
  muted: '#686A7C',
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
  /** "Yes" in a confirmation, and a saved notice (the design's #2E9E4F, darkened to 4.5:1 on white). */
  confirm: '#278744',
  /** "No" in a confirmation, and deleting a whole commitment. */
  danger: '#D0342C',
  /** Accepting an invitation (the design's #2E9E5B, darkened to 4.5:1 under white text). */
  accept: '#27874E',
  /** Hairlines between the buttons of a dialog and under the settings panel's title. */
  divider: '#C8C8CC',
  /** Hairlines between the settings panel's entries. */
  rowDivider: '#DDDDE2',
  /** Hour lines of the week, the rule above an additional entry, an empty photo on Home's card. */
  faint: '#E4E6EE',
  /** The lines between the week's day columns. */
  columnLine: '#D5D7E0',
  /** Today's column of the week: the accent, faintly. */
  todayColumn: 'rgba(195,84,55,0.07)',
  /** The darkest ink, for a block fill on which neither the text colour nor white reaches 4.5:1. */
  ink: '#000000',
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

/** The WCAG relative luminance of a "#RRGGBB" colour. */
export function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Text (and its pictures) must reach this against what it is drawn on. */
export const TEXT_CONTRAST = 4.5;
/** The edge of a control or a block must reach this against the page. */
export const EDGE_CONTRAST = 3;

/**
 * Ink that reads on a "#RRGGBB" fill, chosen by measured contrast: the text
 * colour or white, whichever reads better; black where neither reaches 4.5:1
 * (one of white and black always does).
 */
export function inkOn(fill: string): string {
  const best = [palette.text, palette.onFill].reduce((a, b) => (contrastRatio(b, fill) > contrastRatio(a, fill) ? b : a));
  if (contrastRatio(best, fill) >= TEXT_CONTRAST) return best;
  return contrastRatio(palette.ink, fill) > contrastRatio(palette.onFill, fill) ? palette.ink : palette.onFill;
}

/** The fill scaled towards black by `factor` (0 to 1). */
function darkened(fill: string, factor: number): string {
  return `#${[1, 3, 5].map((i) => Math.round(parseInt(fill.slice(i, i + 2), 16) * factor).toString(16).padStart(2, '0')).join('')}`;
}

/** The edge drawn round a block of this fill: the fill itself, or it darkened just enough to stand 3:1 from the page. */
export function edgeOf(fill: string, page: string = palette.background): string {
  if (contrastRatio(fill, page) >= EDGE_CONTRAST) return fill;
  for (let step = 1; step <= 100; step += 1) {
    const edge = darkened(fill, 1 - step / 200);
    if (contrastRatio(edge, page) >= EDGE_CONTRAST) return edge;
  }
  return palette.ink;
}

/** Where one colour of the palette is drawn on another: what is drawn, on what, and the ratio it must reach. */
export interface ContrastPair {
  what: string;
  fore: keyof typeof palette;
  back: keyof typeof palette;
  minimum: number;
}

/** Every pair of palette colours the app draws one on the other (translucent veils and covers aside). */
export const contrastPairs: readonly ContrastPair[] = Object.freeze([
  { what: 'body text', fore: 'text', back: 'background', minimum: TEXT_CONTRAST },
  { what: 'text on the header, cards, bubbles and dialogs', fore: 'text', back: 'surface', minimum: TEXT_CONTRAST },
  { what: 'secondary text, placeholders and notes', fore: 'muted', back: 'background', minimum: TEXT_CONTRAST },
  { what: 'accent text and outline buttons', fore: 'accent', back: 'background', minimum: TEXT_CONTRAST },
  { what: 'white text on the accent (main buttons, the login bubble, today)', fore: 'onFill', back: 'accent', minimum: TEXT_CONTRAST },
  { what: 'links and dialog buttons', fore: 'link', back: 'surface', minimum: TEXT_CONTRAST },
  { what: 'field error labels', fore: 'error', back: 'background', minimum: TEXT_CONTRAST },
  { what: 'white text on the invitations badge', fore: 'onFill', back: 'error', minimum: TEXT_CONTRAST },
  { what: '"Yes" in a confirmation and a saved notice', fore: 'confirm', back: 'surface', minimum: TEXT_CONTRAST },
  { what: '"No" in a confirmation and delete buttons', fore: 'danger', back: 'surface', minimum: TEXT_CONTRAST },
  { what: 'white text on a delete button', fore: 'onFill', back: 'danger', minimum: TEXT_CONTRAST },
  { what: 'white text on an accept button', fore: 'onFill', back: 'accept', minimum: TEXT_CONTRAST },
  { what: 'a field\'s underline', fore: 'accent', back: 'background', minimum: EDGE_CONTRAST },
  { what: 'the underline of a refused field', fore: 'marked', back: 'background', minimum: EDGE_CONTRAST },
  { what: 'a slot\'s time', fore: 'text', back: 'slot', minimum: TEXT_CONTRAST },
  { what: 'who is busy in a slot', fore: 'muted', back: 'slot', minimum: TEXT_CONTRAST },
  { what: 'a selectable slot\'s time', fore: 'accentInk', back: 'slotSelectable', minimum: TEXT_CONTRAST },
  { what: 'who is busy in a selectable slot', fore: 'muted', back: 'slotSelectable', minimum: TEXT_CONTRAST },
  { what: 'a selectable slot\'s edge', fore: 'accent', back: 'slotSelectable', minimum: EDGE_CONTRAST },
  { what: 'a chosen chip\'s white text on the muted fill', fore: 'onFill', back: 'muted', minimum: TEXT_CONTRAST },
]);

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

/**
 * In points on phones, which scale text by the user's font size themselves;
 * on the web in rem, so text follows the browser's text size (16 px a rem by default).
 */
const textLength = (points: number): number => (Platform.OS === 'web' ? (`${points / 16}rem` as unknown as number) : points);

/** A font size of the type scale: a size off the scale does not type-check. It follows the user's text size. */
export const typeSize = (points: TypeSize): number => textLength(points);

/** The line height of a text, in points at the standard text size; it grows with the text. */
export const lineSize = (points: number): number => textLength(points);

/** The spacing scale: margins, paddings and gaps on a grid of two points. */
export type Space = 0 | 2 | 4 | 6 | 8 | 10 | 12 | 14 | 16 | 18 | 20 | 22 | 24 | 26 | 28 | 32;

/** A margin, padding or gap of the spacing scale: a value off the scale does not type-check. */
export const space = (points: Space): number => points;
