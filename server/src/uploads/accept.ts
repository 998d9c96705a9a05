// Whether a photo URL sent by the app may become a user's profile image
// (so that nobody can set another user's photo, or a page, as theirs): it points into the bucket's uploads/ prefix under that
// user's name, and the object is there, a picture within the size limit whose
// first bytes are those of its type (a text file named .png is no picture).
import { fileTypeFromBuffer } from 'file-type';
import { isPhotoType, MAX_PHOTO_BYTES, photoTypeOfKey, type PhotoType } from './rules';
import type { PhotoStore } from './store';

export const PHOTO_NOT_OURS = 'The photo must be one uploaded for this account.';
export const PHOTO_MISSING = 'The photo was not found. Please upload it again.';
export const PHOTO_NOT_PICTURE = 'The photo must be a picture of at most 5 MB.';

/** Enough of the start of a file to tell its type (what the type detector reads at most for pictures). */
const SNIFF_BYTES = 4100;
/** Two names of one picture format: a phone may call it either. */
const HEIF = ['image/heic', 'image/heif'];

/** Whether a picture's bytes are of the type it was stored as; its name and stored type are only what the uploader said. */
async function bytesAre(type: PhotoType, bytes: Uint8Array): Promise<boolean> {
  const found = (await fileTypeFromBuffer(bytes))?.mime;
  return isPhotoType(found) && (found === type || (HEIF.includes(found) && HEIF.includes(type)));
}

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
  const start = await photos.firstBytes(key, SNIFF_BYTES);
  if (!start) return { ok: false, message: PHOTO_MISSING };
  if (!(await bytesAre(type, start))) return { ok: false, message: PHOTO_NOT_PICTURE };
  // Stored in the one form the store gives, whatever form of the address was sent.
  return { ok: true, url: await photos.storedAddress(key), key };
}
