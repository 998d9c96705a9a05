import { dateAt, hhmmOf, meetingClock, notBefore, weekdayIndex } from './dates';

describe('a meeting time', () => {
  it.each([
    ['2026-12-23T14:05:00', '14:05 pm'],
    ['2026-12-23T09:30:00', '9:30 am'],
    ['2026-12-23T00:15:00', '0:15 am'],
    ['2026-12-23T12:00:00', '12:00 pm'],
  ])('%s shows as %s', (value, shown) => {
    expect(meetingClock(value)).toBe(shown);
  });

  it.each([null, undefined, '', 'not a time'])('%p counts as not set', (value) => {
    expect(meetingClock(value)).toBeNull();
  });
});

describe('a date\'s place in its week', () => {
  it.each([
    ['2026-12-21', 0],
    ['2026-12-23', 2],
    ['2026-12-27', 6],
    ['2024-02-29', 3],
    ['not a date', -1],
    ['', -1],
  ])('%p is %p (0 = Monday)', (date, index) => {
    expect(weekdayIndex(date)).toBe(index);
  });
});

describe('the time picker\'s values', () => {
  it.each([
    ['09:05', 9, 5],
    ['00:00', 0, 0],
    ['23:59', 23, 59],
  ])('%s starts the picker at %p:%p today, and reads back as itself', (hhmm, hours, minutes) => {
    const date = dateAt(hhmm);
    expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([hours, minutes, 0]);
    expect(date.toDateString()).toBe(new Date().toDateString());
    expect(hhmmOf(date)).toBe(hhmm);
  });

  it.each([[null], [undefined], [''], ['9:05'], ['24:00'], ['12:60']])('%p is no time: the picker starts at the current minute', (value) => {
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 14, 7, 30) });
    try {
      expect(hhmmOf(dateAt(value))).toBe('14:07');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['05:30', '06:00', '06:00'],
    ['06:00', '06:00', '06:00'],
    ['14:15', '06:00', '14:15'],
    ['05:30', null, '05:30'],
    ['05:30', '', '05:30'],
    ['05:30', 'soon', '05:30'],
  ])('%s chosen with the earliest time %p reports %s', (chosen, earliest, reported) => {
    expect(notBefore(chosen, earliest)).toBe(reported);
  });
});
