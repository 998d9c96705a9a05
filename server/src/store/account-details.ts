// Changes to an account's details, password and photo.
import type { Db } from './db';
import type { UserChanges } from './schema';

/** What Edit details may change; nothing else of an account. */
export type DetailChanges = Pick<UserChanges, 'forename' | 'surname' | 'university' | 'college' | 'course' | 'year' | 'password_hash'>;

export async function passwordHashOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst())?.password_hash;
}

export async function updateDetails(db: Db, userId: number, changes: DetailChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function setProfileImage(db: Db, userId: number, url: string): Promise<void> {
  await db.updateTable('users').set({ profile_image_url: url }).where('id', '=', userId).execute();
}
