// Calendars a student imports from an address and keeps following: the
// address, the proposals they did not keep, when it was last read; and on
// each commitment that came from one, which one and which of its proposals.
import { sql, type Kysely, type Migration } from 'kysely';

export const calendarImports: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('calendar_imports')
      .addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('name', 'text')
      // The keys of the proposals the student left unticked: a refresh does not bring them back.
      .addColumn('declined', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
      .addColumn('last_read_at', 'timestamptz', (c) => c.notNull())
      // Why the last reading failed; null when it did not.
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addUniqueConstraint('calendar_imports_user_url', ['user_id', 'url'])
      .execute();
    await db.schema
      .alterTable('commitments')
      // Stopping to follow keeps the blocks, as the student's own.
      .addColumn('import_id', 'integer', (c) => c.references('calendar_imports.id').onDelete('set null'))
      .addColumn('import_key', 'text')
      .execute();
    await db.schema.createIndex('commitments_import_id').on('commitments').column('import_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('commitments').dropColumn('import_key').dropColumn('import_id').execute();
    await db.schema.dropTable('calendar_imports').execute();
  },
};
