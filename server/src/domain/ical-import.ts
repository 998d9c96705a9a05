// Reading a timetable from an iCalendar file or feed: what of it becomes
// commitments, proposed for the student's review, and what is skipped and why.
// ical.js does the reading (time zones, repeat rules with their excluded and
// added dates); every occurrence is then turned into a wall-clock date and
// time in the service's zone, and occurrences that repeat on one weekday at
// one time are joined into repeating blocks with their first and last dates.
// Nothing here touches a clock or the database: today comes in as a value.
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import { COLOURS, MAX_CHILD_COMMITMENTS, WEEKDAYS, type Colour, type RepeatPattern, type Weekday } from '@quorvane/contract';
import { formatDay, parseDay, weekdayOf } from './repeats';

/** The largest calendar text read, in bytes. */
export const MAX_CALENDAR_BYTES = 1024 * 1024;

/** One-off events further ahead than this many days are left out. */
export const ONE_OFF_DAYS = 8 * 7;

/** A rule without an end is followed this many days from today to find its blocks. */
const OPEN_RULE_DAYS = 366;

/** At most this many occurrences of one event are read (a rule every day for a century stops here). */
const MOST_OCCURRENCES = 3000;

export const IMPORT_MESSAGES = {
  notCalendar: 'This is not an iCalendar (.ics) calendar.',
  tooLarge: 'This calendar is too large to import (at most 1 MB).',
  nothing: 'This calendar holds nothing to import.',
} as const;

export interface ProposedBlock {
  day: Weekday;
  /** "HH:mm" in the service's zone; a finish before the start is on the next day. */
  start: string;
  finish: string;
  /** "" for a single date. */
  pattern: RepeatPattern | '';
  /** First and last dates, "YYYY-MM-DD"; `until` null: the rule has no end. */
  starts_on: string;
  until: string | null;
}

export interface ProposedCommitment {
  /** Stable across readings of the same calendar: what a refresh matches the student's choices by. */
  key: string;
  name: string;
  colour: Colour;
  /** The first date of its first block (the commitment's entry date). */
  first: string;
  /** The last date of its blocks; null when one has no end. */
  last: string | null;
  blocks: ProposedBlock[];
}

export interface SkippedItem {
  name: string;
  /** When, as the calendar says it, in the service's zone ("2027-01-12 09:00", or a date for an all-day event). */
  when: string;
  reason: string;
}

export interface Proposal {
  /** The calendar's own name (X-WR-CALNAME), if it gives one. */
  name: string | null;
  commitments: ProposedCommitment[];
  skipped: SkippedItem[];
}

export type ImportRead = { ok: true; proposal: Proposal } | { ok: false; message: string; skipped: SkippedItem[] };

export interface ImportOptions {
  /** IANA zone the blocks' times are written in. */
  timeZone: string;
  /** "YYYY-MM-DD" in that zone. */
  today: string;
}

/** One occurrence as a wall-clock date and times in the service's zone. */
interface Occurrence {
  /** Day number. */
  day: number;
  start: string;
  finish: string;
}

/** Occurrences that repeat: a weekday (none for a daily rule) at one time, a number of days apart. */
interface Series {
  source: string;
  name: string;
  pattern: RepeatPattern;
  step: number;
  open: boolean;
  /** The last day number an open rule was followed to. */
  horizon: number;
  occurrences: Occurrence[];
}

const REASONS = {
  allDay: 'an all-day event: a commitment needs start and end times',
  noStart: 'it has no start time',
  noLength: 'it ends when it starts',
  tooLong: 'it lasts a day or more',
  cancelled: 'it is cancelled',
  changedDate: 'a changed date of a repeating event: the series is imported as it repeats',
  everyWeeks: (n: number) => `it repeats every ${n} weeks: only every week or every second week can be kept`,
  everyDays: (n: number) => `it repeats every ${n} days: only every day can be kept`,
  monthDay: 'it repeats on a day of the month: only a weekday of the month (such as the 2nd Tuesday) can be kept',
  monthly: 'it repeats monthly in a way that cannot be kept: only one weekday of the month (1st to 4th) every month can be',
  yearly: 'it repeats every year: only daily, weekly, every second week and monthly repeats can be kept',
  rule: 'its repeat rule cannot be kept: only daily, weekly, every second week and monthly on a weekday can be',
  ended: 'it ended before today',
  noDates: 'its repeat rule leaves no dates',
  past: 'it was before today',
  farAhead: `it is more than ${ONE_OFF_DAYS / 7} weeks ahead`,
} as const;

