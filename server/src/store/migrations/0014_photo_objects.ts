// The embedded photo store's objects on PostgreSQL: in the database, so every
// service host serves every photo and a backup of the database holds them.
import { sql, type Kysely, type Migration } from 'kysely';

export const photoObjects: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('photo_objects')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      // MD5 of the bytes, hex: the object's ETag, as S3 gives it.
      .addColumn('md5', 'text', (c) => c.notNull())
      .addColumn('bytes', 'bytea', (c) => c.notNull())
      .addColumn('modified', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addPrimaryKeyConstraint('photo_objects_pkey', ['bucket', 'key'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('photo_objects').execute();
  },
};
