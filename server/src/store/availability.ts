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
  // The text is plain ASCII: its bytes are its characters.
  const bytes = Buffer.from(text, 'latin1');
  // One array for all the members, each member's blocks a view of it: making a typed array costs far more than a view.
  const numbers = new Int32Array(Math.floor(bytes.length / BLOCK_CHARS) * BLOCK_FIELDS);
  let used = 0;
  const members: PackedSchedule[] = [];
  for (let at = 0; at <= bytes.length; ) {
    let end = bytes.indexOf(BAR, at);
    if (end < 0) end = bytes.length;
    const count = (end - at - 1) / BLOCK_CHARS;
    if (!Number.isInteger(count) || count < 0) throw new Error('a packed schedule of the wrong length');
    const blocks = numbers.subarray(used, used + count * BLOCK_FIELDS);
    used += count * BLOCK_FIELDS;
    // Any character outside "0" to "o" leaves a bit outside 0–63 in here.
    let out = 0;
    for (let i = at + 1, k = 0; i < end; i += BLOCK_CHARS, k += BLOCK_FIELDS) {
      const d0 = bytes[i] - DIGIT_ZERO;
      const d1 = bytes[i + 1] - DIGIT_ZERO;
      const d2 = bytes[i + 2] - DIGIT_ZERO;
      const d3 = bytes[i + 3] - DIGIT_ZERO;
      const d4 = bytes[i + 4] - DIGIT_ZERO;
      const d5 = bytes[i + 5] - DIGIT_ZERO;
      const d6 = bytes[i + 6] - DIGIT_ZERO;
      const d7 = bytes[i + 7] - DIGIT_ZERO;
      const d8 = bytes[i + 8] - DIGIT_ZERO;
      out |= d0 | d1 | d2 | d3 | d4 | d5 | d6 | d7 | d8;
      if (d0 >> 3 > 6) throw new Error('a packed block with no day of the week');
      const entry = (d1 << 18) | (d2 << 12) | (d3 << 6) | d4;
      blocks[k + BLOCK_WEEKDAY] = d0 >> 3;
      blocks[k + BLOCK_PATTERN] = d0 & 7;
      blocks[k + BLOCK_ENTRY_DAY] = entry === 0 ? NO_ENTRY_DAY : entry - ENTRY_DAY_OFFSET;
      blocks[k + BLOCK_START] = (d5 << 6) | d6;
      blocks[k + BLOCK_FINISH] = (d7 << 6) | d8;
    }
    if ((out & ~63) !== 0) throw new Error('a packed schedule with a character that is not a digit');
    members.push({ muted: bytes[at] === MUTED, blocks });
    at = end + 1;
  }
  return members;
}
