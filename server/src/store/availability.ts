// The query behind group availability: every member of a LinkUp with the
// blocks of theirs that count, read only when the caller is a member of it.
import { sql } from 'kysely';
import type { CountedBlock, MemberSchedule } from '../domain/availability';
import type { Db } from './db';

/** Minutes of the day of an "HH:mm" column (the table's checks hold it to that form). */
const minutesOf = (column: 'c.start' | 'c.finish') => sql<number>`split_part(${sql.ref(column)}, ':', 1)::integer * 60 + split_part(${sql.ref(column)}, ':', 2)::integer`;

/** What is read of a member and of one of their counted blocks (the block's columns are null for a member with none). */
const SCHEDULE_COLUMNS = [
  'm.user_id',
  'm.muted',
  'c.day',
  'c.pattern',
  sql<number | null>`coalesce(c.added_on, p.added_on) - date '1970-01-01'`.as('entry_day'),
  minutesOf('c.start').as('start'),
  minutesOf('c.finish').as('finish'),
] as const;

interface ScheduleRow {
  user_id: number;
  muted: boolean;
  day: string | null;
  pattern: string | null;
  entry_day: number | null;
  start: number;
  finish: number;
}

/** One schedule per member, from rows of one block each. */
function schedulesOf(rows: readonly ScheduleRow[]): MemberSchedule[] {
  const members = new Map<number, { muted: boolean; blocks: CountedBlock[] }>();
  for (const r of rows) {
    let member = members.get(r.user_id);
    if (!member) members.set(r.user_id, (member = { muted: r.muted, blocks: [] }));
    if (r.day !== null) member.blocks.push({ day: r.day, pattern: r.pattern, entryDay: r.entry_day, start: r.start, finish: r.finish });
  }
  return [...members.values()];
}

/**
 * The members of a LinkUp with their counted blocks, or undefined when the
 * LinkUp does not exist or the caller is not one of its members (the two are
 * not told apart). Muted members and muted blocks are left out here, and only
 * here: a muted member comes with no blocks. One row per block, and one with
 * no block for a member who has none; a child block carries its parent's
 * entry date.
 */
export async function memberSchedules(db: Db, linkupId: number, callerId: number): Promise<MemberSchedule[] | undefined> {
  const rows = await db
    .selectFrom('memberships as m')
    .leftJoin('commitments as c', (join) => join.onRef('c.user_id', '=', 'm.user_id').on('c.muted', '=', false).on('m.muted', '=', false))
    .leftJoin('commitments as p', 'p.id', 'c.parent_id')
    .where('m.linkup_id', '=', linkupId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('memberships as me').select('me.id').where('me.linkup_id', '=', linkupId).where('me.user_id', '=', callerId)),
    )
    .select(SCHEDULE_COLUMNS)
    .execute();
  return rows.length === 0 ? undefined : schedulesOf(rows as ScheduleRow[]);
}

/**
 * The same for the user holding an auth token, with the token looked up in
 * the same statement: undefined when no user holds it, null when the LinkUp
 * does not exist or its holder is not a member.
 */
export async function memberSchedulesByToken(db: Db, tokenHash: string, linkupId: number): Promise<MemberSchedule[] | null | undefined> {
  const rows = await db
    .selectFrom('auth_tokens as t')
    .leftJoin('memberships as me', (join) => join.onRef('me.user_id', '=', 't.user_id').on('me.linkup_id', '=', linkupId))
    .leftJoin('memberships as m', 'm.linkup_id', 'me.linkup_id')
    .leftJoin('commitments as c', (join) => join.onRef('c.user_id', '=', 'm.user_id').on('c.muted', '=', false).on('m.muted', '=', false))
    .leftJoin('commitments as p', 'p.id', 'c.parent_id')
    .where('t.token_hash', '=', tokenHash)
    .select(SCHEDULE_COLUMNS)
    .execute();
  if (rows.length === 0) return undefined;
  // The token's holder with no membership: one row, and no member in it.
  return rows[0].user_id === null ? null : schedulesOf(rows as ScheduleRow[]);
}
