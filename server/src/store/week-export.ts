// The blocks of a user's schedule as the export reads them.
import type { ScheduleBlock } from '../domain/calendar';
import type { Db } from './db';

/** Every block of the user, parents and children, oldest first; a child with its parent's name and entry date. */
export async function scheduleBlocks(db: Db, userId: number): Promise<ScheduleBlock[]> {
  const rows = await db
    .selectFrom('commitments as c')
    .leftJoin('commitments as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.start', 'c.finish', 'c.day', 'c.pattern', 'c.muted', 'c.starts_on', 'c.until', 'c.name', 'p.name as parent_name', 'c.added_on', 'p.added_on as parent_added_on'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id, name: (r.parent_name ?? r.name) ?? '', start: r.start, finish: r.finish, day: r.day, pattern: r.pattern, muted: r.muted,
    added_on: r.added_on ?? r.parent_added_on, starts_on: r.starts_on, until: r.until,
  }));
}
