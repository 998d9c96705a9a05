// Idempotency keys: the reply of each create call made under a key, kept a
// day, so that the same call sent again (a retry after a lost reply, a second
// tap) answers that reply instead of making a second thing.
import { sql, type Kysely, type Migration } from 'kysely';

export const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotency_keys')
      // SHA-256 of who sent it (the user, or the call for one that needs no sign-in) and the key.
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      // SHA-256 of the call and its fields (the token left out): the same key with other fields is refused.
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      // The reply's body, sealed with a key made from the idempotency key, which the database never holds.
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('idempotency_keys').execute();
  },
};
