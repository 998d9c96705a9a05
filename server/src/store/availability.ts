// The one query behind group availability: the schedule of every member of a
// LinkUp, read only when the caller is a member of it.
import { sql } from 'kysely';
import { BLOCK_ENTRY_DAY, BLOCK_FIELDS, BLOCK_FINISH, BLOCK_PATTERN, BLOCK_START, BLOCK_WEEKDAY, NO_ENTRY_DAY, type PackedSchedule } from '../domain/availability';
import type { Db } from './db';

/**
 * The members of a LinkUp with their counted blocks, or undefined when the
 * LinkUp does not exist or the caller is not one of its members (the two are
 * not told apart). The blocks come packed from member_schedules, which
 * triggers keep in step with commitments; migration 0005 describes the text.
 */
export async function memberSchedules(db: Db, linkupId: number, callerId: number): Promise<PackedSchedule[] | undefined> {
  const { rows } = await sql<{ schedules: string | null }>`select linkup_schedules(${linkupId}, ${callerId}) as schedules`.execute(db);
  const text = rows[0]?.schedules;
  if (text === null || text === undefined) return undefined;
  return unpackMembers(text);
}

// The block layout, as this module's own constants: an imported binding is read afresh at every use in the loop below.
const WEEKDAY = BLOCK_WEEKDAY;
const PATTERN = BLOCK_PATTERN;
const ENTRY_DAY = BLOCK_ENTRY_DAY;
const START = BLOCK_START;
const FINISH = BLOCK_FINISH;
const FIELDS = BLOCK_FIELDS;
const NONE = NO_ENTRY_DAY;

let scratch = Buffer.alloc(0);

const BAR = 124; // "|"
const MUTED = 116; // "t"
/** Characters of one block: weekday and pattern, entry day (4), start (2), finish (2). */
const BLOCK_CHARS = 9;
const DIGIT_ZERO = 48;
const ENTRY_DAY_OFFSET = 1 << 23;

/**
 * Members joined by "|", each its mute flag ("t" or "f") and then its blocks,
 * nine base-64 digits each (migration 0005 gives the layout). A text of the
 * wrong length or with a character that is not a digit is not what the store
 * writes, and is refused rather than misread.
 */
export function unpackMembers(text: string): PackedSchedule[] {
  // The text is plain ASCII: its bytes are its characters. They are read only
  // here, before anything else runs, so one buffer serves every call.
  if (scratch.length < text.length) scratch = Buffer.allocUnsafe(Math.max(text.length, 2 * scratch.length));
  const bytes = scratch.subarray(0, scratch.write(text, 0, 'latin1'));
  // One array for all the members, each member's blocks a view of it: making a typed array costs far more than a view.
  const numbers = new Int32Array(Math.floor(bytes.length / BLOCK_CHARS) * BLOCK_FIELDS);
  let w = 0;
  const members: PackedSchedule[] = [];
  // Any character outside "0" to "o" leaves a bit outside 0–63 in here, and a day of the week past 6 a negative number in there.
  let digits = 0;
  let weekdays = 0;
  for (let at = 0; at <= bytes.length; ) {
    let end = bytes.indexOf(BAR, at);
    if (end < 0) end = bytes.length;
    const chars = end - at - 1;
    if (chars < 0 || chars % BLOCK_CHARS !== 0) throw new Error('a packed schedule of the wrong length');
    const from = w;
    for (let i = at + 1; i < end; i += BLOCK_CHARS, w += FIELDS) {
      const d0 = bytes[i] - DIGIT_ZERO;
      const d1 = bytes[i + 1] - DIGIT_ZERO;
      const d2 = bytes[i + 2] - DIGIT_ZERO;
      const d3 = bytes[i + 3] - DIGIT_ZERO;
      const d4 = bytes[i + 4] - DIGIT_ZERO;
      const d5 = bytes[i + 5] - DIGIT_ZERO;
      const d6 = bytes[i + 6] - DIGIT_ZERO;
      const d7 = bytes[i + 7] - DIGIT_ZERO;
      const d8 = bytes[i + 8] - DIGIT_ZERO;
      digits |= d0 | d1 | d2 | d3 | d4 | d5 | d6 | d7 | d8;
      weekdays |= 6 - (d0 >> 3);
      const entry = (d1 << 18) | (d2 << 12) | (d3 << 6) | d4;
      numbers[w + WEEKDAY] = d0 >> 3;
      numbers[w + PATTERN] = d0 & 7;
      numbers[w + ENTRY_DAY] = entry === 0 ? NONE : entry - ENTRY_DAY_OFFSET;
      numbers[w + START] = (d5 << 6) | d6;
      numbers[w + FINISH] = (d7 << 6) | d8;
    }
    members.push({ muted: bytes[at] === MUTED, blocks: numbers.subarray(from, w) });
    at = end + 1;
  }
  if ((digits & ~63) !== 0) throw new Error('a packed schedule with a character that is not a digit');
  if (weekdays < 0) throw new Error('a packed block with no day of the week');
  return members;
}
