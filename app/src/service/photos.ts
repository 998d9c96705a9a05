import type { TokenValue, UploadFormReply } from '@quorvane/contract';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { callService } from './client';

/** A picked, resized picture: its local URI and the MIME type the picker reported. */
export interface SelectedImage {
  uri: string;
  mime: string;
}

export interface CropSettings {
  width: number;
  height: number;
  /** Only photos may be picked (else any kind of media the library offers). */
  photosOnly: boolean;
}

export const REGISTER_CROP: CropSettings = { width: 200, height: 200, photosOnly: true };
export const EDIT_DETAILS_CROP: CropSettings = { width: 600, height: 600, photosOnly: false };

/** Largest side of the uploaded picture. */
export const MAX_SIDE = 600;
export const UPLOAD_FAILED = 'Failed to upload image to S3';
/** The first words when the service refuses an uploaded photo (one that is no picture, say); its reason follows. */
export const PHOTO_REFUSED = 'The photo could not be used.';
export const UPLOAD_STATUS = 201;

/** The object name: username, "-", Unix time in whole seconds, the MIME type with "image/" replaced by ".". */
export function imageObjectName(username: string, mime: string, nowMs: number = Date.now()): string {
  return `${username}-${Math.floor(nowMs / 1000)}${mime.replace('image/', '.')}`;
}

/** The resizer's output format for a MIME type: its subtype in capitals, where the resizer can write it. */
export function saveFormatOf(mime: string): { format: SaveFormat; mime: string } {
  switch (mime) {
    case 'image/png':
      return { format: SaveFormat.PNG, mime };
    case 'image/webp':
      return { format: SaveFormat.WEBP, mime };
    case 'image/jpeg':
      return { format: SaveFormat.JPEG, mime };
    default:
      // HEIC, GIF and the like cannot be written back: they are sent as JPEG, and named and typed so.
      return { format: SaveFormat.JPEG, mime: 'image/jpeg' };
  }
}

/**
 * Opens the image picker with a square crop (a circular overlay where the
 * platform has one; the file chooser on the web), then shrinks the picture to
 * at most 600 by 600. Answers null when the user cancels or anything fails:
 * the previous selection then stays.
 */
export async function selectImage(crop: CropSettings): Promise<SelectedImage | null> {
  let picked: ImagePicker.ImagePickerAsset | undefined;
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: crop.photosOnly ? ['images'] : ['images', 'videos', 'livePhotos'],
      allowsEditing: true,
      aspect: [1, 1],
      shape: 'oval',
      quality: 1,
    });
    if (result.canceled) return null;
    picked = result.assets?.[0];
  } catch {
    return null;
  }
  if (!picked || !picked.mimeType?.startsWith('image/')) return null;
  const { format, mime } = saveFormatOf(picked.mimeType);
  const wide = (picked.width ?? 0) >= (picked.height ?? 0);
  const side = (n: number | undefined) => Math.min(MAX_SIDE, n && n > 0 ? n : MAX_SIDE);
  return resize(picked.uri, wide ? { width: side(picked.width) } : { height: side(picked.height) }, format).then(
    (uri) => ({ uri, mime }),
    () => null,
  );
}

/** Scales a picture to one side's length (the other follows its ratio) and saves it uncompressed in the given format. */
async function resize(uri: string, size: { width: number } | { height: number }, format: SaveFormat): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.resize(size).renderAsync();
    try {
      return (await image.saveAsync({ compress: 1, format })).uri;
    } finally {
      // Native images live outside the JS heap until released.
      image.release();
    }
  } finally {
    context.release();
  }
}

/** Who the photo update is for: the new user right after registration, or the signed-in user. */
export type PhotoOwner =
  | { kind: 'registration'; verifiedUser: string; uploadTicket: string }
  | { kind: 'signedIn'; token: TokenValue };

const xmlText = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** The S3 POST of one file with a signed form; answers the HTTP status and the stored object's `Location`. */
export async function postToBucket(
  form: { url: string; fields: Record<string, string> },
  file: { uri: string; name: string; type: string },
): Promise<{ status: number; location: string | null }> {
  const data = new FormData();
  // The policy's fields first: S3 reads everything after the file as ignored.
  for (const [key, value] of Object.entries(form.fields)) data.append(key, value);
  if (Platform.OS === 'web') {
    const blob = await (await fetch(file.uri)).blob();
    data.append('file', new Blob([blob], { type: file.type }), file.name);
  } else {
    // React Native's FormData takes a local file by its URI.
    data.append('file', file as unknown as Blob);
  }
  const response = await fetch(form.url, { method: 'POST', body: data });
  const body = await response.text();
  // The header when the bucket exposes it to the page, else the same address in the XML reply.
  const header = response.headers?.get?.('Location') ?? null;
  const inBody = /<Location>([^<]+)<\/Location>/.exec(body)?.[1];
  return { status: response.status, location: header ?? (inBody ? xmlText(inBody) : null) };
}

/**
 * Uploads the selected image under the user's object name and stores its
 * address in the user record. Resolves when the service has answered the
 * profile image update; rejects when the upload fails (sending no update) or
 * when the service refuses the photo.
 */
export async function uploadProfileImage(image: SelectedImage, username: string, owner: PhotoOwner, nowMs: number = Date.now()): Promise<void> {
  const objectName = imageObjectName(username, image.mime, nowMs);
  const signing =
    owner.kind === 'registration'
      ? await callService('profileImageUploadAfterRegistration', false, {
          object_name: objectName, mime: image.mime, verified_user: owner.verifiedUser, upload_ticket: owner.uploadTicket,
        })
      : await callService('profileImageUpload', owner.token, { object_name: objectName, mime: image.mime });
  const form: UploadFormReply | undefined = signing.ok ? signing.reply : undefined;
  if (!form || form.status !== 'success' || typeof form.url !== 'string' || typeof form.fields !== 'object' || form.fields === null) {
    throw new Error(form && form.status === 'error' && form.message ? form.message : UPLOAD_FAILED);
  }
  const result = await postToBucket(form, { uri: image.uri, name: objectName, type: image.mime });
  if (result.status !== UPLOAD_STATUS || !result.location) throw new Error(UPLOAD_FAILED);
  const update =
    owner.kind === 'registration'
      ? await callService('updateUserAfterRegistration', false, {
          profile_image_url: result.location, verified_user: owner.verifiedUser, upload_ticket: owner.uploadTicket,
        })
      : await callService('updateUserPhoto', owner.token, { profile_image_url: result.location });
  // A refusal is no success: the stored photo did not change. (A failed call is dropped, as before.)
  const reply = update.ok ? (update.reply as { status?: unknown; message?: unknown } | null) : null;
  if (reply?.status === 'error') throw new Error(typeof reply.message === 'string' && reply.message ? `${PHOTO_REFUSED} ${reply.message}` : PHOTO_REFUSED);
}
