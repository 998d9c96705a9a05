// The photo store: an S3 bucket the app uploads to with a signed POST form.
// With S3_* settings it is a real bucket; without, it is the service's own
// store (embedded.ts), served by the service at /photos/<bucket>/ with the
// files in the data folder, so a fresh checkout works with no account anywhere.
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { PhotoStoreConfig } from '../config';
import type { Db } from '../store/db';
import { createEmbeddedStore, type EmbeddedStore } from './embedded';
import { signPhotoForm, type UploadForm } from './form';
import { photoTypeOfKey, UPLOAD_PREFIX, type PhotoType } from './rules';

export type { UploadForm } from './form';

export interface StoredObject {
  size: number;
  type: string;
}

export interface PhotoStore {
  /**
   * A signed S3 POST form that stores one picture of this type, within the
   * size limit, under this key. `origin` is the one the request came to: the
   * embedded store's form is posted there.
   */
  signUpload(key: string, mime: PhotoType, origin: string | null): Promise<UploadForm>;
  /** The object's size and type, or null when there is none under the key. */
  head(key: string): Promise<StoredObject | null>;
  /** The first `count` bytes of the object (fewer when it is shorter), or null when there is none under the key. */
  firstBytes(key: string, count: number): Promise<Uint8Array | null>;
  /** The address kept in the database for the object under a key: one form whatever address was sent. */
  storedAddress(key: string): Promise<string>;
  /** The key an address sent by a client points to inside the bucket, or null when it points elsewhere. */
  keyOf(url: string, origin: string | null): Promise<string | null>;
  /**
   * Removes the user's photos (every object under their name in uploads/), but
   * the one under `keep` when given: a photo replaced, or an account deleted,
   * leaves nothing of theirs behind. Answers how many went.
   */
  removePhotosOf(username: string, keep?: string | null): Promise<number>;
  /** The bucket's address (for the start-up line). */
  describe(): Promise<string>;
  /** The store served by this service itself; absent for a real bucket. */
  embedded?: EmbeddedStore;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** The embedded store's clock, by which a form's expiry is judged (tests set it). */
  now?: () => Date;
}

/** The object path a URL names below a base, decoded; null when it is not below it. */
function below(url: URL, base: URL): string | null {
  if (url.origin !== base.origin || url.username || url.password) return null;
  const root = base.pathname.replace(/\/+$/, '') + '/';
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  return path.startsWith(root) && path.length > root.length ? path.slice(root.length) : null;
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** A real S3-compatible bucket, reached with the S3_* settings. */
function createRemoteStore(cfg: PhotoStoreConfig): PhotoStore {
  const endpoint = new URL(cfg.endpoint!);
  // AWS itself takes bucket names in the host; other S3 servers usually in the path.
  const aws = /(^|\.)amazonaws\.com$/.test(endpoint.hostname);
  const client = new S3Client({
    endpoint: cfg.endpoint!,
    region: cfg.region,
    forcePathStyle: !aws,
    credentials: { accessKeyId: cfg.accessKeyId!, secretAccessKey: cfg.secretAccessKey! },
  });
  const own = aws
    ? [new URL(`${endpoint.protocol}//${cfg.bucket}.${endpoint.host}`), new URL(`https://${cfg.bucket}.s3.amazonaws.com`), new URL(`https://${cfg.bucket}.s3.${cfg.region}.amazonaws.com`)]
    : [new URL(`${cfg.endpoint}/${cfg.bucket}`)];
  /** Addresses under which the bucket's objects are found, the one photos are read from first. */
  const bases = cfg.publicUrl ? [new URL(cfg.publicUrl), ...own] : own;

  return {
    signUpload: (key, mime) => signPhotoForm(client, cfg.bucket, key, mime),
    async head(key) {
      try {
        const out = await client.send(new HeadObjectCommand({ Bucket: cfg.bucket, Key: key }));
        return { size: out.ContentLength ?? 0, type: out.ContentType ?? '' };
      } catch (err) {
        const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
        if (status === 404 || status === 403) return null;
        throw err;
      }
    },
    async firstBytes(key, count) {
      try {
        // A ranged read: only the start of the object travels.
        const out = await client.send(new GetObjectCommand({ Bucket: cfg.bucket, Key: key, Range: `bytes=0-${count - 1}` }));
        const bytes = out.Body ? await out.Body.transformToByteArray() : new Uint8Array();
        return bytes.subarray(0, count);
      } catch (err) {
        const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
        if (status === 404 || status === 403) return null;
        throw err;
      }
    },
    async storedAddress(key) {
      return `${bases[0].href.replace(/\/+$/, '')}/${encodeKey(key)}`;
    },
    async keyOf(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      for (const base of bases) {
        const key = below(parsed, base);
        if (key !== null) return key;
      }
      return null;
    },
    async removePhotosOf(username, keep) {
      const theirs: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: cfg.bucket, Prefix: `${UPLOAD_PREFIX}${username}-`, ContinuationToken: token }));
        for (const o of page.Contents ?? []) if (o.Key && o.Key !== keep && photoTypeOfKey(username, o.Key) !== null) theirs.push(o.Key);
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      for (const key of theirs) await client.send(new DeleteObjectCommand({ Bucket: cfg.bucket, Key: key }));
      return theirs.length;
    },
    async describe() {
      return `bucket ${cfg.bucket} at ${cfg.endpoint}`;
    },
    async close() {
      client.destroy();
    },
  };
}

export function createPhotoStore(cfg: PhotoStoreConfig, db: Db, options: StoreOptions = {}): PhotoStore {
  return cfg.endpoint ? createRemoteStore(cfg) : createEmbeddedStore(cfg, db, options);
}
