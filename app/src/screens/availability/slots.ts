import { clockTime as clock, minutesOf, type EventDate, type FreeSlot, type SlotSelection } from '@quorvane/contract';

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

export interface DateSlots {
  /** "YYYY-MM-DD" */
  date: string;
  /** The date as people read it; reported as the selection's date. */
  label: string;
  /** Each with its date's label, ready to hand to `handleSelection`. */
  slots: SlotSelection[];
}

/**
 * The slots of `minutes` length on each date from `today` on. Within each
 * free stretch a slot begins at its start and then every 30 minutes while the
 * slot still ends inside it.
 */
export function slotsOf(eventDates: readonly EventDate[], today: string, minutes: number): DateSlots[] {
  if (!(minutes > 0)) return [];
  // "YYYY-MM-DD" texts compare in date order.
  return eventDates
    .filter(({ date }) => date >= today)
    .map(({ date, label, free }) => {
      const slots: SlotSelection[] = [];
      for (const [from, to] of free.map(([a, b]) => [minutesOf(a), minutesOf(b)])) {
        for (let start = from; start + minutes <= to; start += SLOT_STEP) {
          const end = start + minutes;
          const slot: FreeSlot = [`${clock(start)} - ${clock(end)}`, `${date}T${clock(start)}:00`, `${date}T${clock(end)}:00`];
          slots.push([slot, label]);
        }
      }
      return { date, label, slots };
    });
}

/**
 * The slots of `minutes` length from the event dates the service sent (the
 * availability reply's first element, `[{ date, label, free: [["06:00",
 * "09:00"], …] }]`), read through the contract's parser: dates the service
 * could not have meant are passed over rather than shown.
 */
export function slotsByDate(eventDates: unknown, today: string, minutes: number): DateSlots[] {
  return slotsOf(eventDatesOf(eventDates), today, minutes);
}
