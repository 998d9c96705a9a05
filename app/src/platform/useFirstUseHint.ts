import { useCallback, useEffect, useRef, useState } from 'react';

import { closeHint, shouldShowHint, type FirstUseHint } from './hints';

export interface HintState {
  shown: boolean;
  /** Decides the hint again by its rule (a second hint, after the action it explains): shows it when due. */
  check: () => void;
  /** Hides the hint at once and remembers that it was closed. */
  close: () => void;
}

/**
 * One first-use hint of a screen: decided by its rule when the screen opens
 * (unless `atOpening` is false) and again at each `check`. A decision that
 * arrives after the screen has gone changes nothing; one that says "not due",
 * or a failed read, leaves the hint as it is.
 */
export function useFirstUseHint(hint: FirstUseHint, atOpening = true): HintState {
  const [shown, setShown] = useState(false);
  const mounted = useRef(true);

  const check = useCallback(() => {
    void shouldShowHint(hint).then((due) => {
      if (due && mounted.current) setShown(true);
    });
  }, [hint]);

  useEffect(() => {
    mounted.current = true;
    if (atOpening) check();
    return () => {
      mounted.current = false;
    };
  }, [atOpening, check]);

  const close = useCallback(() => {
    setShown(false);
    void closeHint(hint);
  }, [hint]);

  return { shown, check, close };
}
