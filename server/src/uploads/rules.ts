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

/** The type a user's photo key stands for, or null when the key is not one of that user's photos. */
export function photoTypeOfKey(username: string, key: string): PhotoType | null {
  if (!key.startsWith(UPLOAD_PREFIX)) return null;
  const name = key.slice(UPLOAD_PREFIX.length);
  const type = PHOTO_TYPES.find((t) => name.endsWith(endingOf(t)));
  return type && photoKey(username, name, type) === key ? type : null;
}
