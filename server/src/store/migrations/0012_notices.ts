// Notices by e-mail: the outbox a change writes its notices to in its own
// transaction (a sender delivers them later, with retries), each student's
// choices of what to be sent, and a meeting's weekly repeat.
import { sql, type Kysely, type Migration } from 'kysely';

export const notices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('notice_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedAlwaysAsIdentity())
      // A notice for an account that is gone has no one to go to.
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      // What the notice tells of, as it was when the change was made (JSON text).
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'timestamptz', (c) => c.notNull())
      .addColumn('last_error', 'text')
      // Set once delivered, or once it is given up or no longer wanted: the sender looks only at rows with neither.
      .addColumn('sent_at', 'timestamptz')
      .addColumn('dropped_at', 'timestamptz')
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema
      .createIndex('notice_outbox_due')
      .on('notice_outbox')
      .columns(['next_attempt_at', 'id'])
      .where(sql.ref('sent_at'), 'is', null)
      .where(sql.ref('dropped_at'), 'is', null)
      .execute();
    await db.schema
      .createTable('notice_settings')
      // No row: every notice, and a reminder 30 minutes before.
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('meeting_emails', 'boolean', (c) => c.notNull().defaultTo(true))
      .addColumn('invitation_emails', 'boolean', (c) => c.notNull().defaultTo(true))
      .addColumn('reminder_minutes', 'integer', (c) => c.notNull().defaultTo(30).check(sql`reminder_minutes in (0, 15, 30, 60)`))
      .execute();
    // null: once; "weekly": every week at the same slot.
    await db.schema.alterTable('linkups').addColumn('repeat', 'text', (c) => c.check(sql`repeat in ('weekly')`)).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('linkups').dropColumn('repeat').execute();
    await db.schema.dropTable('notice_settings').execute();
    await db.schema.dropTable('notice_outbox').execute();
  },
};
