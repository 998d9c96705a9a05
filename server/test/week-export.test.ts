// "Export my week": the student's schedule as an .ics file, read back with
// ical.js (a parser independent of the generator): every block's events fall
// on exactly the dates the service counts it busy, at its times.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import type { CalendarFile, WeekReply } from '@quorvane/contract';
import { datesOf, dayRange, formatDay, parseDay } from '../src/domain/repeats';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

// Monday 4 January 2027, 10:00 in London.
const NOW = new Date('2027-01-04T10:00:00Z');
const ZONE = 'Europe/London';
const DAYS = 120;

let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db, {}, { now: () => NOW });
});
after(() => tdb.close());

type Json = Record<string, unknown>;
const block = (day: string, start: string, finish: string, pattern: string | null, over: Json = {}): Json => ({ start, finish, day, pattern, muted: 'false', ...over });

test('every block of the exported week falls on the dates, and at the times, the service counts it', async () => {
  const u = await signUp(t);
  const commitments: [Json, Json[]][] = [
    // Weekly until a date, with a Bi Weekly child whose first week is chosen, and a night.
    [{ name: 'Lectures', colour: '5) Blue', added_on: '2026-12-30', ...block('Monday', '09:00', '11:00', 'Weekly', { until: '2027-03-15' }) }, [
      { index: 1, ...block('Thursday', '14:00', '16:00', 'Bi Weekly', { starts_on: '2027-01-11' }) },
      { index: 2, ...block('Friday', '22:00', '02:00', 'Weekly') },
    ]],
    // Bi Weekly from its entry date's week, daily until a date, monthly on the 2nd Wednesday, a one-off, and a muted block.
    [{ name: 'Lab', colour: '1) Red', added_on: '2027-01-13', ...block('Tuesday', '10:00', '12:00', 'Bi Weekly') }, [
      { index: 1, ...block('Sunday', '07:30', '08:00', 'Daily', { until: '2027-01-20' }) },
      { index: 2, ...block('Wednesday', '18:00', '19:30', 'Monthly') },
      { index: 3, ...block('Saturday', '12:00', '13:00', '', { starts_on: '2027-01-21' }) },
      { index: 4, ...block('Friday', '08:00', '09:00', 'Weekly', { muted: 'true', starts_on: '2027-02-01' }) },
    ]],
    // The last week of the month, and Daily past midnight.
    [{ name: 'Shift', colour: '3) Orange', added_on: '2027-01-29', ...block('Friday', '17:00', '18:00', 'Monthly') }, [
      { index: 1, ...block('Monday', '23:30', '00:15', 'Daily', { starts_on: '2027-02-01', until: '2027-02-03' }) },
    ]],
  ];
  for (const [p, children] of commitments) {
    const saved = (await t.call('createCommitment', u.token, { parentCommitment: { additional: null, muted: 'false', ...p }, childCommitments: children })).json as Json;
    assert.equal(saved.status, 'success', JSON.stringify(saved));
  }
  const reply = (await t.call('exportWeek', u.token)).json as CalendarFile;
  assert.equal(reply.status, 'success');
  assert.equal(reply.filename, 'my-week.ics');

  const root = new ICAL.Component(ICAL.parse(reply.calendar));
  const registered = root.getAllSubcomponents('vtimezone').map((c) => new ICAL.Timezone(c));
  for (const zone of registered) ICAL.TimezoneService.register(zone);
  try {
    const events = new Map(root.getAllSubcomponents('vevent').map((c) => [String(c.getFirstPropertyValue('uid')), c]));
    const week = (await t.call('myCommitments', u.token)).json as WeekReply;
    const blocks = new Map(week.flat().map((r) => [r.id, r]));
    assert.equal(blocks.size, 10);
    assert.equal(events.size, 10, 'one event a block');
    const first = parseDay('2027-01-04');
    const range = dayRange(first, DAYS);
    const into = new Int32Array(DAYS);
    for (const [id, r] of blocks) {
      const component = events.get(`commitment-${id}@quorvane`);
      assert.ok(component, `an event for block ${id}`);
      const event = new ICAL.Event(component);
      assert.equal(event.summary, r.name);
      const wall = (time: ICAL.Time) => DateTime.fromSeconds(time.toUnixTime(), { zone: ZONE });
      // The dates ical.js expands the event to, within the range.
      const dates: string[] = [];
      const iterator = event.iterator();
      for (let next = iterator.next(); next; next = iterator.next()) {
        const at = wall(next);
        const date = at.toISODate() ?? '';
        if (date >= formatDay(first + DAYS)) break;
        assert.equal(at.toFormat('HH:mm'), r.start.slice(11, 16), `block ${id} starts at its time`);
        if (date >= formatDay(first)) dates.push(date);
      }
      const counted = datesOf({
        day: r.day, pattern: r.pattern, entryDay: r.added_on ? parseDay(r.added_on) : null,
        startsOn: r.starts_on ? parseDay(r.starts_on) : null, until: r.until ? parseDay(r.until) : null,
      }, range, into);
      assert.deepEqual(dates, Array.from(into.slice(0, counted), (i) => formatDay(first + i)), `${r.name} ${r.day} ${r.pattern}`);
      // The end: the same day, or the next for a night.
      const start = wall(event.startDate);
      const end = wall(event.endDate);
      assert.equal(end.toFormat('HH:mm'), r.finish.slice(11, 16));
      assert.equal(end.toISODate(), r.finish < r.start ? start.plus({ days: 1 }).toISODate() : start.toISODate());
      assert.equal(component.getFirstPropertyValue('transp'), r.muted === 'true' ? 'TRANSPARENT' : 'OPAQUE');
    }
  } finally {
    for (const zone of registered) ICAL.TimezoneService.remove(zone.tzid);
  }
});

test('an empty schedule is an empty calendar', async () => {
  const u = await signUp(t);
  const reply = (await t.call('exportWeek', u.token)).json as CalendarFile;
  const root = new ICAL.Component(ICAL.parse(reply.calendar));
  assert.equal(root.getAllSubcomponents('vevent').length, 0);
});
