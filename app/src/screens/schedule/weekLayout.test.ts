import type { CommitmentRecord } from '@quorvane/contract';

import { placeDay } from './weekLayout';

/** A block of the day by its id and its times, "HH:mm" to "HH:mm". */
const block = (id: number, start: string, finish: string): CommitmentRecord => ({
  id, parent: null, name: `block ${id}`, start: `2000-01-03T${start}:00`, finish: `2000-01-03T${finish}:00`, day: 'Monday',
  colour: '5) Blue', pattern: 'Weekly', muted: 'false', added_on: '2026-01-12', additional: null,
});

/** Each placed block as [id, from, to, lane, lanes]. */
const placed = (records: CommitmentRecord[] | null | undefined) =>
  placeDay(records).map((b) => [b.record.id, b.from, b.to, b.lane, b.lanes]);

describe('the lanes of a day', () => {
  it.each<[string, CommitmentRecord[] | null | undefined, (number | string)[][]]>([
    ['no list', undefined, []],
    ['an empty day', [], []],
    ['one block alone: the whole width', [block(1, '09:00', '10:30')], [[1, 540, 630, 0, 1]]],
    ['two that overlap share the width', [block(1, '09:00', '10:30'), block(2, '10:00', '11:00')], [[1, 540, 630, 0, 2], [2, 600, 660, 1, 2]]],
    ['one ending as the next starts: no overlap', [block(1, '09:00', '10:00'), block(2, '10:00', '11:00')], [[1, 540, 600, 0, 1], [2, 600, 660, 0, 1]]],
    [
      'a third takes the first lane freed, and the group keeps two lanes',
      [block(1, '09:00', '10:00'), block(2, '09:30', '11:00'), block(3, '10:00', '10:30')],
      [[1, 540, 600, 0, 2], [2, 570, 660, 1, 2], [3, 600, 630, 0, 2]],
    ],
    [
      'a block overlapping the group\'s later end joins it, a later one starts afresh',
      [block(1, '09:00', '12:00'), block(2, '09:30', '10:00'), block(3, '11:00', '11:30'), block(4, '12:00', '13:00')],
      [[1, 540, 720, 0, 2], [2, 570, 600, 1, 2], [3, 660, 690, 1, 2], [4, 720, 780, 0, 1]],
    ],
    ['three at once: three lanes', [block(1, '09:00', '10:00'), block(2, '09:00', '10:00'), block(3, '09:00', '10:00')], [[1, 540, 600, 0, 3], [2, 540, 600, 1, 3], [3, 540, 600, 2, 3]]],
    ['given out of order: by start, then by end', [block(2, '14:00', '15:00'), block(1, '08:00', '09:00'), block(3, '08:00', '08:30')], [[3, 480, 510, 0, 2], [1, 480, 540, 1, 2], [2, 840, 900, 0, 1]]],
    ['a block under 15 minutes is drawn 15 minutes long', [block(1, '09:00', '09:05')], [[1, 540, 555, 0, 1]]],
    ['an end before the start: past midnight, drawn from the start to midnight on its own day', [block(1, '22:00', '01:00')], [[1, 1320, 1440, 0, 1]]],
    ['a block without a readable time is left out', [{ ...block(1, '09:00', '10:00'), start: 'soon' }, block(2, '11:00', '12:00')], [[2, 660, 720, 0, 1]]],
  ])('%s', (_name, records, expected) => {
    expect(placed(records)).toEqual(expected);
  });

  it('draws a night in two parts: the evening on its day, the morning on the next; a Daily one both on every day', () => {
    const night = block(1, '22:30', '02:00');
    const parts = (column: number, records = [night]) => placeDay(records, column).map((b) => [b.part, b.from, b.to]);
    expect(parts(0)).toEqual([['evening', 1350, 1440]]);
    expect(parts(1)).toEqual([['morning', 0, 120]]);
    expect(parts(3)).toEqual([]);
    // Sunday's night runs into Monday.
    expect(parts(0, [{ ...night, day: 'Sunday' }])).toEqual([['morning', 0, 120]]);
    expect(parts(4, [{ ...night, pattern: 'Daily' }])).toEqual([['morning', 0, 120], ['evening', 1350, 1440]]);
  });

  it('marks what is off this week: a Bi Weekly block in its other week, a block after its last date or before its first', () => {
    // Today is Wednesday 13 January 2027; the blocks are on Monday 11 January this week.
    const today = '2027-01-13';
    const off = (over: Partial<CommitmentRecord>) => placeDay([{ ...block(1, '09:00', '10:00'), ...over }], 0, today)[0].off;
    expect(off({ pattern: 'Bi Weekly', added_on: '2027-01-08' })).toBe('Off this week');
    expect(off({ pattern: 'Bi Weekly', added_on: '2026-12-30' })).toBeNull();
    expect(off({ pattern: 'Bi Weekly', added_on: '2027-01-08', starts_on: '2027-01-11' })).toBeNull();
    expect(off({ until: '2027-01-10' })).toBe('Ended');
    expect(off({ until: '2027-01-11' })).toBeNull();
    expect(off({ starts_on: '2027-01-18' })).toBe('From 18 Jan');
    // A Monday morning belongs to Sunday's night, a week apart from Monday's.
    expect(placeDay([{ ...block(1, '23:00', '01:00'), day: 'Sunday', pattern: 'Bi Weekly', added_on: '2027-01-12' }], 0, today)[0].off).toBe('Off this week');
  });

  it('keeps each block\'s record and its times as "HH:mm"', () => {
    const [only] = placeDay([block(4, '07:05', '08:50')]);
    expect(only).toMatchObject({ record: { id: 4 }, start: '07:05', finish: '08:50' });
  });
});
