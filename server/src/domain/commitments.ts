// Commitment rules: what a create or an update may hold, checked
// before anything is written, and the wall-clock form times are returned in.
// The forms arrive read against the contract's schemas: a field that did not
// fit its form is left out and named in `misfits`, and is refused here in the
// same words as a wrong value.
import {
  COLOURS, isClockTime, MAX_CHILD_COMMITMENTS, REPEAT_PATTERNS, WEEKDAYS,
  type Colour, type CommitmentField, type FormChildInput, type Id, type Misfits, type NewChildInput, type ParentCommitmentInput,
  type ParentCommitmentUpdate, type Partially, type RepeatPattern, type Weekday,
} from '@quorvane/contract';
import { parseId } from './ids';
import { parseDay } from './repeats';

export const MAX_NAME_LENGTH = 100;

/** Field errors of a refused save; the app marks the contract's keys, the others explain a malformed request. */
export type FieldErrors = Partial<Record<CommitmentField | 'pattern' | 'muted' | 'added_on' | 'starts_on' | 'until', string>>;

export const MESSAGES = {
  name: 'Please enter a name for the commitment.',
  nameLong: `The name can be at most ${MAX_NAME_LENGTH} characters.`,
  start: 'Please choose a start time (HH:mm).',
  finish: 'Please choose an end time (HH:mm).',
  finishNotStart: 'The end time must differ from the start time (an earlier end is on the next day).',
  startsOn: 'The first date must be a date (YYYY-MM-DD).',
  until: 'The last date must be a date (YYYY-MM-DD) on or after the first.',
  day: 'Please choose a day.',
  colour: 'Please choose a colour.',
  pattern: 'Please choose a repeat pattern from the list.',
  muted: 'The mute flag must be "true" or "false".',
  addedOn: 'The entry date must be a date (YYYY-MM-DD).',
  children: 'The additional entries must be a list.',
  tooMany: `You can only create ${MAX_CHILD_COMMITMENTS} additional commitments.`,
} as const;

const isWeekday = (v: unknown): v is Weekday => (WEEKDAYS as readonly unknown[]).includes(v);
const isColour = (v: unknown): v is Colour => (COLOURS as readonly unknown[]).includes(v);
const isPattern = (v: unknown): v is RepeatPattern => (REPEAT_PATTERNS as readonly unknown[]).includes(v);

/** A real calendar date written "YYYY-MM-DD". */
export const isDate = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(parseDay(v));

/** The parent block as either form sends it (the update's carries the record's `id`). */
export type ParentFields = Partially<ParentCommitmentInput> | Partially<ParentCommitmentUpdate>;
/** An additional entry as either form sends it: stored (with `id`) or new (with `index`). */
export type ChildFields = Partially<NewChildInput> | Partially<FormChildInput>;

type BlockFields = Pick<Partially<FormChildInput>, 'start' | 'finish' | 'day' | 'muted' | 'starts_on' | 'until'> & { pattern?: string | null };

export interface BlockValues {
  start: string;
  finish: string;
  day: Weekday;
  /** "" and null both mean no repeat; kept as sent so the form shows what was chosen. */
  pattern: RepeatPattern | '' | null;
  muted: boolean;
  /** "YYYY-MM-DD" or null: the first and last dates the block counts on. */
  starts_on: string | null;
  until: string | null;
}

export interface ParentValues extends BlockValues {
  name: string;
  colour: Colour;
  /** null: not sent (the create fills in today; an update keeps the stored date). */
  added_on: string | null;
}

export type ChildEntry = BlockValues & { id: number | null };

/**
 * The times, day, repeat, mute flag and first and last dates of one block;
 * errors keyed by field. A finish before the start runs past midnight; only
 * a finish equal to the start holds no time.
 */
