// Whether a photo URL sent by the app may become a user's profile image
// (so that nobody can set another user's photo, or a page, as theirs): it points into the bucket's uploads/ prefix under that
// user's name, and the object is there, a picture within the size limit.
import { MAX_PHOTO_BYTES, photoTypeOfKey } from './rules';
import type { PhotoStore } from './store';

export const PHOTO_NOT_OURS = 'The photo must be one uploaded for this account.';
export const PHOTO_MISSING = 'The photo was not found. Please upload it again.';
export const PHOTO_NOT_PICTURE = 'The photo must be a picture of at most 5 MB.';

export type PhotoCheck = { ok: true; url: string; key: string } | { ok: false; message: string };

/** `origin`: the one the request came to (requestOrigin), where the embedded store's addresses are. */
export async function checkPhoto(photos: PhotoStore, username: string, url: unknown, origin: string | null): Promise<PhotoCheck> {
  if (typeof url !== 'string' || url.length > 2048) return { ok: false, message: PHOTO_NOT_OURS };
  const key = await photos.keyOf(url, origin);
  const type = key === null ? null : photoTypeOfKey(username, key);
  if (key === null || type === null) return { ok: false, message: PHOTO_NOT_OURS };
  const object = await photos.head(key);
  if (!object) return { ok: false, message: PHOTO_MISSING };
  const storedType = object.type.split(';')[0].trim().toLowerCase();
  if (storedType !== type || object.size < 1 || object.size > MAX_PHOTO_BYTES) return { ok: false, message: PHOTO_NOT_PICTURE };
  // Stored in the one form the store gives, whatever form of the address was sent.
  return { ok: true, url: await photos.storedAddress(key), key };
}
