// The first tables: accounts and their tokens, password resets, upload
// tickets, commitments, LinkUps with their members and invitations, and the
// attempt counters of the rate limits.
import { sql, type Kysely, type Migration } from 'kysely';
import { CLOCK_TIME_PATTERN, COLOURS, REPEAT_PATTERNS, WEEKDAYS } from '@quorvane/contract';
import { list } from './sql-text';

/**
 * The quotes are part of the value: it is pasted into the checks with sql.raw as an SQL string
 * literal, so the pattern itself must hold no single quote. PostgreSQL's ~ matches anywhere in the
 * text, so the pattern also has to anchor both ends.
 */
const HHMM = `'${CLOCK_TIME_PATTERN}'`;

/**
 * There is no down, so migrating down leaves these tables in place. The contract's lists are read
 * when the migration runs: changing one later does not alter the checks of a database that already
 * has them, which takes a new migration.
 */
export const initial: Migration = {
  // The order matters, as a foreign key needs its target table first: users before nearly
  // everything, linkups before memberships and invitations. auth_user also needs users to exist,
  // because it returns that table's row type.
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
    // Names that differ only in case clash ("Ada" and "ada"), while the column keeps the case it
    // was given. A lookup has to compare lower(username) to use this index.
    await db.schema.createIndex('users_username_key').unique().on('users').expression(sql`lower(username)`).execute();
    await db.schema.createIndex('users_email_key').unique().on('users').expression(sql`lower(email)`).execute();

    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    // PostgreSQL does not index the referencing side of a foreign key itself. Without this,
    // deleting a user would scan all tokens to find the ones to cascade to.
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

    // user_id may be null, so a reset can be stored that belongs to no user; the cascade never
    // reaches such a row, which stays until it is deleted directly.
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

    // A null parent_id means no parent; deleting a parent deletes its children too. Times are
    // compared as text, which gives clock order only because hours are zero-padded: "09:30" sorts
    // before "10:00", but "9:30" would sort after it. finish must be strictly later than start, so
    // a block from 23:00 to 01:00 is refused, as is one of no length. A pattern may be null or
    // empty as well as a listed value, so readers must handle both.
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
    // Serves the cascade from users and also reads of one user's blocks, such as user_blocks.
    await db.schema.createIndex('commitments_user_id').on('commitments').column('user_id').execute();
    // The cascade looks for children once per deleted commitment, so without this index clearing a
    // schedule would scan the table for each row.
    await db.schema.createIndex('commitments_parent_id').on('commitments').column('parent_id').execute();

    // The code is unique but case-sensitive, unlike usernames. date, start_time and end_time are
    // unchecked text that may be null, so their format rests with whatever writes them. The admin
    // is not stored here but marked in memberships.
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

    // A user joins a LinkUp at most once. The one-admin index below is checked as each row is
    // written, not at commit, so handing over the role must clear the old admin's flag before
    // setting the new one.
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
    // The unique constraint's index starts with linkup_id, so it serves lookups by LinkUp but not
    // well those by user alone.
    await db.schema.createIndex('memberships_user_id').on('memberships').column('user_id').execute();
    // At most one admin per LinkUp.
    await db.schema.createIndex('memberships_one_admin').unique().on('memberships').column('linkup_id').where(sql<boolean>`is_admin`).execute();

    // The unique pair leaves out the inviter: a second invitation of the same person to the same
    // LinkUp conflicts even when someone else sends it. Deleting either user removes the
    // invitation.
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

    // One row per key lets a counter be raised with an upsert on key_hash. count has no default,
    // so the first insert must supply it. Nothing cascades here, so old rows stay until deleted.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'timestamptz', (c) => c.notNull())
      .execute();
    // Lets rows whose reset time has passed be found without reading the whole table.
    await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
  },
};
