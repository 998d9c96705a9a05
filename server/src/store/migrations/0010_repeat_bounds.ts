// Repeats that end and start: a block's first and last date, and blocks that
// run past midnight (start after finish), which count on the next day too.
import { sql, type Kysely, type Migration } from 'kysely';
import { WEEKDAYS } from '@quorvane/contract';
import { userBlocks } from './0004_user_blocks';
import { userWeek } from './0008_user_week';
import { list } from './sql-text';

/**
 * The week load's reply as `user_week` of 0008 writes it, with two changes: a
 * record carries `starts_on` and `until` when it has them (and only then, so
 * the records of blocks without them are as before), and a block that runs
 * past midnight is listed under its own day and under the next.
 */
const USER_WEEK = `
  create or replace function user_week(owner integer) returns text language plpgsql stable as $$
  begin
    return (
      with b as (
        select c.id, c.start, c.finish, c.pattern, array_position(array[${list(WEEKDAYS)}], c.day) - 1 as weekday,
               case when c.starts_on is null and c.until is null then row_to_json(r)::text
                    else left(row_to_json(r)::text, -1)
                         || coalesce(',"starts_on":"' || to_char(c.starts_on, 'YYYY-MM-DD') || '"', '')
                         || coalesce(',"until":"' || to_char(c.until, 'YYYY-MM-DD') || '"', '') || '}' end as record
          from commitments c
          left join commitments p on p.id = c.parent_id and p.user_id = owner and p.parent_id is null
          cross join lateral (
            select c.id,
                   c.parent_id as parent,
                   coalesce(case when p.id is null then c.name else p.name end, '') as name,
                   '2000-01-0' || (array_position(array[${list(WEEKDAYS)}], c.day) + 2) || 'T' || c.start || ':00' as start,
                   '2000-01-0' || (array_position(array[${list(WEEKDAYS)}], c.day) + 2) || 'T' || c.finish || ':00' as finish,
                   c.day,
                   case when p.id is null then c.colour else p.colour end as colour,
                   c.pattern,
                   case when c.muted then 'true' else 'false' end as muted,
                   case when p.id is null then c.added_on else p.added_on end as added_on,
                   null as additional) r
         where c.user_id = owner)
      select '[' || string_agg('[' || coalesce(d.records, '') || ']', ',' order by d.weekday) || ']'
        from (select w.weekday, (select string_agg(b.record, ',' order by b.start, b.finish, b.id)
                                   from b
                                  where b.pattern = 'Daily' or b.weekday = w.weekday
                                     or (b.finish < b.start and (b.weekday + 1) % 7 = w.weekday)) as records
                from generate_series(0, 6) w(weekday)) d);
  end
  $$`;

export const repeatBounds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('commitments').addColumn('starts_on', 'date').addColumn('until', 'date').execute();
    await db.schema.alterTable('commitments').dropConstraint('commitments_finish_after_start').execute();
    // An end before the start runs past midnight; only an empty block is refused.
    await db.schema.alterTable('commitments').addCheckConstraint('commitments_finish_not_start', sql`finish <> start`).execute();
    await db.schema.alterTable('commitments').addCheckConstraint('commitments_until_after_start', sql`until is null or starts_on is null or until >= starts_on`).execute();
    await sql.raw(USER_WEEK).execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql`drop function user_week(integer)`.execute(db);
    // 0008's own up drops the function it replaced, so that one is made first.
    await userBlocks.up(db);
    await userWeek.up(db);
    await db.schema.alterTable('commitments').dropConstraint('commitments_until_after_start').execute();
    await db.schema.alterTable('commitments').dropConstraint('commitments_finish_not_start').execute();
    await db.schema.alterTable('commitments').addCheckConstraint('commitments_finish_after_start', sql`finish > start`).execute();
    await db.schema.alterTable('commitments').dropColumn('until').dropColumn('starts_on').execute();
  },
};
