import { audiencesOf, slotsByDate } from './slots';

type Stretch = [string, string, string[]];
const day = (date: string, label: string, free: [string, string][], allBut: Stretch[][] = [[], []]) => ({ date, label, free, all_but: allBut });

const EVENT_DATES = [
  day('2026-12-22', 'Tuesday 22 December 2026', [['06:00', '22:00']]),
  day('2026-12-23', 'Wednesday 23 December 2026', [['06:00', '07:00'], ['14:00', '16:10'], ['21:15', '22:00']]),
  day('2026-12-24', 'Thursday 24 December 2026', []),
];

/** The labels of each date's slots. */
const labels = (eventDates: unknown, today: string, minutes: number) =>
  slotsByDate(eventDates, today, minutes).map((d) => [d.date, d.slots.map(({ selection: [slot] }) => slot[0])]);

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
    expect(first.slots[30].selection[0][0]).toBe('21:00 - 22:00');
  });

  it('reports each slot as label, start and end date-times, with its date\'s label', () => {
    const [, wednesday] = slotsByDate(EVENT_DATES, '2026-12-22', 90);
    expect(wednesday.label).toBe('Wednesday 23 December 2026');
    expect(wednesday.slots[0]).toEqual({ selection: [['14:00 - 15:30', '2026-12-23T14:00:00', '2026-12-23T15:30:00'], 'Wednesday 23 December 2026'], busy: [] });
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

describe('slots with one or two busy', () => {
  // Ann 09:00–10:00, Bo 09:30–11:00 (so both 09:30–10:00), Cy 13:00–13:30; free 06:00–09:00, 11:00–13:00, 13:30–14:15.
  const WEDNESDAY = day('2026-12-23', 'Wednesday 23 December 2026', [['06:00', '09:00'], ['11:00', '13:00'], ['13:30', '14:15']], [
    [['06:00', '09:00', []], ['09:00', '09:30', ['Ann Lee']], ['10:00', '11:00', ['Bo Ng']], ['11:00', '13:00', []], ['13:00', '13:30', ['Cy Oz']], ['13:30', '14:15', []]],
    [['06:00', '09:00', []], ['09:00', '09:30', ['Ann Lee']], ['09:30', '10:00', ['Ann Lee', 'Bo Ng']], ['10:00', '11:00', ['Bo Ng']], ['11:00', '13:00', []], ['13:00', '13:30', ['Cy Oz']], ['13:30', '14:15', []]],
  ]);
  /** Each slot of the date as its label and who is busy. */
  const offered = (minutes: number, allBut: number) =>
    slotsByDate([WEDNESDAY], '2026-12-23', minutes, allBut)[0].slots.map(({ selection, busy }) => [selection[0][0], busy]);

  it.each([
    ['everyone free: only the free stretches, no names', 60, 0, [
      ['06:00 - 07:00', []], ['06:30 - 07:30', []], ['07:00 - 08:00', []], ['07:30 - 08:30', []], ['08:00 - 09:00', []],
      ['11:00 - 12:00', []], ['11:30 - 12:30', []], ['12:00 - 13:00', []],
    ]],
    ['all but 1: slots with one busy for some of it come in order, each naming them; none while two are busy', 60, 1, [
      ['06:00 - 07:00', []], ['06:30 - 07:30', []], ['07:00 - 08:00', []], ['07:30 - 08:30', []], ['08:00 - 09:00', []],
      ['08:30 - 09:30', ['Ann Lee']], ['10:00 - 11:00', ['Bo Ng']], ['10:30 - 11:30', ['Bo Ng']],
      ['11:00 - 12:00', []], ['11:30 - 12:30', []], ['12:00 - 13:00', []], ['12:30 - 13:30', ['Cy Oz']], ['13:00 - 14:00', ['Cy Oz']],
    ]],
    ['all but 1, 3 h: a slot in which two are busy at different times is not offered', 180, 1, [
      ['06:00 - 09:00', []], ['06:30 - 09:30', ['Ann Lee']], ['10:00 - 13:00', ['Bo Ng']], ['11:00 - 14:00', ['Cy Oz']],
    ]],
    ['all but 2: the stretch with both busy joins the run; names sorted, each once', 90, 2, [
      ['06:00 - 07:30', []], ['06:30 - 08:00', []], ['07:00 - 08:30', []], ['07:30 - 09:00', []],
      ['08:00 - 09:30', ['Ann Lee']], ['08:30 - 10:00', ['Ann Lee', 'Bo Ng']], ['09:00 - 10:30', ['Ann Lee', 'Bo Ng']],
      ['09:30 - 11:00', ['Ann Lee', 'Bo Ng']], ['10:00 - 11:30', ['Bo Ng']], ['10:30 - 12:00', ['Bo Ng']],
      ['11:00 - 12:30', []], ['11:30 - 13:00', []], ['12:00 - 13:30', ['Cy Oz']], ['12:30 - 14:00', ['Cy Oz']],
    ]],
  ])('%s', (_name, minutes, allBut, expected) => {
    expect(offered(minutes, allBut)).toEqual(expected);
  });

  it('a date without the lists offers its free slots alone, whoever must be free', () => {
    const { all_but: _lists, ...bare } = WEDNESDAY;
    expect(slotsByDate([bare], '2026-12-23', 60, 2)).toEqual(slotsByDate([WEDNESDAY], '2026-12-23', 60, 0));
  });

  it('a slot with someone busy is reported as any other: label, start and end, with its date\'s label', () => {
    const [{ slots }] = slotsByDate([WEDNESDAY], '2026-12-23', 60, 1);
    expect(slots.find(({ selection }) => selection[0][0] === '10:00 - 11:00')).toEqual({
      selection: [['10:00 - 11:00', '2026-12-23T10:00:00', '2026-12-23T11:00:00'], 'Wednesday 23 December 2026'], busy: ['Bo Ng'],
    });
  });

  it.each([
    ['no dates yet', null, ['Everyone free']],
    ['dates without the lists', [{ date: '2026-12-23', label: 'W', free: [] }], ['Everyone free']],
    ['one counted member: no lists', [day('2026-12-23', 'W', [], [])], ['Everyone free']],
    ['two: one list', [day('2026-12-23', 'W', [], [[]])], ['Everyone free', 'All but 1']],
    ['three or more: two lists', [day('2026-12-23', 'W', [])], ['Everyone free', 'All but 1', 'All but 2']],
  ])('the choices of who must be free, %s', (_name, eventDates, expected) => {
    expect(audiencesOf(eventDates).map(({ label }) => label)).toEqual(expected);
  });
});
