// The one query behind group availability: every block of every member of a
// LinkUp, read only when the caller is a member of it.
import { sql } from 'kysely';
import type { MemberSchedule, ScheduleBlock } from '../domain/availability';
import type { Db } from './db';

/**
 * The members of a LinkUp with their blocks, or undefined when the LinkUp does
 * not exist or the caller is not one of its members (the two are not told
 * apart). A child block takes its parent's entry date.
 *
 * One row per member, its blocks packed into one text ("id,parent,day,
 * pattern,added_on,start,finish,muted" joined by ";"): reading rows is what
 * costs most here, on PGlite above all. Every field is one the table's checks
 * hold to plain words, digits, "-" and ":", so the separators cannot occur in
 * them.
 */
export async function memberSchedules(db: Db, linkupId: number, callerId: number): Promise<MemberSchedule[] | undefined> {
  const { rows } = await sql<{ muted: boolean; blocks: string | null }>`
    select m.muted,
           string_agg(concat_ws(',', c.id, coalesce(c.parent_id, 0), c.day, coalesce(c.pattern, ''), coalesce(c.added_on::text, ''),
                                c.start, c.finish, case when c.muted then 't' else 'f' end), ';')
             filter (where c.id is not null) as blocks
      from memberships m
      left join commitments c on c.user_id = m.user_id
     where m.linkup_id = ${linkupId}
       and exists (select 1 from memberships me where me.linkup_id = ${linkupId} and me.user_id = ${callerId})
     group by m.user_id, m.muted`.execute(db);
  if (rows.length === 0) return undefined;
  return rows.map((r) => ({ muted: r.muted, blocks: r.blocks === null ? [] : unpack(r.blocks) }));
}

/** The blocks of one member from their packed text; a child takes the entry date of its parent (always the same member's). */
function unpack(packed: string): ScheduleBlock[] {
  const fields = packed.split(';').map((b) => b.split(','));
  const entryDates = new Map<string, string>();
  for (const f of fields) if (f[1] === '0' && f[4] !== '') entryDates.set(f[0], f[4]);
  return fields.map((f) => ({
    day: f[2],
    pattern: f[3],
    addedOn: f[4] !== '' ? f[4] : (entryDates.get(f[1]) ?? null),
    start: f[5],
    finish: f[6],
    muted: f[7] === 't',
  }));
}