/** The BY-parts a kept rule may hold, by frequency; any other part changes which dates it gives. */
const ALLOWED_PARTS: Record<string, readonly string[]> = { DAILY: [], WEEKLY: ['BYDAY'], MONTHLY: ['BYDAY', 'BYSETPOS'] };

const hhmm = (t: DateTime) => t.toFormat('HH:mm');

/**
 * The instant of an ical.js time: in its zone when the file gave one (or a
 * known IANA zone of that name when it gave only the name), in the service's
 * zone when it is floating.
 */
function instantOf(time: ICAL.Time, tzid: string | null, serviceZone: string): DateTime {
  const wall = { year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute, second: time.second };
  const zone = time.zone;
  if (zone && zone.tzid === 'UTC') return DateTime.fromObject(wall, { zone: 'UTC' });
  if (zone && zone.tzid && zone.tzid !== 'floating' && ICAL.TimezoneService.has(zone.tzid)) {
    return DateTime.fromSeconds(time.toUnixTime(), { zone: 'UTC' });
  }
  if (tzid) {
    const named = DateTime.fromObject(wall, { zone: tzid });
    if (named.isValid) return named;
  }
  return DateTime.fromObject(wall, { zone: serviceZone });
}

/** An occurrence from its start and end instants in the service's zone; a reason when it cannot be a block. */
function occurrenceOf(start: DateTime, end: DateTime): Occurrence | string {
  const minutes = end.diff(start, 'minutes').minutes;
  if (minutes <= 0) return REASONS.noLength;
  if (minutes >= 24 * 60) return REASONS.tooLong;
  const day = parseDay(start.toISODate() ?? '');
  return { day, start: hhmm(start), finish: hhmm(end) };
}

/** Day numbers split into runs, each step days apart from the one before. */
function runsOf(days: readonly number[], step: number): number[][] {
  const runs: number[][] = [];
  for (const day of [...new Set(days)].sort((a, b) => a - b)) {
    const run = runs.at(-1);
    if (run && day - run[run.length - 1] === step) run.push(day);
    else runs.push([day]);
  }
  return runs;
}

/** Occurrences grouped by weekday (unless daily) and times. */
function byTimes(occurrences: readonly Occurrence[], anyDay: boolean): Occurrence[][] {
  const groups = new Map<string, Occurrence[]>();
  for (const o of occurrences) {
    const key = `${anyDay ? '' : weekdayOf(o.day)} ${o.start} ${o.finish}`;
    const group = groups.get(key);
    if (group) group.push(o);
    else groups.set(key, [o]);
  }
  return [...groups.values()];
}

const keyOf = (source: string) => createHash('sha256').update(source).digest('base64url').slice(0, 22);

interface Collected {
  source: string;
  name: string;
  blocks: ProposedBlock[];
}

/**
 * Reads an iCalendar text and proposes its commitments. Weekly rules (one or
 * more days, every week or every second) become one commitment of their
 * blocks, daily rules a "Daily" block, monthly rules on a weekday of the
 * month a "Monthly" one; separate events of one name on one weekday at one
 * time a week (or two) apart are joined the same way; one-off events in the
 * coming weeks are blocks on their date. A rule's excluded dates split its
 * block where they fall, and its added dates come as one-offs.
 */
