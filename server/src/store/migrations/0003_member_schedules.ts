import { sql, type Kysely, type Migration } from 'kysely';

/** The functions migration 0003 packs blocks with; 0005 replaces them and puts them back when undone. */
export async function packingV1(db: Kysely<unknown>) {
  await sql`
    create or replace function packed_block(day text, pattern text, added_on date, start text, finish text, muted boolean) returns text
    language sql immutable as $$
      select concat_ws(',', day, coalesce(pattern, ''), coalesce(added_on::text, ''), start, finish, case when muted then 't' else 'f' end)
    $$`.execute(db);
  // Packs the users' blocks afresh. Writes to one user's blocks take turns from the lock on:
  // each then packs what the one before committed, so two at once never drop each other's.
  await sql`
    create or replace function member_schedules_refresh(ids integer[]) returns void language plpgsql as $$
    begin
      perform 1 from users where id = any(ids) order by id for no key update;
      delete from member_schedules s
       where s.user_id = any(ids) and not exists (select 1 from commitments c where c.user_id = s.user_id);
      insert into member_schedules (user_id, packed)
        select c.user_id, string_agg(packed_block(c.day, c.pattern, coalesce(c.added_on, p.added_on), c.start, c.finish, c.muted), ';' order by c.id)
          from commitments c
          left join commitments p on p.id = c.parent_id
         where c.user_id = any(ids)
         group by c.user_id
      on conflict (user_id) do update set packed = excluded.packed;
    end
    $$`.execute(db);
  // Every member's schedule as one text ("t" or "f" for the member's mute flag, then the packed blocks; members
  // joined by "|"), or null when the caller is not a member. One value: on PGlite handing over rows costs more
  // than reading them, and as a PL/pgSQL function its plan is made once per session (see auth_user).
  await sql`
    create or replace function linkup_schedules(linkup integer, caller integer) returns text language plpgsql stable as $$
    begin
      return (select string_agg(case when m.muted then 't' else 'f' end || coalesce(s.packed, ''), '|')
                from memberships m
                left join member_schedules s on s.user_id = m.user_id
               where m.linkup_id = linkup
                 and exists (select 1 from memberships me where me.linkup_id = linkup and me.user_id = caller));
    end
    $$`.execute(db);
  // Once per statement, for the users whose rows it touched: a form that saves a parent and six children writes twice, not seven times.
  await sql`
    create or replace function commitments_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        -- New blocks are added to the end, so a save costs the same however full the schedule is.
        perform 1 from users where id in (select user_id from new_rows) order by id for no key update;
        insert into member_schedules (user_id, packed)
          select n.user_id, string_agg(packed_block(n.day, n.pattern, coalesce(n.added_on, p.added_on), n.start, n.finish, n.muted), ';' order by n.id)
            from new_rows n
            left join commitments p on p.id = n.parent_id
           group by n.user_id
        on conflict (user_id) do update set packed = member_schedules.packed || ';' || excluded.packed;
      elsif tg_op = 'DELETE' then
        perform member_schedules_refresh(array(select distinct user_id from old_rows));
      else
        perform member_schedules_refresh(array(select user_id from old_rows union select user_id from new_rows));
      end if;
      return null;
    end
    $$`.execute(db);
}

/**
 * Each user's blocks packed into one text, kept by triggers on commitments so
 * that it is right whatever writes them (the forms, clearing, a parent's
 * cascade, an account's deletion). Group availability reads these texts
 * instead of every block of every member: reading rows is what costs most
 * there. A block is "day,pattern,entry date,start,finish,muted" (a child
 * carries its parent's entry date; no pattern is ""), joined by ";" in no set
 * order. The table's checks hold every field to plain words, digits, "-" and
 * ":", so the separators cannot occur in them. A user with no blocks has no row.
 */
export const memberSchedules: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_schedules')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('packed', 'text', (c) => c.notNull())
      .execute();
    await packingV1(db);
    await sql`create trigger commitments_inserted after insert on commitments
              referencing new table as new_rows for each statement execute function commitments_changed()`.execute(db);
    await sql`create trigger commitments_updated after update on commitments
              referencing old table as old_rows new table as new_rows for each statement execute function commitments_changed()`.execute(db);
    await sql`create trigger commitments_deleted after delete on commitments
              referencing old table as old_rows for each statement execute function commitments_changed()`.execute(db);
    await sql`select member_schedules_refresh(array(select distinct user_id from commitments))`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    for (const name of ['commitments_inserted', 'commitments_updated', 'commitments_deleted']) {
      await sql`drop trigger ${sql.id(name)} on commitments`.execute(db);
    }
    await sql`drop function linkup_schedules(integer, integer)`.execute(db);
    await sql`drop function commitments_changed()`.execute(db);
    await sql`drop function member_schedules_refresh(integer[])`.execute(db);
    await sql`drop function packed_block(text, text, date, text, text, boolean)`.execute(db);
    await db.schema.dropTable('member_schedules').execute();
  },
};
