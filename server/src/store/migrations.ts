// The data model, as Kysely migrations that run unchanged on PGlite and PostgreSQL.
// Never edit a migration that has shipped: add the next one.
import { Migrator, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import { COLOURS, REPEAT_PATTERNS, WEEKDAYS } from '@quorvane/contract';
import type { Db } from './db';

const HHMM = `'^([01][0-9]|2[0-3]):[0-5][0-9]$'`;
const list = (values: readonly string[]) => values.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ');

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('forename', 'text', (c) => c.notNull())
      .addColumn('surname', 'text', (c) => c.notNull())
      .addColumn('university', 'text', (c) => c.notNull())
      .addColumn('college', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('course', 'text', (c) => c.notNull())
      .addColumn('year', 'text', (c) => c.notNull())
      .addColumn('profile_image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('login_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quote_offset', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema.createIndex('users_username_key').unique().on('users').expression(sql`lower(username)`).execute();
    await db.schema.createIndex('users_email_key').unique().on('users').expression(sql`lower(email)`).execute();

    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();
    // The user an auth token belongs to: every signed-in call asks this. As a
    // PL/pgSQL function its plan is made once per session, not once per call
    // (on PGlite that makes the lookup ~1.6 times as fast as the plain join).
    await sql`
      create function auth_user(hash text) returns setof users language plpgsql stable as $$
      begin
        return query select u.* from auth_tokens t join users u on u.id = t.user_id where t.token_hash = hash;
      end
      $$`.execute(db);

    await db.schema
      .createTable('password_resets')
      .addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
      .addColumn('checked_at', 'timestamptz')
      .addColumn('used_at', 'timestamptz')
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema.createIndex('password_resets_user_id').on('password_resets').column('user_id').execute();

    await db.schema
      .createTable('upload_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
      .addColumn('used_at', 'timestamptz')
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema.createIndex('upload_tickets_user_id').on('upload_tickets').column('user_id').execute();

    await db.schema
      .createTable('commitments')
      .addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('commitments.id').onDelete('cascade'))
      .addColumn('name', 'text')
      .addColumn('start', 'text', (c) => c.notNull())
      .addColumn('finish', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('colour', 'text')
      .addColumn('pattern', 'text')
      .addColumn('muted', 'boolean', (c) => c.notNull().defaultTo(false))
      .addColumn('added_on', 'date')
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addCheckConstraint('commitments_start_hhmm', sql.raw(`start ~ ${HHMM}`))
      .addCheckConstraint('commitments_finish_hhmm', sql.raw(`finish ~ ${HHMM}`))
      .addCheckConstraint('commitments_finish_after_start', sql`finish > start`)
      .addCheckConstraint('commitments_day', sql.raw(`day in (${list(WEEKDAYS)})`))
      .addCheckConstraint('commitments_pattern', sql.raw(`pattern is null or pattern in ('', ${list(REPEAT_PATTERNS)})`))
      .addCheckConstraint('commitments_colour', sql.raw(`colour is null or colour in (${list(COLOURS)})`))
      .execute();
    await db.schema.createIndex('commitments_user_id').on('commitments').column('user_id').execute();
    await db.schema.createIndex('commitments_parent_id').on('commitments').column('parent_id').execute();

    await db.schema
      .createTable('linkups')
      .addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('university', 'text')
      .addColumn('place', 'text')
      .addColumn('notes', 'text')
      .addColumn('date', 'text')
      .addColumn('start_time', 'text')
      .addColumn('end_time', 'text')
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();

    await db.schema
      .createTable('memberships')
      .addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      .addColumn('linkup_id', 'integer', (c) => c.notNull().references('linkups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('is_admin', 'boolean', (c) => c.notNull().defaultTo(false))
      .addColumn('muted', 'boolean', (c) => c.notNull().defaultTo(false))
      .addColumn('joined_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addUniqueConstraint('memberships_linkup_user_key', ['linkup_id', 'user_id'])
      .execute();
    await db.schema.createIndex('memberships_user_id').on('memberships').column('user_id').execute();
    // At most one admin per LinkUp.
    await db.schema.createIndex('memberships_one_admin').unique().on('memberships').column('linkup_id').where(sql<boolean>`is_admin`).execute();

    await db.schema
      .createTable('invitations')
      .addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      .addColumn('linkup_id', 'integer', (c) => c.notNull().references('linkups.id').onDelete('cascade'))
      .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addUniqueConstraint('invitations_linkup_invitee_key', ['linkup_id', 'invitee_id'])
      .execute();
    await db.schema.createIndex('invitations_invitee_id').on('invitations').column('invitee_id').execute();
    await db.schema.createIndex('invitations_inviter_id').on('invitations').column('inviter_id').execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'timestamptz', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
  },
};

/** The functions migration 0003 packs blocks with; 0005 replaces them and puts them back when undone. */
async function packingV1(db: Kysely<unknown>) {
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
const memberSchedules: Migration = {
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
const packedNumbers: Migration = {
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

/**
 * Group availability reads the members' blocks themselves (one query of plain
 * columns), so the packed copies and what kept them go.
 */
const plainSchedules: Migration = {
  async up(db: Kysely<unknown>) {
    for (const name of ['commitments_inserted', 'commitments_updated', 'commitments_deleted']) {
      await sql`drop trigger ${sql.id(name)} on commitments`.execute(db);
    }
    await sql`drop function linkup_schedules(integer, integer)`.execute(db);
    await sql`drop function commitments_changed()`.execute(db);
    await sql`drop function member_schedules_refresh(integer[])`.execute(db);
    await sql`drop function counted_block(text, text, date, text, text)`.execute(db);
    await db.schema.dropTable('member_schedules').execute();
  },
  async down(db: Kysely<unknown>) {
    await memberSchedules.up(db);
    await packedNumbers.up(db);
  },
};

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  // Secrets the service makes itself when no setting gives them (the invitation token key).
  '0002_service_secrets': {
    up: (db: Kysely<unknown>) =>
      db.schema
        .createTable('service_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute(),
  },
  '0003_member_schedules': memberSchedules,
  // A user's blocks for the week load, in the order of the day, as one JSON value. As a PL/pgSQL
  // function its plan is made once per session (see auth_user): on PGlite planning is a fair part of the load.
  '0004_user_blocks': {
    async up(db: Kysely<unknown>) {
      await sql`
        create function user_blocks(owner integer) returns json language plpgsql stable as $$
        begin
          return (select coalesce(json_agg(b order by b.start, b.finish, b.id), '[]')
                    from (select id, parent_id, name, start, finish, day, colour, pattern, muted, added_on
                            from commitments where user_id = owner) b);
        end
        $$`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql`drop function user_blocks(integer)`.execute(db);
    },
  },
  '0005_packed_numbers': packedNumbers,
  '0006_plain_schedules': plainSchedules,
};

/** Brings the database up to the latest migration; throws when one fails. */
export async function migrate(db: Db): Promise<MigrationResultSet> {
  // Kysely looks for its bookkeeping tables in every schema unless told which:
  // name the one in use, so that two schemas of one database never mix.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: rows[0].schema });
  const result = await migrator.migrateToLatest();
  if (result.error) throw result.error instanceof Error ? result.error : new Error(String(result.error));
  return result;
}
