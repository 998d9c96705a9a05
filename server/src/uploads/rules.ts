// Which photo objects the service signs and accepts.
// Pure: no store, no clock.

export const UPLOAD_PREFIX = 'uploads/';
/** Largest photo accepted, in bytes. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** How long a signed upload form stays usable. */
export const UPLOAD_FORM_SECONDS = 5 * 60;

/**
 * Picture types a photo may have. SVG is left out on purpose: served from the
 * bucket it is a document that can run script, not a picture.
 */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

export function isPhotoType(mime: unknown): mime is PhotoType {
  return typeof mime === 'string' && (PHOTO_TYPES as readonly string[]).includes(mime);
}

/** The ending the app gives an object name for a type: "image/" replaced by ".". */
export const endingOf = (mime: PhotoType) => `.${mime.slice('image/'.length)}`;

const digitsAndEnding = /^-(\d{1,20})(\.[a-z]+)$/;
/** A stored key's name: the app's, with a random part the service adds before the ending (earlier keys have none). */
const storedName = /^-(\d{1,20})(-[0-9a-f]{32})?(\.[a-z]+)$/;

/**
 * The object key for a user's photo, or null when the name is not theirs:
 * `uploads/<username>-<digits>.<ending of the type>`.
 */
export function photoKey(username: string, objectName: unknown, mime: unknown): string | null {
  if (typeof objectName !== 'string' || !isPhotoType(mime) || !objectName.startsWith(username)) return null;
  const rest = digitsAndEnding.exec(objectName.slice(username.length));
  if (!rest || rest[2] !== endingOf(mime)) return null;
  return UPLOAD_PREFIX + objectName;
}

/**
 * The key a photo is stored under: `photoKey`'s with 128 random bits in hex
 * before the ending, so that a photo's address cannot be guessed from a
 * username and a time. `random` is 16 random bytes.
 */
export function storedPhotoKey(key: string, random: Uint8Array): string {
  const dot = key.lastIndexOf('.');
  return `${key.slice(0, dot)}-${Buffer.from(random).toString('hex')}${key.slice(dot)}`;
}

/** The type a user's photo key stands for, or null when the key is not one of that user's photos. */
export function photoTypeOfKey(username: string, key: string): PhotoType | null {
  if (!key.startsWith(UPLOAD_PREFIX + username)) return null;
  const rest = storedName.exec(key.slice(UPLOAD_PREFIX.length + username.length));
  if (!rest) return null;
  return PHOTO_TYPES.find((t) => endingOf(t) === rest[3]) ?? null;
}
