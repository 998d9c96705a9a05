import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { clockTime, minutesOf, WEEKDAYS } from '@quorvane/contract';
import {
  availabilityReply, dateIntervals, dayTimes, parseWindow, type DateIntervals, type MemberSchedule, type NamedInterval, type Window,
} from '../src/domain/availability';
import { loadConfig } from '../src/config';
import { civilOf, dayLabel, formatDay, monthlyWeek, parseDay } from '../src/domain/repeats';

/** A block as a person writes it down: its day, pattern, entry date, "HH:mm" times (a finish before the start runs past midnight), first and last dates. */
interface ScheduleBlock {
  day: string;
  pattern: string | null;
  addedOn: string | null;
  start: string;
  finish: string;
  muted: boolean;
  startsOn?: string | null;
  until?: string | null;
}

/** A member as a person writes their schedule down. */
interface Member {
  name: string;
  muted: boolean;
  blocks: ScheduleBlock[];
}

/** A member's blocks as the store hands them over: numbers, with muted blocks (and every block of a muted member) left out. */
function counted(member: Member): MemberSchedule {
  const blocks = member.muted ? [] : member.blocks.filter((b) => !b.muted);
  return {
    name: member.name,
    muted: member.muted,
    blocks: blocks.map((b) => ({
      day: b.day, pattern: b.pattern, entryDay: b.addedOn === null ? null : parseDay(b.addedOn), start: minutesOf(b.start), finish: minutesOf(b.finish),
      startsOn: b.startsOn ? parseDay(b.startsOn) : null, until: b.until ? parseDay(b.until) : null,
    })),
  };
}

/** The dates a block falls on from `from` for `count` days: those on which its hour is not free. */
function datesOf(day: string, pattern: string | null, addedOn: string | null, from: string, count: number, bounds: Pick<ScheduleBlock, 'startsOn' | 'until'> = {}): string[] {
  const block: ScheduleBlock = { day, pattern, addedOn, start: '09:00', finish: '10:00', muted: false, ...bounds };
  const first = parseDay(from);
  const dates = dateIntervals([counted({ name: 'Ann', muted: false, blocks: [block] })], first, count, { start: 8 * 60, end: 11 * 60 });
  return dates.flatMap(({ free }, i) => (free.length === 1 ? [] : [formatDay(first + i)]));
}

