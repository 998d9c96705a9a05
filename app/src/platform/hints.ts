import { readValue, STORAGE_KEYS, writeValue, type HintFlagKey } from './storage';

/**
 * A: shown until closed, and always while the login count reads "0" or "";
 * B: first login only (count exactly "1") and not closed;
 * C: shown until closed, whatever the count.
 */
export type HintRule = 'A' | 'B' | 'C';

/** How a stored flag is read: 'json' decodes it (bad JSON is a failure); 'text' counts any non-empty text as set. */
export type FlagTest = 'json' | 'text';

/** A first-use hint: where its closed flag is kept, the rule that shows it, and how the flag is read. */
export interface FirstUseHint {
  key: HintFlagKey;
  rule: HintRule;
  test: FlagTest;
}

export const HINTS = Object.freeze({
  home: { key: STORAGE_KEYS.homeAlertClosed, rule: 'A', test: 'json' },
  schedule: { key: STORAGE_KEYS.scheduleAlertClosed, rule: 'A', test: 'json' },
  commitment: { key: STORAGE_KEYS.commitmentAlertClosed, rule: 'A', test: 'json' },
  commitmentSecond: { key: STORAGE_KEYS.commitmentAlertSecondClosed, rule: 'A', test: 'json' },
  linkupHome: { key: STORAGE_KEYS.hideAlertLinkupHome, rule: 'B', test: 'text' },
  availability: { key: STORAGE_KEYS.hideAlertLinkupAvailability, rule: 'B', test: 'json' },
  availabilitySecond: { key: STORAGE_KEYS.hideSecondAlertLinkupAvailability, rule: 'C', test: 'json' },
} satisfies Record<string, FirstUseHint>);

/** Whether the stored flag marks the hint as closed; throws on a 'json' flag that is not JSON. */
function flagSet(stored: string | null, test: FlagTest): boolean {
  if (stored === null) return false;
  if (test === 'text') return stored !== '';
  // Only "true" is ever written; any other decoded value leaves the hint open.
  return JSON.parse(stored) === true;
}

/** The three rules over the stored login count and flag. */
export function hintShown(hint: FirstUseHint, loginCount: string | null, flag: string | null): boolean {
  const closed = flagSet(flag, hint.test);
  switch (hint.rule) {
    case 'A':
      // An absent count is not a zero count.
      return !closed || loginCount === '0' || loginCount === '';
    case 'B':
      return loginCount === '1' && !closed;
    case 'C':
      return !closed;
  }
}

const logError = (error: unknown) => console.log(`error ${String(error)}`);

/** Reads what the hint's rule needs and decides; a failed read or a bad flag is logged and hides the hint. */
export async function shouldShowHint(hint: FirstUseHint): Promise<boolean> {
  try {
    const [loginCount, flag] = await Promise.all([
      hint.rule === 'C' ? Promise.resolve(null) : readValue(STORAGE_KEYS.loginCount),
      readValue(hint.key),
    ]);
    return hintShown(hint, loginCount, flag);
  } catch (error) {
    logError(error);
    return false;
  }
}

/** Remembers that the hint was closed. A failed write is logged; the screen has already hidden the hint. */
export async function closeHint(hint: FirstUseHint): Promise<void> {
  try {
    await writeValue(hint.key, JSON.stringify(true));
  } catch (error) {
    logError(error);
  }
}
