// Keys the service makes itself when no setting gives one: made on first use
// and kept in the database, so that every service process on that database
// signs with the same key.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

const kept = new WeakMap<Db, Map<string, Promise<string>>>();

/** The key `configured` when a setting gives it, else the one kept under `name` (made now if there is none). */
export function keptSecret(db: Db, name: string, configured: string | undefined): Promise<string> {
  if (configured) return Promise.resolve(configured);
  let byName = kept.get(db);
  if (!byName) kept.set(db, (byName = new Map()));
  let found = byName.get(name);
  if (!found) {
    found = (async () => {
      await db
        .insertInto('service_secrets')
        .values({ name, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
      return row.value;
    })();
    const map = byName;
    found.catch(() => map.delete(name));
    byName.set(name, found);
  }
  return found;
}
