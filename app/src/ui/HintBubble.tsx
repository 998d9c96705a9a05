import { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconButton } from './Button';
import { images } from './images';
import { fonts, lineSize, palette, space, typeSize } from './theme';

export type HintArrow = 'up' | 'down' | 'left' | 'right';

export interface HintBubbleProps {
  /** One to three lines; any further lines are left out. */
  lines: string[];
  onClose: () => void;
  /** An arrow picture beside the bubble, pointing this way at the control it explains. */
  arrow?: HintArrow;
  /** A second arrow picture, pointing up from the bubble's upper-left corner, for a hint that points at two places. */
  upperLeftArrow?: boolean;
  /** Where the hint sits on its screen (usually absolute positioning). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const MAX_LINES = 3;

const arrowImage = {
  up: images.arrowUp,
  down: images.arrowDown,
  left: images.arrowLeft,
  right: images.arrowRight,
} as const;

/**
 * On the web: whether the control that has focus lies under the hint (and is
 * not the hint's own Close). The hint then steps out of the way, drawn
 * through and not taking touches, until focus moves on.
 */
function useCoversFocus(): [(node: unknown) => void, boolean] {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [covers, setCovers] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || !node || typeof document === 'undefined') return;
    const check = () => {
      const focused = document.activeElement;
      if (!focused || focused === document.body || node.contains(focused)) return setCovers(false);
      const [a, b] = [node.getBoundingClientRect(), focused.getBoundingClientRect()];
      setCovers(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom);
    };
    check();
    document.addEventListener('focusin', check);
    return () => document.removeEventListener('focusin', check);
  }, [node]);
  const attach = (element: unknown) => setNode(typeof (element as HTMLElement | null)?.getBoundingClientRect === 'function' ? (element as HTMLElement) : null);
  return [attach, covers];
}

/** A first-use hint: a white bubble with a close cross, and optionally an arrow at what it explains; it never hides the control that has focus. */
export function HintBubble({ lines, onClose, arrow, upperLeftArrow = false, style, testID = 'hint' }: HintBubbleProps) {
  const [attach, coversFocus] = useCoversFocus();
  const vertical = arrow === 'up' || arrow === 'down';
  const arrowFirst = arrow === 'up' || arrow === 'left';
  const picture = arrow ? (
    <Image
      source={arrowImage[arrow]}
      style={vertical ? styles.arrowVertical : styles.arrowSide}
      resizeMode="contain"
      testID={`${testID}-arrow-${arrow}`}
    />
  ) : null;

  return (
    <View
      ref={attach}
      style={[vertical ? styles.column : styles.row, style, coversFocus && styles.outOfTheWay]}
      testID={testID}
      pointerEvents={coversFocus ? 'none' : 'box-none'}
    >
      {arrowFirst ? picture : null}
      <View style={styles.bubble}>
        {upperLeftArrow ? (
          <Image source={images.arrowUp} style={styles.upperLeft} resizeMode="contain" testID={`${testID}-arrow-upper-left`} />
        ) : null}
        <IconButton label="Close" onPress={onClose} style={styles.close} testID={`${testID}-close`} hitSlop={10}>
          <Image source={images.close} style={styles.closeIcon} />
        </IconButton>
        {lines.slice(0, MAX_LINES).map((line, i) => (
          <Text key={i} style={[styles.line, i > 0 && styles.later]}>
            {line}
          </Text>
        ))}
      </View>
      {arrowFirst ? null : picture}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  outOfTheWay: { opacity: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bubble: {
    backgroundColor: palette.surface,
    borderRadius: 14,
    paddingTop: space(26),
    paddingBottom: space(16),
    paddingHorizontal: space(18),
    maxWidth: 340,
    flexShrink: 1,
    shadowColor: palette.shadow,
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  close: { position: 'absolute', top: 6, right: 6, padding: space(4), zIndex: 1 },
  closeIcon: { width: 16, height: 16 },
  line: { textAlign: 'center', fontSize: typeSize(15), lineHeight: lineSize(21), fontFamily: fonts.light, color: palette.text },
  later: { marginTop: space(8) },
  arrowVertical: { width: 32, height: 48, marginVertical: space(4) },
  arrowSide: { width: 48, height: 32, marginHorizontal: space(4) },
  // Above the bubble's left edge, its foot touching the bubble.
  upperLeft: { position: 'absolute', top: -48 - space(4), left: space(12), width: 32, height: 48 },
});
