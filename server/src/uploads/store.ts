// The photo store: an S3 bucket the app uploads to with a signed POST form.
// With no S3_ENDPOINT the service runs its own S3 server on loopback, with the
// files in the data folder, so a fresh checkout works with no account anywhere.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { HeadObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { PhotoStoreConfig } from '../config';
import { MAX_PHOTO_BYTES, UPLOAD_FORM_SECONDS, type PhotoType } from './rules';

// The SDK warns about Node 20 on every client; the service is tested on it.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const require = createRequire(import.meta.url);

export interface UploadForm {
  url: string;
  fields: Record<string, string>;
}

export interface StoredObject {
  size: number;
  type: string;
}

export interface PhotoStore {
  /** A signed S3 POST form that stores one picture of this type, within the size limit, under this key. */
  signUpload(key: string, mime: PhotoType): Promise<UploadForm>;
  /** The object's size and type, or null when there is none under the key. */
  head(key: string): Promise<StoredObject | null>;
  /** Where a stored object is read from, without credentials. */
  urlFor(key: string): Promise<string>;
  /** The key a URL points to inside the bucket, or null when it points elsewhere. */
  keyOf(url: string): Promise<string | null>;
  /** The bucket's address (for the start-up line). */
  describe(): Promise<string>;
  close(): Promise<void>;
}

interface Backend {
  client: S3Client;
  bucket: string;
  /** Addresses under which the bucket's objects are found, the one photos are read from first. */
  bases: URL[];
  close(): Promise<void>;
}

/** Lets the browser post the form from the app's origin and read the stored object's `Location`. */
const LOCAL_CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedMethod>POST</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>Location</ExposeHeader><ExposeHeader>ETag</ExposeHeader><MaxAgeSeconds>3000</MaxAgeSeconds></CORSRule></CORSConfiguration>`;

interface S3rverInstance {
  run(): Promise<{ port: number; address: string }>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
interface AwsAccount {
  DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void; revokeAccessKey(id: string): void };
}

async function startLocal(cfg: PhotoStoreConfig): Promise<Backend> {
  mkdirSync(cfg.localDir, { recursive: true });
  const S3rver = require('s3rver') as S3rverClass;
  // Keys made fresh for each run, so that no fixed key pair is ever in use.
  const account = require('s3rver/lib/models/account') as AwsAccount;
  const accessKeyId = `local-${randomBytes(8).toString('hex')}`;
  const secretAccessKey = randomBytes(24).toString('base64url');
  account.DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: cfg.localDir,
    vhostBuckets: false,
    configureBuckets: [{ name: cfg.bucket, configs: [LOCAL_CORS] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({ endpoint, region: cfg.region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
  return {
    client,
    bucket: cfg.bucket,
    bases: [new URL(`${endpoint}/${cfg.bucket}`)],
    async close() {
      client.destroy();
      account.DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
      await server.close();
    },
  };
}

function openRemote(cfg: PhotoStoreConfig): Backend {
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
  const bases = cfg.publicUrl ? [new URL(cfg.publicUrl), ...own] : own;
  return { client, bucket: cfg.bucket, bases, close: async () => client.destroy() };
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

export function createPhotoStore(cfg: PhotoStoreConfig): PhotoStore {
  let backend: Promise<Backend> | undefined;
  // Started on first use: a service that never sees a photo never runs the local server.
  const open = () =>
    (backend ??= (cfg.endpoint ? Promise.resolve().then(() => openRemote(cfg)) : startLocal(cfg)).catch((err: unknown) => {
      // A failed start is tried again on the next use.
      backend = undefined;
      throw err;
    }));

  return {
    async signUpload(key, mime) {
      const b = await open();
      const { url, fields } = await createPresignedPost(b.client, {
        Bucket: b.bucket,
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
    },
    async head(key) {
      const b = await open();
      try {
        const out = await b.client.send(new HeadObjectCommand({ Bucket: b.bucket, Key: key }));
        return { size: out.ContentLength ?? 0, type: out.ContentType ?? '' };
      } catch (err) {
        const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
        if (status === 404 || status === 403) return null;
        throw err;
      }
    },
    async urlFor(key) {
      const base = (await open()).bases[0].href.replace(/\/+$/, '');
      return `${base}/${encodeKey(key)}`;
    },
    async keyOf(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      for (const base of (await open()).bases) {
        const key = below(parsed, base);
        if (key !== null) return key;
      }
      return null;
    },
    async describe() {
      const b = await open();
      return cfg.endpoint ? `bucket ${b.bucket} at ${cfg.endpoint}` : `${b.bases[0].href} (files in ${cfg.localDir})`;
    },
    async close() {
      if (backend) await (await backend).close();
      backend = undefined;
    },
  };
}
