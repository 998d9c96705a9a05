// The one query behind group availability: the schedule of every member of a
// LinkUp, read only when the caller is a member of it.
import { sql } from 'kysely';
import type { MemberSchedule, ScheduleBlock } from '../domain/availability';
import type { Db } from './db';

/**
 * The members of a LinkUp with their blocks, or undefined when the LinkUp does
 * not exist or the caller is not one of its members (the two are not told
 * apart). The blocks come packed from member_schedules, which triggers keep in
 * step with commitments; migration 0003 describes both texts.
 */
export async function memberSchedules(db: Db, linkupId: number, callerId: number): Promise<MemberSchedule[] | undefined> {
  const { rows } = await sql<{ schedules: string | null }>`select linkup_schedules(${linkupId}, ${callerId}) as schedules`.execute(db);
  const text = rows[0]?.schedules;
  if (text === null || text === undefined) return undefined;
  return text.split('|').map((member) => ({ muted: member[0] === 't', blocks: unpack(member.slice(1)) }));
}

/** A member's blocks from their packed text: "day,pattern,entry date,start,finish,muted" joined by ";". */
function unpack(packed: string): ScheduleBlock[] {
  if (packed === '') return [];
  // One split for all the fields: six to a block.
  const f = packed.split(/[;,]/);
  const blocks: ScheduleBlock[] = [];
  for (let i = 0; i < f.length; i += 6) {
    blocks.push({ day: f[i], pattern: f[i + 1], addedOn: f[i + 2] !== '' ? f[i + 2] : null, start: f[i + 3], finish: f[i + 4], muted: f[i + 5] === 't' });
  }
  return blocks;
}