describe('repeat expansion over real dates', () => {
  // 2026-12-01 is a Tuesday; the range runs to 2027-01-31 (62 days).
  const cases: [string, string, string | null, string | null, string[]][] = [
    ['Weekly: every week on its day', 'Friday', 'Weekly', '2026-12-10',
      ['2026-12-04', '2026-12-11', '2026-12-18', '2026-12-25', '2027-01-01', '2027-01-08', '2027-01-15', '2027-01-22', '2027-01-29']],
    ['Bi Weekly: every second week from the week of the entry date (entered Thursday, block Monday)', 'Monday', 'Bi Weekly', '2026-12-10',
      ['2026-12-07', '2026-12-21', '2027-01-04', '2027-01-18']],
    ['Bi Weekly entered on a Sunday counts from that Monday-based week', 'Tuesday', 'Bi Weekly', '2026-12-13',
      ['2026-12-08', '2026-12-22', '2027-01-05', '2027-01-19']],
    ['Monthly: 2nd Tuesday stays the 2nd Tuesday', 'Tuesday', 'Monthly', '2026-12-08', ['2026-12-08', '2027-01-12']],
    ['Monthly: the week of the month comes from the entry date (2nd week), on the block\'s day', 'Friday', 'Monthly', '2026-12-09',
      ['2026-12-11', '2027-01-08']],
    ['Monthly entered in the 5th week: the last such day of every month', 'Thursday', 'Monthly', '2026-12-29',
      ['2026-12-31', '2027-01-28']],
    ['no pattern: once, on the first date on or after the entry date on its day', 'Wednesday', '', '2026-12-17', ['2026-12-23']],
    ['no pattern (never chosen), entered on its own day: that very day', 'Thursday', null, '2026-12-17', ['2026-12-17']],
    ['no pattern, falling before the range: never', 'Tuesday', '', '2026-11-20', []],
    ['no entry date: counted every week', 'Wednesday', 'Bi Weekly', null,
      ['2026-12-02', '2026-12-09', '2026-12-16', '2026-12-23', '2026-12-30', '2027-01-06', '2027-01-13', '2027-01-20', '2027-01-27']],
    ['a pattern this service does not know: busy every week rather than never', 'Wednesday', 'Fortnightly', '2026-12-10',
      ['2026-12-02', '2026-12-09', '2026-12-16', '2026-12-23', '2026-12-30', '2027-01-06', '2027-01-13', '2027-01-20', '2027-01-27']],
  ];
  for (const [name, day, pattern, addedOn, dates] of cases) {
    test(name, () => assert.deepEqual(datesOf(day, pattern, addedOn, '2026-12-01', 62), dates));
  }

  test('first and last dates bound every pattern; a chosen first week decides a "Bi Weekly" block\'s weeks', () => {
    const cases: [string, string, string | null, string | null, Pick<ScheduleBlock, 'startsOn' | 'until'>, string[]][] = [
      ['Weekly until a date: that date is the last counted', 'Friday', 'Weekly', '2026-12-10', { until: '2026-12-18' }, ['2026-12-04', '2026-12-11', '2026-12-18']],
      ['Weekly from a first date to a last, as a term', 'Friday', 'Weekly', '2026-11-01', { startsOn: '2026-12-11', until: '2027-01-08' },
        ['2026-12-11', '2026-12-18', '2026-12-25', '2027-01-01', '2027-01-08']],
      ['Daily until the day before the range: never', 'Monday', 'Daily', '2026-11-01', { until: '2026-11-30' }, []],
      ['Daily from a first date', 'Monday', 'Daily', '2026-11-01', { startsOn: '2027-01-29' }, ['2027-01-29', '2027-01-30', '2027-01-31']],
      // Entered on 10 December (week of the 7th); the student chose the week after as the first.
      ['Bi Weekly with the next week chosen as its first', 'Monday', 'Bi Weekly', '2026-12-10', { startsOn: '2026-12-14' },
        ['2026-12-14', '2026-12-28', '2027-01-11', '2027-01-25']],
      ['Bi Weekly with this week chosen, until a date', 'Monday', 'Bi Weekly', '2026-12-10', { startsOn: '2026-12-07', until: '2027-01-04' },
        ['2026-12-07', '2026-12-21', '2027-01-04']],
      ['Bi Weekly first week without an entry date', 'Thursday', 'Bi Weekly', null, { startsOn: '2027-01-11' }, ['2027-01-14', '2027-01-28']],
      ['Monthly until a date', 'Tuesday', 'Monthly', '2026-12-08', { until: '2027-01-11' }, ['2026-12-08']],
      ['no pattern after its last date: never', 'Wednesday', '', '2026-12-17', { until: '2026-12-20' }, []],
      ['no pattern with a first date: once, from that date', 'Wednesday', '', '2026-11-01', { startsOn: '2027-01-12' }, ['2027-01-13']],
      ['one date: a first and a last date the same', 'Friday', '', '2026-11-01', { startsOn: '2027-01-15', until: '2027-01-15' }, ['2027-01-15']],
    ];
    for (const [name, day, pattern, addedOn, bounds, dates] of cases) assert.deepEqual(datesOf(day, pattern, addedOn, '2026-12-01', 62, bounds), dates, name);
  });

  test('a block past midnight is busy on its date to midnight and on the next from midnight, the range\'s first morning included', () => {
    const first = parseDay('2026-12-06'); // a Sunday
    const member = (blocks: ScheduleBlock[]) => [counted({ name: 'Ann', muted: false, blocks })];
    const night = (over: Partial<ScheduleBlock>): ScheduleBlock => ({ day: 'Saturday', pattern: 'Weekly', addedOn: '2026-11-01', start: '23:00', finish: '01:30', muted: false, ...over });
    const whole = { start: 0, end: 23 * 60 + 59 };
    const free = (blocks: ScheduleBlock[], days: number) => dateIntervals(member(blocks), first, days, whole).map((d) => d.free);
    // Saturday 5 December's night runs into Sunday the 6th, the first date.
    assert.deepEqual(free([night({})], 7), [[[90, 1439]], [[0, 1439]], [[0, 1439]], [[0, 1439]], [[0, 1439]], [[0, 1439]], [[0, 1380]]]);
    // Until the Saturday before the range: its night still takes the first morning, nothing after.
    assert.deepEqual(free([night({ until: '2026-12-05' })], 7)[0], [[90, 1439]]);
    assert.deepEqual(free([night({ until: '2026-12-05' })], 7)[6], [[0, 1439]]);
    // Daily: every evening and every morning.
    assert.deepEqual(free([night({ pattern: 'Daily' })], 2), [[[90, 1380]], [[90, 1380]]]);
    // Within a window that ends before midnight, only the evening's part inside it.
    assert.deepEqual(dateIntervals(member([night({ day: 'Sunday', start: '21:00', finish: '07:00' })]), first, 2, { start: 360, end: 1320 }).map((d) => d.free),
      [[[360, 1260]], [[420, 1320]]]);
  });

  test('Daily: every date of the range, whatever its day', () => {
    const dates = datesOf('Sunday', 'Daily', '2026-12-10', '2026-12-30', 4);
    assert.deepEqual(dates, ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
  });

  test('day numbers, dates and labels agree with the calendar, leap days included', () => {
    for (const [text, label] of [
      ['2026-12-23', 'Wednesday 23 December 2026'],
      ['2028-02-29', 'Tuesday 29 February 2028'],
      ['2000-03-01', 'Wednesday 1 March 2000'],
      ['1970-01-01', 'Thursday 1 January 1970'],
    ]) {
      const day = parseDay(text);
      assert.equal(formatDay(day), text);
      assert.equal(dayLabel(day), label);
    }
    for (let day = parseDay('1999-12-25'); day < parseDay('2031-01-05'); day += 1) {
      const d = new Date(day * 86_400_000);
      assert.deepEqual(civilOf(day), { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, dayOfMonth: d.getUTCDate() });
      assert.equal(monthlyWeek(day), Math.ceil(d.getUTCDate() / 7));
    }
    for (const bad of ['2026-02-29', '2026-13-01', '2026-1-01', 'tomorrow', '']) assert.ok(Number.isNaN(parseDay(bad)), bad);
  });
});

// ---- free intervals against a minute grid ------------------------------------

/** A small seeded generator (mulberry32), so that a failing schedule can be replayed. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whether a block falls on a date, worked out independently with Date objects. */
function fallsOn(block: ScheduleBlock, date: Date): boolean {
  const iso = date.toISOString().slice(0, 10);
  if ((block.startsOn && iso < block.startsOn) || (block.until && iso > block.until)) return false;
  const weekday = (date.getUTCDay() + 6) % 7;
  const wanted = WEEKDAYS.indexOf(block.day as (typeof WEEKDAYS)[number]);
  if (block.pattern === 'Daily') return true;
  if (weekday !== wanted) return false;
  // A chosen first week anchors a "Bi Weekly" block whether or not it has an entry date.
  if (block.pattern === 'Bi Weekly' && block.startsOn) {
    const mondayOf = (d: Date) => d.getTime() / 86_400_000 - ((d.getUTCDay() + 6) % 7);
    return Math.abs(mondayOf(date) - mondayOf(new Date(`${block.startsOn}T00:00:00Z`))) % 14 === 0;
  }
  if ((block.pattern === '' || block.pattern === null) && block.startsOn) {
    const days = (date.getTime() - new Date(`${block.startsOn}T00:00:00Z`).getTime()) / 86_400_000;
    return days >= 0 && days < 7;
  }
  if (block.addedOn === null || block.pattern === 'Weekly') return true;
  const added = new Date(`${block.addedOn}T00:00:00Z`);
  const mondayOf = (d: Date) => d.getTime() / 86_400_000 - ((d.getUTCDay() + 6) % 7);
  if (block.pattern === 'Bi Weekly') return Math.abs(mondayOf(date) - mondayOf(added)) % 14 === 0;
  if (block.pattern === 'Monthly') {
    const nth = Math.ceil(added.getUTCDate() / 7);
    const next = new Date(date.getTime() + 7 * 86_400_000);
    return nth === 5 ? next.getUTCMonth() !== date.getUTCMonth() : Math.ceil(date.getUTCDate() / 7) === nth;
  }
  // Once: the first date on or after the first date (else the entry date) that falls on its day.
  const days = (date.getTime() - (block.startsOn ? new Date(`${block.startsOn}T00:00:00Z`) : added).getTime()) / 86_400_000;
  return days >= 0 && days < 7;
}

/**
 * Every date's intervals from a minute grid: who is busy at each minute;
 * free where nobody is, and for each k below the counted members (at most
 * two) the runs of minutes with at most k busy, cut where the set changes.
 */
function bruteForce(members: Member[], today: string, days: number, window: Window): DateIntervals[] {
  const lists = Math.min(2, members.filter((m) => !m.muted).length - 1);
  const out: DateIntervals[] = [];
  for (let i = 0; i < days; i += 1) {
    const date = new Date(new Date(`${today}T00:00:00Z`).getTime() + i * 86_400_000);
    const busy = Array.from({ length: 24 * 60 }, () => new Set<string>());
    for (const [j, member] of members.entries()) {
      if (member.muted) continue;
      for (const block of member.blocks) {
        if (block.muted) continue;
        const start = minutesOf(block.start);
        const finish = minutesOf(block.finish);
        if (finish > start) {
          if (fallsOn(block, date)) for (let m = start; m < finish; m += 1) busy[m].add(`${j}`);
          continue;
        }
        // Past midnight: the evening of a date it falls on, the morning after one.
        if (fallsOn(block, date)) for (let m = start; m < 24 * 60; m += 1) busy[m].add(`${j}`);
        if (fallsOn(block, new Date(date.getTime() - 86_400_000))) for (let m = 0; m < finish; m += 1) busy[m].add(`${j}`);
      }
    }
    const runs = (k: number): NamedInterval[] => {
      const found: NamedInterval[] = [];
      let key: string | undefined;
      for (let m = window.start; m < window.end; m += 1) {
        const who = [...busy[m]].map((j) => members[Number(j)].name).sort((x, y) => x.localeCompare(y));
        const at = [...busy[m]].sort().join();
        if (who.length > k) key = undefined;
        else if (at === key) found[found.length - 1][1] = m + 1;
        else {
          found.push([m, m + 1, who]);
          key = at;
        }
      }
      return found;
    };
    out.push({ free: runs(0).map(([a, b]) => [a, b]), allBut: Array.from({ length: Math.max(lists, 0) }, (_, k) => runs(k + 1)) });
  }
  return out;
}

const PATTERNS = ['Daily', 'Weekly', 'Bi Weekly', 'Monthly', '', null];

// Two members may share a name.
const NAMES = ['Ann Lee', 'bo Ng', 'Cy Oz', 'Ann Lee', 'Dee', 'Éva Kis', 'Zed'];

function randomSchedule(rand: () => number, window: Window): Member[] {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const members: Member[] = [];
  const memberCount = 1 + Math.floor(rand() * 8);
  for (let k = 0; k < memberCount; k += 1) {
    const blocks: ScheduleBlock[] = [];
    const blockCount = Math.floor(rand() * 12);
    for (let b = 0; b < blockCount; b += 1) {
      // Edges of the window, of the day and random minutes, so that blocks touch, overlap and spill over the window.
      const edge = pick([window.start, window.end, 0, 23 * 60 + 59, -1, -1, -1]);
      const start = edge >= 0 && rand() < 0.5 ? Math.min(edge, 23 * 60 + 58) : Math.floor(rand() * (24 * 60 - 1));
      const length = 1 + Math.floor(rand() * pick([15, 90, 300, 900]));
      // Some run past midnight, to that minute of the next day (never back to their start).
      const finish = rand() < 0.2 ? (start + length) % (24 * 60 - 1) : Math.min(24 * 60 - 1, start + length);
      const addedDay = parseDay('2026-11-01') + Math.floor(rand() * 80);
      // First and last dates around the dates asked about, the first week of a "Bi Weekly" block among them.
      const bound = () => (rand() < 0.25 ? formatDay(parseDay('2026-11-15') + Math.floor(rand() * 90)) : null);
      const startsOn = bound();
      const until = bound();
      blocks.push({
        day: pick(WEEKDAYS),
        pattern: pick(PATTERNS),
        addedOn: rand() < 0.1 ? null : formatDay(addedDay),
        start: clockTime(start),
        finish: clockTime(finish === start ? (start + 1) % (24 * 60 - 1) : finish),
        muted: rand() < 0.15,
        startsOn,
        until: until !== null && startsOn !== null && until < startsOn ? startsOn : until,
      });
    }
    members.push({ name: pick(NAMES), muted: rand() < 0.15, blocks });
  }
  return members;
}

describe('free intervals, and those with one or two busy', () => {
  test('agree with a minute grid on random schedules', () => {
    const windows: Window[] = [parseWindow('06:00-22:00')!, parseWindow('00:00-23:59')!, parseWindow('09:15-09:45')!];
    for (let seed = 1; seed <= 400; seed += 1) {
      const rand = prng(seed);
      const window = windows[seed % windows.length];
      const members = randomSchedule(rand, window);
      const today = formatDay(parseDay('2026-11-20') + Math.floor(rand() * 60));
      const days = 1 + Math.floor(rand() * 40);
      const fast = dateIntervals(members.map(counted), parseDay(today), days, window);
      assert.deepEqual(fast, bruteForce(members, today, days, window), `seed ${seed}: ${JSON.stringify({ members, today, days, window })}`);
    }
  });

  const block = (over: Partial<ScheduleBlock>): ScheduleBlock =>
    ({ day: 'Wednesday', pattern: 'Weekly', addedOn: '2026-12-01', start: '09:00', finish: '10:00', muted: false, ...over });

  test('the reply: dates with labels and "HH:mm" pairs, who is busy by name; blocks touching, spilling over the window and muted; today from the next half hour', () => {
    const members = [
      { name: 'Ann Lee', muted: false, blocks: [block({ start: '05:00', finish: '07:30' }), block({ start: '07:30', finish: '09:00' }), block({ start: '21:00', finish: '23:00' })] },
      { name: 'Cy Oz', muted: false, blocks: [block({ start: '12:30', finish: '14:00', day: 'Tuesday' })] },
      { name: 'Bo Ng', muted: false, blocks: [block({ start: '11:00', finish: '12:00', muted: true }), block({ start: '12:00', finish: '13:00', day: 'Tuesday' })] },
      { name: 'Dee', muted: true, blocks: [block({ start: '06:00', finish: '22:00', pattern: 'Daily' })] },
    ].map(counted);
    const wednesday = {
      date: '2026-12-23', label: 'Wednesday 23 December 2026', free: [['09:00', '21:00']],
      all_but: [1, 2].map(() => [['06:00', '09:00', ['Ann Lee']], ['09:00', '21:00', []], ['21:00', '22:00', ['Ann Lee']]]),
    };
    const cases: [string, number | undefined, object][] = [
      ['the whole of today', undefined, {
        date: '2026-12-22', label: 'Tuesday 22 December 2026', free: [['06:00', '12:00'], ['14:00', '22:00']],
        all_but: [
          [['06:00', '12:00', []], ['12:00', '12:30', ['Bo Ng']], ['13:00', '14:00', ['Cy Oz']], ['14:00', '22:00', []]],
          [['06:00', '12:00', []], ['12:00', '12:30', ['Bo Ng']], ['12:30', '13:00', ['Bo Ng', 'Cy Oz']], ['13:00', '14:00', ['Cy Oz']], ['14:00', '22:00', []]],
        ],
      }],
      ['at 12:10 every list of today starts at 12:30; other dates keep theirs', 12 * 60 + 10, {
        date: '2026-12-22', label: 'Tuesday 22 December 2026', free: [['14:00', '22:00']],
        all_but: [
          [['13:00', '14:00', ['Cy Oz']], ['14:00', '22:00', []]],
          [['12:30', '13:00', ['Bo Ng', 'Cy Oz']], ['13:00', '14:00', ['Cy Oz']], ['14:00', '22:00', []]],
        ],
      }],
    ];
    for (const [name, notBefore, today] of cases) {
      const [eventDates, summary] = availabilityReply(dayTimes({ today: '2026-12-22', days: 2, window: parseWindow('06:00-22:00')!, members }), notBefore);
      assert.deepEqual(eventDates, [today, wednesday], name);
      assert.deepEqual(summary, { members: 4, counted: 3 });
    }
  });

  test('lists of the few busy by the counted members: none for one, one for two; a day taken whole; no members', () => {
    const window = parseWindow('06:00-22:00')!;
    const first = parseDay('2026-12-23');
    const allDay = (name: string, muted = false) => counted({ name, muted, blocks: [block({ pattern: 'Daily', start: '00:00', finish: '23:59' })] });
    const cases: [string, MemberSchedule[], DateIntervals][] = [
      ['one member busy all day', [allDay('Ann')], { free: [], allBut: [] }],
      ['one counted member and a muted one', [allDay('Ann'), allDay('Bo', true)], { free: [], allBut: [] }],
      ['two members, one busy all day', [allDay('Ann'), counted({ name: 'Bo', muted: false, blocks: [] })], { free: [], allBut: [[[360, 1320, ['Ann']]]] }],
      ['no members', [], { free: [[360, 1320]], allBut: [] }],
    ];
    for (const [name, members, date] of cases) assert.deepEqual(dateIntervals(members, first, 2, window), [date, date], name);
  });

  test('the day window and cache settings', () => {
    assert.deepEqual(parseWindow('06:00-22:00'), { start: 360, end: 1320 });
    assert.deepEqual(parseWindow(' 00:00 - 23:59 '), { start: 0, end: 1439 });
    for (const bad of ['22:00-06:00', '06:00-06:00', '6:00-22:00', '06:00-24:00', '06:00', 'all day', '']) assert.equal(parseWindow(bad), null, bad);
    assert.deepEqual(loadConfig({}).availability, { window: { start: 360, end: 1320 }, days: 14, cacheSize: 1000 });
    assert.deepEqual(loadConfig({ AVAILABILITY_DAY: '08:30-18:00', AVAILABILITY_DAYS: '60', AVAILABILITY_CACHE: '0' }).availability, {
      window: { start: 510, end: 1080 }, days: 60, cacheSize: 0,
    });
    for (const env of [{ AVAILABILITY_DAY: '18:00-08:30' }, { AVAILABILITY_DAYS: '0' }, { AVAILABILITY_DAYS: '61' }, { AVAILABILITY_DAYS: '7.5' }, { AVAILABILITY_CACHE: '-1' }]) {
      assert.throws(() => loadConfig(env), /AVAILABILITY_(DAY|CACHE)/, JSON.stringify(env));
    }
  });
});
