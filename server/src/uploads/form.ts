// The signed S3 POST form of a profile photo (the app holds no key), the same on
// a real bucket and on the embedded store.
import type { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { MAX_PHOTO_BYTES, UPLOAD_FORM_SECONDS, type PhotoType } from './rules';

// The SDK warns about Node 20 on every client; the service is tested on it.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface UploadForm {
  url: string;
  fields: Record<string, string>;
}

/** A form that stores one picture of this type under this key: the size range, 201 and a short expiry are in its policy. */
export async function signPhotoForm(client: S3Client, bucket: string, key: string, mime: PhotoType): Promise<UploadForm> {
  const { url, fields } = await createPresignedPost(client, {
    Bucket: bucket,
    Key: key,
    Fields: { 'Content-Type': mime, success_action_status: '201' },
    Conditions: [
      ['content-length-range', 1, MAX_PHOTO_BYTES],
      ['eq', '$Content-Type', mime],
      ['eq', '$success_action_status', '201'],
    ],
    Expires: UPLOAD_FORM_SECONDS,
  });
  return { url, fields };
}
