// Secrets the service makes itself when no setting gives them (the invitation token key).
import { sql, type Kysely, type Migration } from 'kysely';

export const serviceSecrets: Migration = {
  up: (db: Kysely<unknown>) =>
    db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute(),
};
