import { StyleSheet } from 'react-native';

import { fonts, palette, space, typeSize } from '../../ui/theme';

/** The layout and texts the LinkUp screens share. */
export const linkupStyles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: space(28), paddingTop: space(12) },
  form: { alignSelf: 'stretch', paddingBottom: space(8) },
  text: { color: palette.text, fontFamily: fonts.light, fontSize: typeSize(16) },
  italic: { color: palette.text, fontFamily: fonts.lightItalic, fontSize: typeSize(16) },
  centre: { textAlign: 'center' },
});
