// What the embedded photo store keeps in the database: its signing key, and
// the rewrite of photo addresses that pointed at the store it replaced.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

const KEY_NAME = 'photo_store_key';

export interface StoreCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A key pair in the shape S3's are: a 20-character id and a 40-character secret. */
function newCredentials(): StoreCredentials {
  const id = [...randomBytes(18)].map((b) => ID_ALPHABET[b % 32]).join('');
  return { accessKeyId: `QV${id}`, secretAccessKey: randomBytes(30).toString('base64url') };
}

/**
 * The embedded store's key pair: made on first start and kept in the
 * database (id and secret in one row, so two processes starting at once end
 * up with the same pair), so forms signed by one process are taken by any
 * other on the same database, before and after a restart.
 */
export async function photoStoreCredentials(db: Db): Promise<StoreCredentials> {
  // Read first: once made, the key is only read, so a start on a database that takes no writes (yet) goes on.
  const found = await db.selectFrom('service_secrets').select('value').where('name', '=', KEY_NAME).executeTakeFirst();
  if (found) return parseCredentials(found.value);
  await db
    .insertInto('service_secrets')
    .values({ name: KEY_NAME, value: JSON.stringify(newCredentials()) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', KEY_NAME).executeTakeFirstOrThrow();
  return parseCredentials(row.value);
}

function parseCredentials(value: string): StoreCredentials {
  const kept = JSON.parse(value) as Partial<StoreCredentials>;
  if (typeof kept.accessKeyId !== 'string' || typeof kept.secretAccessKey !== 'string') throw new Error(`service secret ${KEY_NAME} is not a key pair`);
  return { accessKeyId: kept.accessKeyId, secretAccessKey: kept.secretAccessKey };
}

/**
 * Rewrites the profile photo addresses that begin with `prefix`, each to what
 * `rewrite` answers for it (null: left as it is). Answers how many changed.
 * A row changed meanwhile by someone else is left to them.
 */
export async function rewritePhotoAddresses(db: Db, prefix: string, rewrite: (url: string) => string | null): Promise<number> {
  const pattern = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
  const rows = await db.selectFrom('users').select(['id', 'profile_image_url']).where('profile_image_url', 'like', pattern).execute();
  let changed = 0;
  for (const row of rows) {
    const next = rewrite(row.profile_image_url);
    if (next === null || next === row.profile_image_url) continue;
    const done = await db
      .updateTable('users')
      .set({ profile_image_url: next })
      .where('id', '=', row.id)
      .where('profile_image_url', '=', row.profile_image_url)
      .executeTakeFirst();
    changed += Number(done.numUpdatedRows);
  }
  return changed;
}
