// The service's own photo store, used when no S3_* bucket is set: objects in
// the data folder (objects.ts) on PGlite, in the database on PostgreSQL
// (database-objects.ts, so that every host serves every photo; what a host kept
// in its folder before moves in at start), written only through S3 POST forms signed with
// a key the service makes and keeps in the database (post-policy.ts decides
// what a form may write), served by the service itself under /photos/
// (http/uploads.ts). Addresses are paths on the service (addresses.ts).
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import type { PhotoStoreConfig } from '../config';
import { isPostgres, type Db } from '../store/db';
import { photoStoreCredentials, rewritePhotoAddresses } from '../store/photo-store';
import { objectPath, PHOTO_ROOT } from './addresses';
import { signPhotoForm } from './form';
import { DatabaseObjects } from './database-objects';
import { isValidKey, ObjectFolder, type ObjectStore } from './objects';
import type { SigningKey } from './post-policy';
import { MAX_PHOTO_BYTES, photoTypeOfKey, UPLOAD_PREFIX } from './rules';
import type { PhotoStore, StoreOptions } from './store';
import { newAddressOf, OLD_ADDRESS_PREFIX, takeOverOldFiles } from './takeover';

export interface StartReport {
  /** Objects of the earlier store, or of the data folder on PostgreSQL, moved into this one. */
  moved: number;
  /** Files of the earlier store left where they were (not objects it could take). */
  left: string[];
  /** Profile photo addresses rewritten from the earlier store's form. */
  rewritten: number;
}

export interface EmbeddedStore {
  readonly bucket: string;
  readonly objects: ObjectStore;
  /** The largest object kept, whatever a policy allows: no form the service signs asks for more. */
  readonly maxObjectBytes: number;
  /** Readies the folder, takes over what the earlier store kept and loads the key; done once, and again after a failure. */
  start(): Promise<StartReport>;
  signingKey(): Promise<SigningKey>;
  now(): Date;
}

/** Whether the earlier loopback store left a bucket folder to take over. */
const hasOldFiles = (photosDir: string, bucket: string) => access(join(photosDir, bucket)).then(() => true, () => false);

/** S3's rule for bucket names (the name is also a folder name here). */
const BUCKET_NAME = /^(?!.*\.\.)[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

export function createEmbeddedStore(cfg: PhotoStoreConfig, db: Db, options: StoreOptions = {}): PhotoStore & { embedded: EmbeddedStore } {
  if (!BUCKET_NAME.test(cfg.bucket)) throw new Error(`Setting S3_BUCKET must be a valid S3 bucket name (got "${cfg.bucket}")`);
  const bucket = cfg.bucket;
  const folder = new ObjectFolder(cfg.localDir, bucket);
  const inDatabase = isPostgres(db) ? new DatabaseObjects(db, bucket) : undefined;
  const objects: ObjectStore = inDatabase ?? folder;
  const bucketPath = `${PHOTO_ROOT}/${bucket}`;

  let key: Promise<{ signing: SigningKey; client: S3Client }> | undefined;
  const loadKey = () =>
    (key ??= photoStoreCredentials(db).then(
      (credentials) => ({
        signing: { ...credentials, region: cfg.region },
        // Only signs forms: the URL it would give is replaced by the service's own.
        client: new S3Client({ region: cfg.region, credentials }),
      }),
      (err: unknown) => {
        key = undefined;
        throw err;
      },
    ));

  let started: Promise<StartReport> | undefined;
  const start = () =>
    (started ??= (async () => {
      let moved = 0;
      let left: string[] = [];
      // On PostgreSQL the folder is read only when there is one: a host that never kept photos makes none.
      if (!inDatabase || (await folder.keysWith('')).length > 0 || (await hasOldFiles(cfg.localDir, bucket))) {
        await folder.prepare();
        ({ moved, left } = await takeOverOldFiles(cfg.localDir, bucket, folder));
        if (inDatabase) {
          const into = await inDatabase.moveIn(folder);
          moved += into.moved;
          left = [...left, ...into.left];
        }
      }
      // Only here, where the earlier store was the embedded one: with a real bucket on loopback those addresses are real.
      const rewritten = await rewritePhotoAddresses(db, OLD_ADDRESS_PREFIX, (url) => newAddressOf(url, bucket));
      await loadKey();
      return { moved, left, rewritten };
    })().catch((err: unknown) => {
      started = undefined;
      throw err;
    }));

  const embedded: EmbeddedStore = {
    bucket,
    objects,
    maxObjectBytes: MAX_PHOTO_BYTES,
    start,
    signingKey: async () => (await loadKey()).signing,
    now: options.now ?? (() => new Date()),
  };

  return {
    embedded,
    async signUpload(objectKey, mime, origin) {
      await start();
      const { fields } = await signPhotoForm((await loadKey()).client, bucket, objectKey, mime);
      return { url: `${origin ?? ''}${bucketPath}`, fields };
    },
    async head(objectKey) {
      await start();
      const info = isValidKey(objectKey) ? await objects.head(objectKey) : null;
      return info && { size: info.size, type: info.type };
    },
    async firstBytes(objectKey, count) {
      await start();
      const found = isValidKey(objectKey) ? await objects.read(objectKey) : null;
      if (!found) return null;
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of found.body as AsyncIterable<Buffer>) {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= count) break;
        }
      } finally {
        found.body.destroy();
      }
      return Buffer.concat(chunks).subarray(0, count);
    },
    async storedAddress(objectKey) {
      return objectPath(bucket, objectKey);
    },
    async keyOf(url, origin) {
      let parsed: URL;
      try {
        // A path on the service, or an absolute address on the origin the request came to.
        if (url.startsWith('/') && !url.startsWith('//')) parsed = new URL(url, 'http://service.invalid');
        else {
          parsed = new URL(url);
          if (origin === null || parsed.origin !== origin || parsed.username || parsed.password) return null;
        }
      } catch {
        return null;
      }
      const root = `${bucketPath}/`;
      if (!parsed.pathname.startsWith(root)) return null;
      let objectKey: string;
      try {
        objectKey = decodeURIComponent(parsed.pathname.slice(root.length));
      } catch {
        return null;
      }
      return isValidKey(objectKey) ? objectKey : null;
    },
    async removePhotosOf(username, keep) {
      await start();
      const theirs = (await objects.keysWith(`${UPLOAD_PREFIX}${username}-`)).filter((k) => k !== keep && photoTypeOfKey(username, k) !== null);
      for (const k of theirs) await objects.remove(k);
      return theirs.length;
    },
    async describe() {
      return `served by this service at ${bucketPath}/ (${objects.where})`;
    },
    async close() {
      const loaded = await key?.catch(() => undefined);
      loaded?.client.destroy();
      key = undefined;
    },
  };
}
