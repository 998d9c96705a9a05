import type { CommitmentRecord, CommitmentReply } from '@quorvane/contract';

import { commitmentIdOf, formValues, toHHmm } from './commitments';

const record = (over: Partial<CommitmentRecord> = {}): CommitmentRecord => ({
  id: 7, parent: null, name: 'Lectures', start: '2000-01-03T09:30:00', finish: '2000-01-03T11:00:00', day: 'Monday',
  colour: '5) Blue', pattern: 'Weekly', muted: 'false', added_on: '2026-01-12', additional: null, ...over,
});

describe('which commitment a block opens', () => {
  it.each([
    ['a parent (parent null)', { id: 7, parent: null }, 7],
    ['a parent (parent 0)', { id: 7, parent: 0 }, 7],
    ['a parent (parent empty text)', { id: 'p7', parent: '' }, 'p7'],
    ['a parent (parent absent)', { id: 7, parent: undefined }, 7],
    ['a child', { id: 9, parent: 7 }, 7],
    ['a child with text ids', { id: 'c9', parent: 'p7' }, 'p7'],
  ])('%s', (_label, block, expected) => {
    expect(commitmentIdOf(block as Pick<CommitmentRecord, 'id' | 'parent'>)).toBe(expected);
  });
});

describe('a returned time as "HH:mm" in local time', () => {
  it.each([
    ['2000-01-03T09:30:00', '09:30'],
    ['2000-01-09T00:00:00', '00:00'],
    ['2000-01-05T23:59:00', '23:59'],
    ['2026-12-23 07:05:00', '07:05'],
    ['', ''],
    [null, ''],
    ['not a time', ''],
  ])('%s -> %s', (value, expected) => {
    expect(toHHmm(value)).toBe(expected);
  });

  it('reads a time with an offset in the device zone', () => {
    const instant = new Date(Date.UTC(2026, 5, 1, 12, 15));
    const local = `${String(instant.getHours()).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}`;
    expect(toHHmm('2026-06-01T12:15:00Z')).toBe(local);
  });
});

describe('a loaded commitment as form values', () => {
  const reply: CommitmentReply = {
    parent: record({ id: 7 }),
    children: [
      record({ id: 8, parent: 7, day: 'Tuesday', start: '2000-01-04T14:00:00', finish: '2000-01-04T15:30:00', pattern: null, muted: 'true' }),
      { ...record({ id: 9, parent: 7, day: 'Friday', pattern: 'Daily' }), muted: undefined } as unknown as CommitmentRecord,
      record({ id: 10, parent: 7, muted: '' as never }),
    ],
  };

  it('keeps every field of the parent and turns its times into "HH:mm"', () => {
    expect(formValues(reply).parent).toEqual({ ...reply.parent, start: '09:30', finish: '11:00' });
  });

  it('makes each child a stored entry in the given order, "false" when it has no mute flag', () => {
    const { children } = formValues(reply);
    expect(children).toEqual([
      { id: 8, start: '14:00', finish: '15:30', day: 'Tuesday', pattern: null, muted: 'true' },
      { id: 9, start: '09:30', finish: '11:00', day: 'Friday', pattern: 'Daily', muted: 'false' },
      { id: 10, start: '09:30', finish: '11:00', day: 'Monday', pattern: 'Weekly', muted: 'false' },
    ]);
    // The order of the fields is the order the update sends them in.
    expect(Object.keys(children[0])).toEqual(['id', 'start', 'finish', 'day', 'pattern', 'muted']);
  });

  it('keeps a child\'s first and last dates, and writes none it does not have', () => {
    const { children } = formValues({ parent: record(), children: [record({ id: 8, parent: 7, starts_on: '2027-01-11', until: '2027-03-26' }), record({ id: 9, parent: 7 })] });
    expect(children.map((c) => [c.starts_on, c.until, Object.keys(c).length])).toEqual([['2027-01-11', '2027-03-26', 8], [undefined, undefined, 6]]);
  });
});
