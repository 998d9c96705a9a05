import { fonts, palette, typeSize } from './theme';

/**
 * The style of a browser's own date or time input drawn as one of the kit's
 * fields. The browser marks only the focused part of the value, so the whole
 * field gets a ring as well while it has the focus.
 */
export function browserFieldStyle(filled: boolean, focused: boolean) {
  return {
    flex: 1,
    minWidth: 0,
    border: 'none',
    background: 'transparent',
    padding: '6px 0',
    fontFamily: fonts.lightItalic,
    fontStyle: 'italic',
    fontSize: typeSize(17),
    color: filled ? palette.text : palette.muted,
    outline: focused ? `2px solid ${palette.link}` : undefined,
    outlineOffset: 2,
  };
}
