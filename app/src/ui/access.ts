import { createContext, useContext, useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, useWindowDimensions, type TextProps } from 'react-native';

/** How a message is told to screen readers: `status` waits its turn, `alert` breaks in. */
export type LiveTone = 'status' | 'alert';

/**
 * The props of a live region. On the web the browser reads it out as it
 * changes; on phones `useAnnouncement` tells the screen reader instead (an
 * Android live region as well would read it twice).
 */
export function liveRegion(tone: LiveTone): Pick<TextProps, 'role' | 'aria-live'> & { 'aria-atomic'?: boolean } {
  if (Platform.OS !== 'web') return {};
  return { role: tone, 'aria-live': tone === 'alert' ? 'assertive' : 'polite', 'aria-atomic': true };
}

/** On phones, tells the screen reader each new non-empty message. */
export function useAnnouncement(message: string | null | undefined): void {
  useEffect(() => {
    if (Platform.OS !== 'web' && message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}

/** Whether the user asked for less motion (the system setting; on the web, prefers-reduced-motion); follows changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduced(on))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduced(on));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/** The animation of a sheet or popup: none when the user asked for less motion. */
export function useSheetAnimation(kind: 'slide' | 'fade'): 'slide' | 'fade' | 'none' {
  return useReducedMotion() ? 'none' : kind;
}

/** Given by the Screen frame: each heading of the screen hands it its element, so focus can go there when the screen opens. */
export const ScreenHeadingContext = createContext<((heading: unknown) => void) | null>(null);

/** The ref a screen's main heading takes. */
export const useScreenHeading = () => useContext(ScreenHeadingContext) ?? undefined;

/** Given by the Screen frame: what Enter in one of its fields does (the form's main action). */
export const SubmitContext = createContext<(() => void) | undefined>(undefined);

export const useFormSubmit = () => useContext(SubmitContext);

/**
 * How much larger than standard the user's text is: the phone's font scale, or
 * on the web the page's root font size over 16 px. Layouts sized around text
 * (the week's hour gutter and rows) grow by it.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  if (Platform.OS !== 'web' || typeof document === 'undefined') return Math.max(fontScale, 1);
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 16 ? root / 16 : 1;
}
