/*
 * Checks the spoken name of a week block by calling blockName directly, with no rendering. Each
 * case overrides a few fields of one placed block and passes the column index and whether the off
 * words are drawn; these decide the day named and where the reason goes.
 */
import type { CommitmentRecord } from '@quorvane/contract';

import { blockName } from './WeekDisplay';
import type { PlacedBlock } from './weekLayout';

const record: CommitmentRecord = {
  id: 1, parent: null, name: 'Lab', start: '2000-01-03T13:00:00', finish: '2000-01-03T15:00:00', day: 'Tuesday',
  colour: '5) Blue', pattern: 'Bi Weekly', muted: 'false', added_on: '2026-01-12', additional: null,
};
/**
 * The defaults agree with each other: 13:00 is minute 780 and 15:00 minute 900. The night cases
 * change only the texts, as blockName does not read from or to.
 */
const placed = (over: Partial<PlacedBlock>): PlacedBlock => ({ record, start: '13:00', finish: '15:00', from: 780, to: 900, lane: 0, lanes: 1, part: 'whole', off: null, ...over });

describe('a week block\'s name', () => {
  // The words the block draws come first, in the order drawn (name, why it is off when that is drawn, start, end),
  // so the name holds what is seen; the rest follows.
  it.each<[string, Partial<PlacedBlock>, number, boolean, string]>([
    ['a block on its day', {}, 1, false, 'Lab, 13:00 to 15:00, Tuesday'],
    ['off this week, with the words drawn under its name', { off: 'Off this week' }, 1, true, 'Lab, off this week, 13:00 to 15:00, Tuesday'],
    ['off this week, too short to draw why: told after the times', { off: 'Off this week' }, 1, false, 'Lab, 13:00 to 15:00, off this week, Tuesday'],
    ['a night\'s evening, on the day it starts', { start: '22:00', finish: '02:00', part: 'evening' }, 4, false, 'Lab, 22:00 to 02:00 (next day), Friday'],
    ['a night\'s morning, named by the day before', { start: '22:00', finish: '02:00', part: 'morning' }, 5, false, 'Lab, 22:00 to 02:00 (next day), Friday'],
    ['a morning after Sunday night', { start: '23:00', finish: '01:00', part: 'morning' }, 0, false, 'Lab, 23:00 to 01:00 (next day), Sunday'],
  ])('%s', (_case, over, dayIndex, offShown, expected) => {
    // A morning takes the previous day and wraps at Monday: index 0 gives (0 + 6) % 7 = 6, Sunday.
    expect(blockName(placed(over), dayIndex, offShown)).toBe(expected);
  });
});
