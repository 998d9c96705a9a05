import { sql, type Kysely, type Migration } from 'kysely';
import { WEEKDAYS } from '@quorvane/contract';
import { userBlocks } from './0004_user_blocks';
import { list } from './sql-text';

/**
 * The week load's whole reply, written by the database as JSON text that the
 * service sends as it is: seven lists, Monday to Sunday, of the user's blocks
 * in the order of the day (start, end, then age), a "Daily" block under every
 * day. A record holds the fields of the week reply in its order: a child
 * carries its parent's name, colour and entry date; times are the fixed date
 * of the block's weekday (3 to 9 January 2000) with the wall-clock time; the
 * mute flag is the text "true" or "false". Compact: row_to_json writes no
 * spaces, and the lists are joined with plain commas.
 */
export const userWeek: Migration = {
  async up(db: Kysely<unknown>) {
    await sql.raw(`
      create function user_week(owner integer) returns text language plpgsql stable as $$
      begin
        return (
          with b as (
            select c.id, c.start, c.finish, c.pattern, array_position(array[${list(WEEKDAYS)}], c.day) - 1 as weekday, row_to_json(r)::text as record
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
                                       from b where b.pattern = 'Daily' or b.weekday = w.weekday) as records
                    from generate_series(0, 6) w(weekday)) d);
      end
      $$`).execute(db);
    // The week reply no longer reads the blocks as rows.
    await sql`drop function user_blocks(integer)`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await userBlocks.up(db);
    await sql`drop function user_week(integer)`.execute(db);
  },
};
