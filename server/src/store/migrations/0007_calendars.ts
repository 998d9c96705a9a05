// Calendars: each user's feed address (its secret kept as SHA-256, like
// every token), and the revision of each LinkUp's meeting as calendars see it.
import { sql, type Kysely, type Migration } from 'kysely';

export const calendars: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('calendar_feeds')
      // One feed a user: renewing replaces the row, so an old address stops at once.
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema
      .createTable('calendar_events')
      .addColumn('linkup_id', 'integer', (c) => c.primaryKey().references('linkups.id').onDelete('cascade'))
      // Random, made once: a second import of the event updates the first instead of adding another.
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      // A digest of what the event shows; when it differs, the event has changed.
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('modified_at', 'timestamptz', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('calendar_events').execute();
    await db.schema.dropTable('calendar_feeds').execute();
  },
};
