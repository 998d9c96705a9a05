import type { ReactNode } from 'react';
import {
  Platform, Pressable, StyleSheet, Text, type PressableProps, type PressableStateCallbackType, type StyleProp, type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fonts, palette, space, typeSize } from './theme';
import { useSmallWindow } from './window';

type TappableProps = Omit<PressableProps, 'accessibilityRole' | 'role' | 'children' | 'style'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
};

/**
 * Anything the user can press: a button to screen readers and on the web (a
 * real <button>), which is how the browser tests find it. Every control of the
 * app is built on this one.
 */
export function Tappable(props: TappableProps) {
  return <Pressable {...props} accessibilityRole="button" />;
}

/** The colours a button is drawn in. */
export type Tone = 'accent' | 'danger' | 'accept' | 'text' | 'muted' | 'link';

const TONES: Record<Tone, string> = {
  accent: palette.accent,
  danger: palette.danger,
  accept: palette.accept,
  text: palette.text,
  muted: palette.muted,
  link: palette.link,
};

/**
 * filled: white text on the tone; outline: the tone's text in a ring of it;
 * plain: the tone's text alone.
 */
export type ButtonVariant = 'filled' | 'outline' | 'plain';

/**
 * The two standard places of a main button under a form, centred: `form` on
 * the account forms, `action` on the LinkUp screens (which also shows a press
 * and a disabled state, and takes the smaller text on small windows).
 */
export type ButtonSize = 'form' | 'action';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  tone?: Tone;
  size?: ButtonSize;
  /** Shown filled, and told to screen readers, while true (a chosen option). */
  selected?: boolean;
  /** For a button that opens and closes a part of the screen under it: whether that part is open, told to screen readers. */
  expanded?: boolean;
  disabled?: boolean;
  /** The box's size and place on its screen. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Drawn before the title (an icon). */
  leading?: ReactNode;
  accessibilityLabel?: string;
  hitSlop?: number;
  onLayout?: PressableProps['onLayout'];
  testID?: string;
}

/** A button with a text title, in one of the kit's variants and tones. */
export function Button({
  title, onPress, variant = 'filled', tone = 'accent', size, selected, expanded, disabled, style, textStyle, leading,
  accessibilityLabel, hitSlop, onLayout, testID,
}: ButtonProps) {
  const small = useSmallWindow();
  const colour = TONES[tone];
  const filled = variant === 'filled' || selected === true;
  const box: StyleProp<ViewStyle> = [
    variant !== 'plain' && styles.pill,
    variant === 'outline' && { borderWidth: 1, borderColor: colour },
    filled && { backgroundColor: colour },
    size && SIZES[size],
    style,
  ];
  const ink = filled ? palette.onFill : colour;
  const shrinks = size === 'action' && small;
  const state = {
    ...(selected !== undefined && { selected }),
    ...(expanded !== undefined && { expanded }),
    ...(size === 'action' && { disabled: !!disabled }),
  };
  // The web reads no accessibilityState: a chosen option is a pressed toggle there, an opened part aria-expanded.
  const toggle =
    Platform.OS === 'web'
      ? ({ ...(selected !== undefined && { 'aria-pressed': selected }), ...(expanded !== undefined && { 'aria-expanded': expanded }) } as object)
      : {};
  return (
    <Tappable
      onPress={onPress}
      disabled={disabled}
      style={size === 'action' ? ({ pressed }) => [box, pressed && styles.pressed, disabled && styles.disabled] : box}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={Object.keys(state).length > 0 ? state : undefined}
      {...toggle}
      hitSlop={hitSlop}
      onLayout={onLayout}
      testID={testID}
    >
      {leading}
      <Text style={[styles.title, { color: ink }, textStyle, shrinks && styles.titleSmall]}>{title}</Text>
    </Tappable>
  );
}

/** The names of the icon-only controls, the same on every screen. */
export type IconLabel = 'Back' | 'Settings' | 'Close' | 'Edit details';

export interface IconButtonProps {
  /** What screen readers and the browser tests call it. */
  label: IconLabel;
  /** Words the picture shows (a badge's count), told after the label: "Settings, 2 new". */
  detail?: string;
  onPress: () => void;
  /** The picture (and anything drawn on it, such as a badge). */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  testID?: string;
}

/** A control that shows only a picture; its name comes from the fixed list of icon labels. */
export function IconButton({ label, detail, onPress, children, style, hitSlop, testID }: IconButtonProps) {
  return (
    <Tappable onPress={onPress} style={style} accessibilityLabel={detail ? `${label}, ${detail}` : label} hitSlop={hitSlop} testID={testID}>
      {children}
    </Tappable>
  );
}

const SIZES = StyleSheet.create({
  form: { alignSelf: 'center', minWidth: 140, paddingVertical: space(10), paddingHorizontal: space(20), marginVertical: space(16) },
  action: { alignSelf: 'center', minWidth: 150, paddingVertical: 11, paddingHorizontal: space(24), marginVertical: space(12) },
});

const styles = StyleSheet.create({
  pill: { borderRadius: 22, alignItems: 'center' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  title: { fontFamily: fonts.regular, fontSize: typeSize(16) },
  titleSmall: { fontSize: typeSize(14) },
});
