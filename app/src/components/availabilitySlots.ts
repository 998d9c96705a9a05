import { clockTime as clock, minutesOf, type FreeSlot, type SlotSelection } from '@quorvane/contract';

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

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The slots of `minutes` length on each date from `today` on, from the event
 * dates the service sent (`[{ date, label, free: [["06:00", "09:00"], …] }]`).
 * Within each free stretch a slot begins at its start and then every 30
 * minutes while the slot still ends inside it. Entries the service could not
 * have meant (no date, unreadable times) are passed over rather than shown.
 */
export function slotsByDate(eventDates: unknown, today: string, minutes: number): DateSlots[] {
  if (!Array.isArray(eventDates) || !(minutes > 0)) return [];
  const out: DateSlots[] = [];
  for (const entry of eventDates as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { date, label, free } = entry as { date?: unknown; label?: unknown; free?: unknown };
    // "YYYY-MM-DD" texts compare in date order.
    if (typeof date !== 'string' || !DATE.test(date) || date < today) continue;
    const dateLabel = typeof label === 'string' ? label : date;
    const slots: SlotSelection[] = [];
    for (const interval of Array.isArray(free) ? (free as unknown[]) : []) {
      if (!Array.isArray(interval)) continue;
      const from = minutesOf(interval[0]);
      const to = minutesOf(interval[1]);
      if (Number.isNaN(from) || Number.isNaN(to)) continue;
      for (let start = from; start + minutes <= to; start += SLOT_STEP) {
        const end = start + minutes;
        const slot: FreeSlot = [`${clock(start)} - ${clock(end)}`, `${date}T${clock(start)}:00`, `${date}T${clock(end)}:00`];
        slots.push([slot, dateLabel]);
      }
    }
    out.push({ date, label: dateLabel, slots });
  }
  return out;
}