export function readCalendar(text: string, { timeZone, today }: ImportOptions): ImportRead {
  if (Buffer.byteLength(text, 'utf8') > MAX_CALENDAR_BYTES) return { ok: false, message: IMPORT_MESSAGES.tooLarge, skipped: [] };
  let root: ICAL.Component;
  try {
    const parsed: unknown = ICAL.parse(text);
    // A text holding several calendars gives a list; the first is read.
    const first = Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed[0] : parsed;
    root = new ICAL.Component(first as never);
    if (root.name !== 'vcalendar') throw new Error('not a calendar');
  } catch {
    return { ok: false, message: IMPORT_MESSAGES.notCalendar, skipped: [] };
  }

  // The file's own zones, known to ical.js only while it is read (reading is synchronous, so no other reading sees them).
  const registered: string[] = [];
  try {
    for (const component of root.getAllSubcomponents('vtimezone')) {
      const zone = new ICAL.Timezone(component);
      if (zone.tzid && !ICAL.TimezoneService.has(zone.tzid)) {
        ICAL.TimezoneService.register(zone);
        registered.push(zone.tzid);
      }
    }
    return collect(root, timeZone, parseDay(today));
  } catch {
    return { ok: false, message: IMPORT_MESSAGES.notCalendar, skipped: [] };
  } finally {
    for (const tzid of registered) ICAL.TimezoneService.remove(tzid);
  }
}

