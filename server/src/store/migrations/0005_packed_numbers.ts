import { sql, type Kysely, type Migration } from 'kysely';
import { REPEAT_PATTERNS, WEEKDAYS } from '@quorvane/contract';
import { packingV1 } from './0003_member_schedules';
import { list } from './sql-text';

/**
 * Migration 0005: the packed text holds, in a few characters, the numbers the
 * availability computation reads, and only the blocks that count. Each block
 * is nine characters, each a base-64 digit written as the character 48 + its
 * value ("0" to "o", so never "|"): one for weekday × 8 + pattern, four for
 * the entry day, two each for start and finish in minutes of the day. Weekday
 * 0 = Monday … 6 = Sunday; pattern 0 for none, 1 to 4 for the repeat patterns
 * in the contract's order (the table's check allows no others); the entry day
 * (a child's is its parent's) is days since 1970-01-01 plus 2^23, or 0 when
 * there is none. Blocks follow one another with no separator, in no set order.
 * Muted blocks are left out, and a muted member's schedule is not sent at
 * all: neither ever counts. The service reads a block with nine character
 * reads and no string or object of its own.
 */
export const packedNumbers: Migration = {
  async up(db: Kysely<unknown>) {
    await sql.raw(`
      create function counted_block(day text, pattern text, added_on date, start text, finish text) returns text
      language sql immutable as $$
        select chr(48 + w * 8 + p)
            || chr(48 + ((e >> 18) & 63)) || chr(48 + ((e >> 12) & 63)) || chr(48 + ((e >> 6) & 63)) || chr(48 + (e & 63))
            || chr(48 + ((s >> 6) & 63)) || chr(48 + (s & 63))
            || chr(48 + ((f >> 6) & 63)) || chr(48 + (f & 63))
          from (select array_position(array[${list(WEEKDAYS)}], day) - 1 as w,
                       coalesce(array_position(array[${list(REPEAT_PATTERNS)}], pattern), 0) as p,
                       coalesce(added_on - date '1970-01-01' + 8388608, 0) as e,
                       substr(start, 1, 2)::integer * 60 + substr(start, 4, 2)::integer as s,
                       substr(finish, 1, 2)::integer * 60 + substr(finish, 4, 2)::integer as f) n
      $$`).execute(db);
    // A user whose blocks are all muted has no row, like one with no blocks.
    await sql`
      create or replace function member_schedules_refresh(ids integer[]) returns void language plpgsql as $$
      begin
        perform 1 from users where id = any(ids) order by id for no key update;
        delete from member_schedules s
         where s.user_id = any(ids) and not exists (select 1 from commitments c where c.user_id = s.user_id and not c.muted);
        insert into member_schedules (user_id, packed)
          select c.user_id, string_agg(counted_block(c.day, c.pattern, coalesce(c.added_on, p.added_on), c.start, c.finish), '' order by c.id)
            from commitments c
            left join commitments p on p.id = c.parent_id
           where c.user_id = any(ids) and not c.muted
           group by c.user_id
        on conflict (user_id) do update set packed = excluded.packed;
      end
      $$`.execute(db);
    await sql`
      create or replace function commitments_changed() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          perform 1 from users where id in (select user_id from new_rows) order by id for no key update;
          insert into member_schedules (user_id, packed)
            select n.user_id, string_agg(counted_block(n.day, n.pattern, coalesce(n.added_on, p.added_on), n.start, n.finish), '' order by n.id)
              from new_rows n
              left join commitments p on p.id = n.parent_id
             where not n.muted
             group by n.user_id
          on conflict (user_id) do update set packed = member_schedules.packed || excluded.packed;
        elsif tg_op = 'DELETE' then
          perform member_schedules_refresh(array(select distinct user_id from old_rows));
        else
          perform member_schedules_refresh(array(select user_id from old_rows union select user_id from new_rows));
        end if;
        return null;
      end
      $$`.execute(db);
    await sql`
      create or replace function linkup_schedules(linkup integer, caller integer) returns text language plpgsql stable as $$
      begin
        return (select string_agg(case when m.muted then 't' else 'f' || coalesce(s.packed, '') end, '|')
                  from memberships m
                  left join member_schedules s on s.user_id = m.user_id and not m.muted
                 where m.linkup_id = linkup
                   and exists (select 1 from memberships me where me.linkup_id = linkup and me.user_id = caller));
      end
      $$`.execute(db);
    await sql`drop function packed_block(text, text, date, text, text, boolean)`.execute(db);
    await sql`select member_schedules_refresh(array(select distinct user_id from commitments))`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await packingV1(db);
    await sql`drop function counted_block(text, text, date, text, text)`.execute(db);
    await sql`delete from member_schedules`.execute(db);
    await sql`select member_schedules_refresh(array(select distinct user_id from commitments))`.execute(db);
  },
};
