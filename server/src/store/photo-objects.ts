// The embedded photo store's objects kept in the database (on PostgreSQL).
import type { Db } from './db';

/**
 * What is known of an object without loading its content; the functions that deal in content add
 * `bytes` to this shape.
 */
export interface PhotoObjectRow {
  key: string;
  type: string;
  size: number;
  md5: string;
  modified: Date;
}

/**
 * `as const` keeps the names as literal types, so Kysely can type the selected rows. `bytes` is
 * left out so that a lookup doesn't load the content.
 */
const INFO = ['key', 'type', 'size', 'md5', 'modified'] as const;

export async function photoObjectInfo(db: Db, bucket: string, key: string): Promise<PhotoObjectRow | undefined> {
  return db.selectFrom('photo_objects').select(INFO).where('bucket', '=', bucket).where('key', '=', key).executeTakeFirst();
}

export async function photoObject(db: Db, bucket: string, key: string): Promise<(PhotoObjectRow & { bytes: Uint8Array }) | undefined> {
  return db.selectFrom('photo_objects').select([...INFO, 'bytes']).where('bucket', '=', bucket).where('key', '=', key).executeTakeFirst();
}

/** Stores an object, replacing one under the same key (as S3 does). */
export async function putPhotoObject(db: Db, bucket: string, row: Omit<PhotoObjectRow, 'modified'> & { bytes: Uint8Array }): Promise<PhotoObjectRow> {
  // `modified` is set by hand in the update, since a column default applies only to a fresh
  // insert.
  return db
    .insertInto('photo_objects')
    .values({ bucket, ...row })
    .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet((eb) => ({ type: eb.ref('excluded.type'), size: eb.ref('excluded.size'), md5: eb.ref('excluded.md5'), bytes: eb.ref('excluded.bytes'), modified: eb.fn('now') })))
    .returning(INFO)
    .executeTakeFirstOrThrow();
}

/** Stores an object unless one is kept under its key already; answers the one kept in the end. */
export async function addPhotoObject(db: Db, bucket: string, row: Omit<PhotoObjectRow, 'modified'> & { bytes: Uint8Array }): Promise<PhotoObjectRow> {
  await db.insertInto('photo_objects').values({ bucket, ...row }).onConflict((oc) => oc.columns(['bucket', 'key']).doNothing()).execute();
  // An insert that does nothing on conflict returns no row, so the kept object is read separately;
  // its details may differ from `row`.
  return (await photoObjectInfo(db, bucket, row.key))!;
}

/**
 * A key that isn't there matches no row, and the call still succeeds.
 */
export async function removePhotoObject(db: Db, bucket: string, key: string): Promise<void> {
  await db.deleteFrom('photo_objects').where('bucket', '=', bucket).where('key', '=', key).execute();
}

export async function photoKeysWith(db: Db, bucket: string, prefix: string): Promise<string[]> {
  // Escapes LIKE's wildcards so the prefix matches literally: `a_b` becomes `a\_b%`, which doesn't
  // match `axb1`. An empty prefix gives `%`, every key in the bucket.
  const pattern = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
  const rows = await db.selectFrom('photo_objects').select('key').where('bucket', '=', bucket).where('key', 'like', pattern).execute();
  return rows.map((r) => r.key);
}
