// Changes to an account's details, password and photo.
import type { Db } from './db';

export interface DetailChanges {
  forename?: string;
  surname?: string;
  university?: string;
  college?: string;
  course?: string;
  year?: string;
  password_hash?: string;
}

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
