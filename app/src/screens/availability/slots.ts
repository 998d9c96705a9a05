import { clockTime as clock, minutesOf, type EventDate, type FreeSlot, type NamedStretch, type SlotSelection } from '@quorvane/contract';

import { eventDatesOf } from '../../service/parse';

/** The meeting lengths offered, in minutes. */
export const DURATIONS = [
  { label: '30 min', minutes: 30 },
  { label: '1 h', minutes: 60 },
  { label: '1 h 30', minutes: 90 },
  { label: '2 h', minutes: 120 },
  { label: '3 h', minutes: 180 },
] as const;

/** Slots of one length begin this many minutes apart within a free stretch. */
export const SLOT_STEP = 30;

/** Who must be free: everyone, or all but one or two of the counted members. */
export const AUDIENCES = [
  { label: 'Everyone free', allBut: 0 },
  { label: 'All but 1', allBut: 1 },
  { label: 'All but 2', allBut: 2 },
] as const;

/** A slot offered: what `handleSelection` is handed, and the names of those busy for some of it (none when everyone is free). */
export interface OfferedSlot {
  selection: SlotSelection;
  busy: string[];
}

export interface DateSlots {
  /** "YYYY-MM-DD" */
  date: string;
  /** The date as people read it; reported as the selection's date. */
  label: string;
  /** In order of their start (then their end). */
  slots: OfferedSlot[];
}

/** The slot from `start` to `end` minutes on `date`: its label, start and end, with the date's label. */
function selectionOf(date: string, label: string, start: number, end: number): SlotSelection {
  const slot: FreeSlot = [`${clock(start)} - ${clock(end)}`, `${date}T${clock(start)}:00`, `${date}T${clock(end)}:00`];
  return [slot, label];
}

/** The starts of the slots of `minutes` length in a stretch: its start and then every 30 minutes while the slot still ends inside it. */
function startsIn(from: number, to: number, minutes: number): number[] {
  const starts: number[] = [];
  for (let start = from; start + minutes <= to; start += SLOT_STEP) starts.push(start);
  return starts;
}

/**
 * The slots in which at most `allBut` are busy, someone is, from a date's
 * stretches for that many (each with who is busy through it): the stretches
 * that follow on one another make one run, whose slots start as a free
 * stretch's do, and a slot's busy are all those busy in any part of it.
 */
function partSlots(date: string, label: string, stretches: readonly NamedStretch[], minutes: number, allBut: number): OfferedSlot[] {
  const runs: { from: number; to: number; parts: [number, number, readonly string[]][] }[] = [];
  for (const [a, b, names] of stretches) {
    const [from, to] = [minutesOf(a), minutesOf(b)];
    const run = runs[runs.length - 1];
    if (run?.to === from) {
      run.to = to;
      run.parts.push([from, to, names]);
    } else runs.push({ from, to, parts: [[from, to, names]] });
  }
  return runs.flatMap(({ from, to, parts }) =>
    startsIn(from, to, minutes).flatMap((start) => {
      const end = start + minutes;
      const busy = [...new Set(parts.filter(([a, b]) => a < end && b > start).flatMap(([, , names]) => names))].sort((x, y) => x.localeCompare(y));
      return busy.length > 0 && busy.length <= allBut ? [{ selection: selectionOf(date, label, start, end), busy }] : [];
    }),
  );
}

/**
 * The slots of `minutes` length on each date from `today` on. Within each
 * free stretch a slot begins at its start and then every 30 minutes while the
 * slot still ends inside it. With `allBut` 1 or 2 the slots in which at most
 * that many counted members are busy come too, each with their names.
 */
export function slotsOf(eventDates: readonly EventDate[], today: string, minutes: number, allBut = 0): DateSlots[] {
  if (!(minutes > 0)) return [];
  const startOf = ({ selection }: OfferedSlot) => selection[0][1];
  const endOf = ({ selection }: OfferedSlot) => selection[0][2];
  // "YYYY-MM-DD" texts compare in date order, as do the slots' date-times.
  return eventDates
    .filter(({ date }) => date >= today)
    .map(({ date, label, free, all_but }) => {
      const slots: OfferedSlot[] = free.flatMap(([a, b]) =>
        startsIn(minutesOf(a), minutesOf(b), minutes).map((start) => ({ selection: selectionOf(date, label, start, start + minutes), busy: [] })),
      );
      const stretches = allBut > 0 ? all_but?.[allBut - 1] : undefined;
      if (stretches) {
        slots.push(...partSlots(date, label, stretches, minutes, allBut));
        slots.sort((x, y) => startOf(x).localeCompare(startOf(y)) || endOf(x).localeCompare(endOf(y)));
      }
      return { date, label, slots };
    });
}

/**
 * The slots of `minutes` length from the event dates the service sent (the
 * availability reply's first element, `[{ date, label, free: [["06:00",
 * "09:00"], …], all_but: [[["09:00", "10:00", ["Ann Lee"]], …], …] }]`),
 * read through the contract's parser: dates the service could not have meant
 * are passed over rather than shown.
 */
export function slotsByDate(eventDates: unknown, today: string, minutes: number, allBut = 0): DateSlots[] {
  return slotsOf(eventDatesOf(eventDates), today, minutes, allBut);
}

/** The choices of who must be free that the event dates allow: all but k only for k below the counted members. */
export function audiencesOf(eventDates: unknown): (typeof AUDIENCES)[number][] {
  const lists = Math.max(0, ...eventDatesOf(eventDates).map((d) => d.all_but?.length ?? 0));
  return AUDIENCES.filter(({ allBut }) => allBut <= lists);
}