function collect(root: ICAL.Component, timeZone: string, today: number): ImportRead {
  const skipped: SkippedItem[] = [];
  const series: Series[] = [];
  const singles: { name: string; occurrence: Occurrence }[] = [];
  const whenOf = (t: DateTime, allDay = false) => (allDay ? (t.toISODate() ?? '') : t.toFormat('yyyy-MM-dd HH:mm'));

  for (const component of root.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    const name = (event.summary ?? '').trim() || 'Untitled';
    const dtstart = component.getFirstProperty('dtstart');
    if (!dtstart || !event.startDate) {
      skipped.push({ name, when: '', reason: REASONS.noStart });
      continue;
    }
    const tzid = (dtstart.getParameter('tzid') as string | undefined) ?? null;
    const startOf = (t: ICAL.Time) => instantOf(t, tzid, timeZone).setZone(timeZone);
    const firstStart = startOf(event.startDate);
    if (event.startDate.isDate) {
      skipped.push({ name, when: whenOf(firstStart, true), reason: REASONS.allDay });
      continue;
    }
    if (String(component.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED') {
      skipped.push({ name, when: whenOf(firstStart), reason: REASONS.cancelled });
      continue;
    }
    if (event.isRecurrenceException()) {
      skipped.push({ name, when: whenOf(firstStart), reason: REASONS.changedDate });
      continue;
    }
    const duration = event.duration;
    const occurrenceAt = (t: ICAL.Time): Occurrence | string => {
      const end = t.clone();
      end.addDuration(duration);
      return occurrenceOf(startOf(t), instantOf(end, tzid, timeZone).setZone(timeZone));
    };
    const first = occurrenceAt(event.startDate);
    if (typeof first === 'string') {
      skipped.push({ name, when: whenOf(firstStart), reason: first });
      continue;
    }
    if (!event.isRecurring()) {
      singles.push({ name, occurrence: first });
      continue;
    }

    const rules = component.getAllProperties('rrule').map((p) => p.getFirstValue() as ICAL.Recur);
    const rule = rules[0];
    let pattern: RepeatPattern | null = null;
    let step = 0;
    if (rules.length > 1) {
      skipped.push({ name, when: whenOf(firstStart), reason: REASONS.rule });
      continue;
    }
    if (rule) {
      const interval = rule.interval || 1;
      const parts = Object.keys(rule.parts ?? {}).filter((p) => (rule.parts as Record<string, unknown[]>)[p]?.length);
      const reason = (() => {
        if (rule.freq === 'YEARLY') return REASONS.yearly;
        if (rule.freq === 'MONTHLY' && parts.includes('BYMONTHDAY')) return REASONS.monthDay;
        const allowed = ALLOWED_PARTS[rule.freq];
        if (!allowed || parts.some((p) => !allowed.includes(p))) return rule.freq === 'MONTHLY' ? REASONS.monthly : REASONS.rule;
        if (rule.freq === 'WEEKLY' && interval > 2) return REASONS.everyWeeks(interval);
        if (rule.freq === 'DAILY' && interval > 1) return REASONS.everyDays(interval);
        if (rule.freq === 'MONTHLY' && (interval !== 1 || !monthlyOnOneWeekday(rule))) return REASONS.monthly;
        return null;
      })();
      if (reason) {
        skipped.push({ name, when: whenOf(firstStart), reason });
        continue;
      }
      pattern = rule.freq === 'DAILY' ? 'Daily' : rule.freq === 'MONTHLY' ? 'Monthly' : interval === 2 ? 'Bi Weekly' : 'Weekly';
      step = rule.freq === 'DAILY' ? 1 : 7 * interval;
    }

    // Every date of the event: the rule's, less its excluded dates, with its added dates.
    const open = Boolean(rule && !rule.until && !rule.count);
    const horizon = today + OPEN_RULE_DAYS;
    const occurrences: Occurrence[] = [];
    const iterator = event.iterator();
    for (let n = 0, next = iterator.next(); next && n < MOST_OCCURRENCES; n += 1, next = iterator.next()) {
      const o = occurrenceAt(next);
      if (typeof o === 'string') continue;
      if (o.day > horizon) break;
      occurrences.push(o);
    }
    if (!pattern) {
      // Added dates alone: each a one-off.
      for (const o of occurrences) singles.push({ name, occurrence: o });
      continue;
    }
    series.push({ source: `uid:${event.uid || name}`, name, pattern, step, open, horizon, occurrences });
  }

  const collected: Collected[] = [];
  const oneOffs = new Map<string, Occurrence[]>();
  const addOneOff = (name: string, o: Occurrence) => {
    const list = oneOffs.get(name);
    if (list) list.push(o);
    else oneOffs.set(name, [o]);
  };

  for (const s of series) {
    const blocks: ProposedBlock[] = [];
    let ended = false;
    if (s.pattern === 'Monthly') {
      // One weekday of the month: one block from the first date to the last (dates the calendar left out still count).
      const days = s.occurrences.map((o) => o.day);
      const firstDay = Math.min(...days);
      const lastDay = Math.max(...days);
      const o = s.occurrences.find((x) => x.day === firstDay)!;
      if (!s.open && lastDay < today) ended = true;
      else blocks.push({ day: WEEKDAYS[weekdayOf(firstDay)], start: o.start, finish: o.finish, pattern: 'Monthly', starts_on: formatDay(firstDay), until: s.open ? null : formatDay(lastDay) });
    } else {
      for (const group of byTimes(s.occurrences, s.pattern === 'Daily')) {
        const runs = runsOf(group.map((o) => o.day), s.step);
        for (const run of runs) {
          const firstDay = run[0];
          const lastDay = run[run.length - 1];
          // The run that reaches the end of an open rule (as far as it was followed) has no last date.
          const endless = s.open && lastDay + s.step > s.horizon;
          if (run.length === 1 && !endless) {
            // A date on its own (an added date, or one left between excluded ones): a one-off of the same commitment.
            const block = oneOff(group[0], firstDay, today);
            if (typeof block === 'string') skipped.push({ name: s.name, when: `${formatDay(firstDay)} ${group[0].start}`, reason: block });
            else blocks.push(block);
            continue;
          }
          if (!endless && lastDay < today) {
            ended = true;
            continue;
          }
          blocks.push({
            day: WEEKDAYS[weekdayOf(firstDay)], start: group[0].start, finish: group[0].finish, pattern: s.pattern,
            starts_on: formatDay(firstDay), until: endless ? null : formatDay(lastDay),
          });
        }
      }
    }
    if (blocks.length > 0) collected.push({ source: s.source, name: s.name, blocks });
    else if (ended) skipped.push({ name: s.name, when: formatDay(Math.max(...s.occurrences.map((o) => o.day))), reason: REASONS.ended });
    else if (s.occurrences.length === 0) skipped.push({ name: s.name, when: '', reason: REASONS.noDates });
  }

  for (const { name, occurrence } of singles) addOneOff(name, occurrence);
  for (const [name, list] of oneOffs) {
    const blocks: ProposedBlock[] = [];
    for (const group of byTimes(list, false)) {
      const leftOver: number[] = [];
      // A week apart first (a term's lectures written one by one), then two weeks apart.
      for (const [step, pattern] of [[7, 'Weekly'], [14, 'Bi Weekly']] as const) {
        const days = step === 7 ? group.map((o) => o.day) : leftOver.splice(0);
        for (const run of runsOf(days, step)) {
          if (run.length === 1) {
            leftOver.push(run[0]);
            continue;
          }
          const lastDay = run[run.length - 1];
          if (lastDay < today) {
            skipped.push({ name, when: formatDay(lastDay), reason: REASONS.ended });
            continue;
          }
          blocks.push({ day: WEEKDAYS[weekdayOf(run[0])], start: group[0].start, finish: group[0].finish, pattern, starts_on: formatDay(run[0]), until: formatDay(lastDay) });
        }
      }
      for (const day of leftOver) {
        const block = oneOff(group[0], day, today);
        if (typeof block === 'string') skipped.push({ name, when: `${formatDay(day)} ${group[0].start}`, reason: block });
        else blocks.push(block);
      }
    }
    if (blocks.length > 0) collected.push({ source: `name:${name}`, name, blocks });
  }

  const commitments = proposals(collected);
  const calendarName = root.getFirstPropertyValue('x-wr-calname');
  const proposal: Proposal = { name: typeof calendarName === 'string' && calendarName.trim() !== '' ? calendarName.trim() : null, commitments, skipped };
  if (commitments.length === 0) {
    const why = skipped.slice(0, 3).map((s) => `"${s.name}": ${s.reason}`);
    return { ok: false, message: why.length > 0 ? `${IMPORT_MESSAGES.nothing} ${why.join('; ')}.` : IMPORT_MESSAGES.nothing, skipped };
  }
  return { ok: true, proposal };
}

/** A block on one date, when that date is in the coming weeks; else why not. */
function oneOff(times: Occurrence, day: number, today: number): ProposedBlock | string {
  if (day < today) return REASONS.past;
  if (day > today + ONE_OFF_DAYS) return REASONS.farAhead;
  return { day: WEEKDAYS[weekdayOf(day)], start: times.start, finish: times.finish, pattern: '', starts_on: formatDay(day), until: formatDay(day) };
}

/** MONTHLY with one weekday of the month, 1st to 4th: BYDAY=2TU, or BYDAY=TU with BYSETPOS=2. */
function monthlyOnOneWeekday(rule: ICAL.Recur): boolean {
  const byday = (rule.parts.BYDAY ?? []) as string[];
  const bysetpos = (rule.parts.BYSETPOS ?? []) as number[];
  if (byday.length !== 1) return false;
  const m = /^([+-]?\d+)?([A-Z]{2})$/.exec(byday[0]);
  if (!m) return false;
  const nth = m[1] !== undefined ? Number(m[1]) : bysetpos.length === 1 ? bysetpos[0] : NaN;
  if (m[1] !== undefined && bysetpos.length > 0) return false;
  return nth >= 1 && nth <= 4;
}

/** The collected blocks as commitments of at most seven blocks, in order of their first dates, coloured in turn. */
function proposals(collected: readonly Collected[]): ProposedCommitment[] {
  const out: Omit<ProposedCommitment, 'colour'>[] = [];
  for (const c of collected) {
    const blocks = [...c.blocks].sort((a, b) => a.starts_on.localeCompare(b.starts_on) || WEEKDAYS.indexOf(a.day) - WEEKDAYS.indexOf(b.day) || a.start.localeCompare(b.start));
    for (let i = 0; i < blocks.length; i += MAX_CHILD_COMMITMENTS + 1) {
      const part = blocks.slice(i, i + MAX_CHILD_COMMITMENTS + 1);
      const lasts = part.map((b) => b.until);
      out.push({
        key: keyOf(i === 0 ? c.source : `${c.source}#${i}`),
        name: c.name.slice(0, 100),
        first: part.map((b) => b.starts_on).sort()[0],
        last: lasts.includes(null) ? null : (lasts as string[]).sort().at(-1)!,
        blocks: part,
      });
    }
  }
  out.sort((a, b) => a.first.localeCompare(b.first) || a.name.localeCompare(b.name) || a.key.localeCompare(b.key));
  return out.map((c, i) => ({ ...c, colour: COLOURS[i % COLOURS.length] }));
}
