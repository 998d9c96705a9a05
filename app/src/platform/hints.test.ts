import AsyncStorage from '@react-native-async-storage/async-storage';

import { closeHint, HINTS, shouldShowHint, type FirstUseHint } from './hints';
import { STORAGE_KEYS } from './storage';

const getItem = AsyncStorage.getItem as jest.Mock;
const realGetItem = getItem.getMockImplementation();

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  getItem.mockImplementation(realGetItem);
});

const A_JSON: FirstUseHint = HINTS.home;
const B_JSON: FirstUseHint = HINTS.availability;
const B_TEXT: FirstUseHint = HINTS.linkupHome;
const C_JSON: FirstUseHint = HINTS.availabilitySecond;

const ABSENT = null;
const FAILS = 'read fails';
type Outcome = boolean | 'logged';

// hint, stored login count, stored flag, shown (or logged and hidden)
const table: [FirstUseHint, string | null, string | null | typeof FAILS, Outcome][] = [
  // A: until closed; a count of "0" or "" brings it back; an absent count is no zero.
  [A_JSON, ABSENT, ABSENT, true],
  [A_JSON, ABSENT, 'true', false],
  [A_JSON, '1', ABSENT, true],
  [A_JSON, '2', ABSENT, true],
  [A_JSON, '2', 'true', false],
  [A_JSON, '2', 'false', true],
  [A_JSON, '0', 'true', true],
  [A_JSON, '', 'true', true],
  [A_JSON, '0', 'closed!', 'logged'],
  [A_JSON, '1', 'closed!', 'logged'],
  [A_JSON, '1', FAILS, 'logged'],
  // B: first login only.
  [B_JSON, '1', ABSENT, true],
  [B_JSON, '1', 'false', true],
  [B_JSON, '1', 'true', false],
  [B_JSON, '2', ABSENT, false],
  [B_JSON, '0', ABSENT, false],
  [B_JSON, '', ABSENT, false],
  [B_JSON, ABSENT, ABSENT, false],
  [B_JSON, '1', 'closed!', 'logged'],
  [B_JSON, '1', FAILS, 'logged'],
  // B with the text test: any non-empty text closes it, JSON or not.
  [B_TEXT, '1', ABSENT, true],
  [B_TEXT, '1', '', true],
  [B_TEXT, '1', 'false', false],
  [B_TEXT, '1', 'closed!', false],
  [B_TEXT, '2', ABSENT, false],
  [B_TEXT, '1', FAILS, 'logged'],
  // C: until closed, whatever the count.
  [C_JSON, ABSENT, ABSENT, true],
  [C_JSON, '0', 'true', false],
  [C_JSON, '2', ABSENT, true],
  [C_JSON, '2', 'false', true],
  [C_JSON, '2', 'true', false],
  [C_JSON, ABSENT, 'closed!', 'logged'],
  [C_JSON, ABSENT, FAILS, 'logged'],
];

const rows = table.map(([hint, count, flag, outcome]) => [`${hint.rule} (${hint.test} flag)`, count, flag, hint, outcome] as const);

describe.each(rows)('rule %s, login count %p, flag %p', (_rule, count, flag, hint, outcome) => {
  it(outcome === 'logged' ? 'logs "error" with the error text and hides the hint' : `is ${outcome ? 'shown' : 'hidden'}`, async () => {
    // Read straight from a table: the library's jest mock turns a stored "" into null.
    const stored: Record<string, string> = {};
    if (count !== ABSENT) stored[STORAGE_KEYS.loginCount] = count;
    if (flag !== ABSENT && flag !== FAILS) stored[hint.key] = flag;
    getItem.mockImplementation(async (key: string) => {
      if (flag === FAILS && key === hint.key) throw new Error('disk unreadable');
      return key in stored ? stored[key] : null;
    });
    await expect(shouldShowHint(hint)).resolves.toBe(outcome === true);
    if (outcome === 'logged') {
      expect(log.mock.calls).toHaveLength(1);
      expect(log.mock.calls[0]).toHaveLength(1);
      expect(log.mock.calls[0][0]).toMatch(flag === FAILS ? /^error Error: disk unreadable$/ : /^error SyntaxError/);
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });
});

describe('the hints', () => {
  it('cover every flag key once, with its rule and flag test', () => {
    expect(Object.fromEntries(Object.entries(HINTS).map(([name, h]) => [name, `${h.key} ${h.rule} ${h.test}`]))).toEqual({
      home: 'homeAlertClosed A json',
      schedule: 'scheduleAlertClosed A json',
      commitment: 'commitmentAlertClosed A json',
      commitmentSecond: 'commitmentAlertSecondClosed A json',
      linkupHome: 'hide_alert_linkup_home B text',
      availability: 'hide_alert_linkup_availability B json',
      availabilitySecond: 'hide_second_alert_linkup_availability C json',
    });
  });
});

describe('closing a hint', () => {
  it('writes "true" under its flag, so rule A keeps it closed from then on', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.loginCount, '2');
    await closeHint(HINTS.home);
    expect(await AsyncStorage.getItem('homeAlertClosed')).toBe('true');
    await expect(shouldShowHint(HINTS.home)).resolves.toBe(false);
  });

  it('logs a failed write and does not throw', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(closeHint(HINTS.schedule)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['error Error: disk full']]);
  });
});