function checkBlock(input: BlockFields, misfits: Misfits, errors: FieldErrors): BlockValues | null {
  const { start, finish, day, pattern, muted } = input;
  const startsOn = input.starts_on ?? null;
  const until = input.until ?? null;
  if (!isClockTime(start)) errors.start = MESSAGES.start;
  if (!isClockTime(finish)) errors.finish = MESSAGES.finish;
  else if (isClockTime(start) && finish === start) errors.finish = MESSAGES.finishNotStart;
  if (misfits.has('starts_on') || (startsOn !== null && !isDate(startsOn))) errors.starts_on = MESSAGES.startsOn;
  // "YYYY-MM-DD" texts compare in date order.
  if (misfits.has('until') || (until !== null && (!isDate(until) || (startsOn !== null && until < startsOn)))) errors.until = MESSAGES.until;
  if (!isWeekday(day)) errors.day = MESSAGES.day;
  if (misfits.has('pattern') || (pattern != null && pattern !== '' && !isPattern(pattern))) errors.pattern = MESSAGES.pattern;
  // New blocks start unmuted, so a flag left out means "false".
  if (misfits.has('muted')) errors.muted = MESSAGES.muted;
  if (Object.keys(errors).length > 0 || !isClockTime(start) || !isClockTime(finish) || !isWeekday(day)) return null;
  return { start, finish, day, pattern: (pattern ?? null) as RepeatPattern | '' | null, muted: muted === 'true', starts_on: startsOn, until };
}

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** The parent block as a form sends it; fields other than the checked ones are ignored. */
export function checkParent(p: ParentFields, misfits: Misfits): Checked<ParentValues> {
  const errors: FieldErrors = {};
  const name = (p.name ?? '').trim();
  if (name === '') errors.name = MESSAGES.name;
  else if (name.length > MAX_NAME_LENGTH) errors.name = MESSAGES.nameLong;
  if (!isColour(p.colour)) errors.colour = MESSAGES.colour;
  if (misfits.has('added_on') || (p.added_on != null && !isDate(p.added_on))) errors.added_on = MESSAGES.addedOn;
  const block = checkBlock(p, misfits, errors);
  if (!block || Object.keys(errors).length > 0 || !isColour(p.colour)) return { ok: false, errors };
  return { ok: true, value: { ...block, name, colour: p.colour, added_on: p.added_on ?? null } };
}

/** Why an entry's block was refused, in words that name the entry ("Additional entry 2: …"). */
function entryMessage(position: number, errors: FieldErrors): string {
  const first = errors.day ?? errors.start ?? errors.finish ?? errors.pattern ?? errors.muted ?? errors.starts_on ?? errors.until ?? '';
  return `Additional entry ${position}: ${first}`;
}

/**
 * The additional entries of a create or an update, in form order. On an
 * update an entry with an `id` is a stored child and one without is new; on a
 * create every entry is new. A missing or null list is no entries.
 */
export function checkChildren(input: readonly (ChildFields | undefined)[] | null | undefined, misfits: Misfits, stored: 'new-only' | 'with-ids'): Checked<ChildEntry[]> {
  if (misfits.whole) return { ok: false, errors: { childCommitments: MESSAGES.children } };
  if (input === undefined || input === null) return { ok: true, value: [] };
  if (input.length > MAX_CHILD_COMMITMENTS) return { ok: false, errors: { childCommitments: MESSAGES.tooMany } };
  const value: ChildEntry[] = [];
  for (const [i, item] of input.entries()) {
    // An entry that is no object at all holds no field.
    const entry: Partially<FormChildInput> = item ?? {};
    const entryMisfits = misfits.at(i);
    const errors: FieldErrors = {};
    const block = checkBlock(entry, entryMisfits, errors);
    if (!block) return { ok: false, errors: { childCommitments: entryMessage(i + 1, errors) } };
    let id: number | null = null;
    if (stored === 'with-ids' && (entryMisfits.has('id') || entry.id != null)) {
      id = entryMisfits.has('id') ? null : parseId(entry.id);
      if (id === null) return { ok: false, errors: { childCommitments: `Additional entry ${i + 1}: unknown entry.` } };
    }
    value.push({ ...block, id });
  }
  return { ok: true, value };
}

/** `deletedIds`: a list of `{ id }` objects; null when the list is malformed. */
export function parseDeletedIds(value: readonly (Partially<{ id: Id }> | undefined)[] | null | undefined, misfits: Misfits): number[] | null {
  if (misfits.any) return null;
  if (value === undefined || value === null) return [];
  const ids: number[] = [];
  for (const item of value) {
    const id = parseId(item?.id);
    if (id === null) return null;
    ids.push(id);
  }
  return ids;
}

/**
 * The date-time a block's time is returned as: a fixed date of its weekday
 * (3 to 9 January 2000, Monday to Sunday) with the wall-clock time and no
 * offset, so every device reads back the hour and minute that were stored.
 */
export function returnedTime(day: Weekday, hhmm: string): string {
  return `2000-01-0${3 + WEEKDAYS.indexOf(day)}T${hhmm}:00`;
}
