import { slotsByDate } from './slots';

const day = (date: string, label: string, free: [string, string][]) => ({ date, label, free });

const EVENT_DATES = [
  day('2026-12-22', 'Tuesday 22 December 2026', [['06:00', '22:00']]),
  day('2026-12-23', 'Wednesday 23 December 2026', [['06:00', '07:00'], ['14:00', '16:10'], ['21:15', '22:00']]),
  day('2026-12-24', 'Thursday 24 December 2026', []),
];

/** The labels of each date's slots. */
const labels = (eventDates: unknown, today: string, minutes: number) =>
  slotsByDate(eventDates, today, minutes).map((d) => [d.date, d.slots.map(([slot]) => slot[0])]);

describe('slots of a length', () => {
  it.each([
    ['1 h 30 from the 23rd: a slot each 30 minutes that still ends inside the stretch', '2026-12-23', 90, [
      ['2026-12-23', ['14:00 - 15:30', '14:30 - 16:00']],
      ['2026-12-24', []],
    ]],
    ['30 min: stretches exactly one slot long and one that starts at a quarter past', '2026-12-23', 30, [
      ['2026-12-23', ['06:00 - 06:30', '06:30 - 07:00', '14:00 - 14:30', '14:30 - 15:00', '15:00 - 15:30', '15:30 - 16:00', '21:15 - 21:45']],
      ['2026-12-24', []],
    ]],
    ['3 h: nothing fits on the 23rd', '2026-12-23', 180, [['2026-12-23', []], ['2026-12-24', []]]],
    ['dates before today are left out; a later today leaves nothing', '2026-12-25', 60, []],
  ])('%s', (_name, today, minutes, expected) => {
    expect(labels(EVENT_DATES, today, minutes)).toEqual(expected);
  });

  it('the whole window, 16 hours, in 1 h slots: 06:00 - 07:00 to 21:00 - 22:00', () => {
    const [first] = slotsByDate(EVENT_DATES, '2026-12-22', 60);
    expect(first.slots).toHaveLength(31);
    expect(first.slots[30][0][0]).toBe('21:00 - 22:00');
  });

  it('reports each slot as label, start and end date-times, with its date\'s label', () => {
    const [, wednesday] = slotsByDate(EVENT_DATES, '2026-12-22', 90);
    expect(wednesday.label).toBe('Wednesday 23 December 2026');
    expect(wednesday.slots[0]).toEqual([['14:00 - 15:30', '2026-12-23T14:00:00', '2026-12-23T15:30:00'], 'Wednesday 23 December 2026']);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['an error object', { status: 'error', message: 'LinkUp not found.' }],
    ['entries without dates or with unreadable times', [{ label: 'x', free: [['06:00', '07:00']] }, day('2026-12-23', 'W', [['6am', '7am']]), 'text']],
  ])('%s gives no slots and does not throw', (_name, value) => {
    expect(slotsByDate(value, '2026-12-22', 30).flatMap((d) => d.slots)).toEqual([]);
  });
});
