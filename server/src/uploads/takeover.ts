// Taking over what the earlier embedded store (an S3 server on loopback with
// files under the photos folder) kept: its objects move into this store's
// folder, and profile photo addresses that named it (http://127.0.0.1:<its
// port>/<bucket>/<key>, a port that changed with every start) are rewritten to
// the lasting form. Idempotent: what was moved is gone from the old folder,
// and a rewritten address no longer matches.
import { createReadStream } from 'node:fs';
import { access, readdir, readFile, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { objectPath } from './addresses';
import { isValidKey, type ObjectFolder } from './objects';

/** How the earlier store named an object's files: `<key's last segment>._S3rver_<what>`. */
const OBJECT_SUFFIX = '._S3rver_object';
const RESOURCE_MARK = '._S3rver_';
/** An object's other files: its MD5 and its metadata. */
const COMPANION = /\._S3rver_(object\.md5|metadata\.json)$/;
/** What it gave an object stored without a type. */
const UNTYPED = 'binary/octet-stream';

export const OLD_ADDRESS_PREFIX = 'http://127.0.0.1:';

export interface TakeOver {
  moved: number;
  /** Files of the old folder that were not objects it could take (left where they are). */
  left: string[];
}

const exists = (path: string) => access(path).then(() => true, () => false);

async function typeOf(metadataFile: string): Promise<string> {
  try {
    const meta = JSON.parse(await readFile(metadataFile, 'utf8')) as Record<string, unknown>;
    return typeof meta['content-type'] === 'string' && meta['content-type'] ? meta['content-type'] : UNTYPED;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || err instanceof SyntaxError) return UNTYPED;
    throw err;
  }
}

/**
 * Moves the objects of `<photosDir>/<bucket>/` (object bytes in
 * `<key>._S3rver_object`, the type in `<key>._S3rver_metadata.json`, an MD5
 * in `<key>._S3rver_object.md5`, the bucket's settings in `._S3rver_*.xml`)
 * into the folder, then removes the old files and the folders left empty.
 */
export async function takeOverOldFiles(photosDir: string, bucket: string, folder: ObjectFolder): Promise<TakeOver> {
  const root = join(photosDir, bucket);
  const result: TakeOver = { moved: 0, left: [] };

  async function walk(dir: string, segments: string[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(path, [...segments, entry.name]);
        continue;
      }
      if (!entry.isFile()) {
        result.left.push(path);
        continue;
      }
      if (entry.name.endsWith(OBJECT_SUFFIX)) {
        const key = [...segments, entry.name.slice(0, -OBJECT_SUFFIX.length)].join('/');
        if (!isValidKey(key)) {
          result.left.push(path);
          continue;
        }
        const base = path.slice(0, -'object'.length);
        try {
          await folder.write(key, await typeOf(`${base}metadata.json`), createReadStream(path), { min: 0, max: Number.MAX_SAFE_INTEGER });
        } catch (err) {
          // Another process on the same folder took it first.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        await Promise.all([path, `${path}.md5`, `${base}metadata.json`].map((f) => rm(f, { force: true })));
        result.moved += 1;
      } else if (!entry.name.includes(RESOURCE_MARK)) {
        result.left.push(path);
      }
    }
  }
  await walk(root, []);

  // The bucket's settings, and an object's other files once the object moved; then the folders left empty.
  async function sweep(dir: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await sweep(path);
      else if (entry.isFile() && entry.name.includes(RESOURCE_MARK) && !entry.name.endsWith(OBJECT_SUFFIX)) {
        const object = COMPANION.test(path) ? path.replace(COMPANION, OBJECT_SUFFIX) : null;
        if (object === null || !(await exists(object))) await rm(path, { force: true });
      }
    }
    await rmdir(dir).catch(() => undefined);
  }
  await sweep(root);
  return result;
}

/** The lasting address for an address of the earlier store, or null when it is not one of this bucket's objects. */
export function newAddressOf(url: string, bucket: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' || parsed.hostname !== '127.0.0.1' || !parsed.port || parsed.username || parsed.password) return null;
  const prefix = `/${bucket}/`;
  if (!parsed.pathname.startsWith(prefix)) return null;
  let key: string;
  try {
    key = decodeURIComponent(parsed.pathname.slice(prefix.length));
  } catch {
    return null;
  }
  return isValidKey(key) ? objectPath(bucket, key) : null;
}
