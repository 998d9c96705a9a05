// The embedded store's objects on disk: one file per object under
// `<photos folder>/_store/<bucket>/`, named by its key percent-encoded (so a
// key is always one plain file name in that folder, never a path), holding the
// object's bytes followed by its metadata. An object is written to a
// temporary file, flushed to disk and renamed into place, so a reader (or a
// restart after a crash) sees the whole old object or the whole new one.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { S3Error, tooLarge, tooSmall } from './s3-errors';

/** S3's limit on a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 1024;
/** What one file name may hold on common file systems. */
const MAX_NAME_BYTES = 255;
/** Temporary files this old were left by a process that stopped mid-upload. */
const STALE_MS = 60 * 60_000;

const FOOTER_BYTES = 16;
const FOOTER_TAG = 'QVOBJ1 ';

export interface ObjectInfo {
  key: string;
  type: string;
  size: number;
  /** MD5 of the bytes, hex, as S3 gives it for an object sent in one piece. */
  md5: string;
  modified: Date;
}

interface Trailer {
  key: string;
  type: string;
  size: number;
  md5: string;
}

const badKey = (why: string) => new S3Error(400, 'InvalidArgument', `The object key is not accepted: ${why}`, { ArgumentName: 'key' });

const fileNameOf = (key: string) => encodeURIComponent(key);

/**
 * Refuses a key that could name anything but one object file: empty, too
 * long, with control characters (NUL among them), a leading slash, a
 * backslash, or an empty, "." or ".." segment.
 */
export function checkKey(key: string): void {
  if (key.length === 0) throw badKey('it is empty');
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES || Buffer.byteLength(fileNameOf(key)) > MAX_NAME_BYTES) {
    throw new S3Error(400, 'KeyTooLongError', 'Your key is too long');
  }
  if (/[\u0000-\u001f\u007f]/.test(key)) throw badKey('it holds a control character');
  if (key.includes('\\')) throw badKey('it holds a backslash');
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..')) throw badKey('it has an empty, "." or ".." segment');
}

export function isValidKey(key: string): boolean {
  try {
    checkKey(key);
    return true;
  } catch {
    return false;
  }
}

async function writeAll(fh: FileHandle, data: Uint8Array): Promise<void> {
  let done = 0;
  while (done < data.length) done += (await fh.write(data, done, data.length - done)).bytesWritten;
}

/** Flushes a folder's entries (a rename in it) to disk. */
async function syncFolder(path: string): Promise<void> {
  const fh = await open(path, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function readExactly(fh: FileHandle, length: number, position: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await fh.read(buf, done, length - done, position + done);
    if (bytesRead === 0) throw new Error('object file ended early');
    done += bytesRead;
  }
  return buf;
}

/** The metadata at the end of an object file; throws when the file is not one. */
async function readTrailer(fh: FileHandle, fileSize: number, path: string): Promise<Trailer> {
  const corrupt = () => new Error(`not an object file of the photo store: ${basename(path)}`);
  if (fileSize < FOOTER_BYTES) throw corrupt();
  const footer = (await readExactly(fh, FOOTER_BYTES, fileSize - FOOTER_BYTES)).toString('latin1');
  const length = footer.startsWith(FOOTER_TAG) && footer.endsWith('\n') ? Number.parseInt(footer.slice(FOOTER_TAG.length, -1), 16) : NaN;
  if (!Number.isInteger(length) || length <= 0 || length > fileSize - FOOTER_BYTES) throw corrupt();
  const bodySize = fileSize - FOOTER_BYTES - length;
  let trailer: Trailer;
  try {
    trailer = JSON.parse((await readExactly(fh, length, bodySize)).toString('utf8')) as Trailer;
  } catch {
    throw corrupt();
  }
  if (trailer.size !== bodySize || typeof trailer.key !== 'string' || typeof trailer.type !== 'string') throw corrupt();
  return trailer;
}

/** Where the embedded store keeps its objects: files in the data folder (ObjectFolder), or the database (database-objects.ts). */
export interface ObjectStore {
  /** For the start-up line. */
  readonly where: string;
  prepare(): Promise<void>;
  head(key: string): Promise<ObjectInfo | null>;
  read(key: string): Promise<{ info: ObjectInfo; body: Readable } | null>;
  write(key: string, type: string, source: AsyncIterable<Buffer> | Iterable<Buffer>, range: { min: number; max: number }): Promise<ObjectInfo>;
  /** Removes the object under the key; nothing when there is none. */
  remove(key: string): Promise<void>;
  /** The keys that begin with `prefix`. */
  keysWith(prefix: string): Promise<string[]>;
}

export class ObjectFolder implements ObjectStore {
  /** The bucket's objects. */
  readonly dir: string;
  /** Objects being received; on the same file system, so a rename moves them into place. */
  private readonly incoming: string;

  constructor(photosDir: string, bucket: string) {
    const root = join(photosDir, '_store');
    this.dir = join(root, bucket);
    this.incoming = join(root, '.incoming');
  }

  get where(): string {
    return `files in ${this.dir}`;
  }

  /** Makes the folders and clears what an earlier process left half-received. */
  async prepare(now = Date.now()): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await mkdir(this.incoming, { recursive: true });
    for (const name of await readdir(this.incoming)) {
      const path = join(this.incoming, name);
      const info = await stat(path).catch(() => null);
      if (info && now - info.mtimeMs > STALE_MS) await rm(path, { force: true });
    }
  }

  private fileOf(key: string): string {
    checkKey(key);
    const path = join(this.dir, fileNameOf(key));
    // Belt and braces: the checked key is one name inside the folder.
    if (dirname(path) !== this.dir) throw new Error('object path outside the store');
    return path;
  }

  private async openObject(key: string): Promise<{ fh: FileHandle; info: ObjectInfo } | null> {
    const path = this.fileOf(key);
    let fh: FileHandle;
    try {
      fh = await open(path, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const st = await fh.stat();
      if (!st.isFile()) throw new Error(`not an object file of the photo store: ${basename(path)}`);
      const t = await readTrailer(fh, st.size, path);
      if (t.key !== key) throw new Error(`object file ${basename(path)} holds another key`);
      return { fh, info: { key, type: t.type, size: t.size, md5: t.md5, modified: st.mtime } };
    } catch (err) {
      await fh.close();
      throw err;
    }
  }

  /** The object's metadata, or null when there is none under the key. */
  async head(key: string): Promise<ObjectInfo | null> {
    const found = await this.openObject(key);
    if (!found) return null;
    await found.fh.close();
    return found.info;
  }

  /** The object's metadata and a stream of its bytes (which closes the file), or null. */
  async read(key: string): Promise<{ info: ObjectInfo; body: Readable } | null> {
    const found = await this.openObject(key);
    if (!found) return null;
    const { fh, info } = found;
    if (info.size === 0) {
      // A read stream cannot be given an empty range.
      await fh.close();
      return { info, body: Readable.from([]) };
    }
    return { info, body: fh.createReadStream({ start: 0, end: info.size - 1 }) };
  }

  async remove(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
    await syncFolder(this.dir);
  }

  async keysWith(prefix: string): Promise<string[]> {
    const names = await readdir(this.dir).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return [] as string[];
      throw err;
    });
    const keys: string[] = [];
    for (const name of names) {
      let key: string;
      try {
        key = decodeURIComponent(name);
      } catch {
        continue;
      }
      if (key.startsWith(prefix) && fileNameOf(key) === name) keys.push(key);
    }
    return keys;
  }

  /**
   * Stores the bytes of `source` under the key, refusing (and keeping nothing)
   * when they come to more than `max` bytes (reading stops there) or fewer than `min`.
   */
  async write(key: string, type: string, source: AsyncIterable<Buffer> | Iterable<Buffer>, range: { min: number; max: number }): Promise<ObjectInfo> {
    const path = this.fileOf(key);
    const temp = join(this.incoming, `${randomUUID()}.part`);
    const fh = await open(temp, 'wx', 0o644);
    let isOpen = true;
    try {
      const md5 = createHash('md5');
      let size = 0;
      for await (const chunk of source) {
        size += chunk.length;
        if (size > range.max) throw tooLarge(range.max);
        md5.update(chunk);
        await writeAll(fh, chunk);
      }
      if (size < range.min) throw tooSmall(range.min, size);
      const trailer: Trailer = { key, type, size, md5: md5.digest('hex') };
      const json = Buffer.from(JSON.stringify(trailer), 'utf8');
      await writeAll(fh, json);
      await writeAll(fh, Buffer.from(`${FOOTER_TAG}${json.length.toString(16).padStart(8, '0')}\n`, 'latin1'));
      await fh.sync();
      const st = await fh.stat();
      isOpen = false;
      await fh.close();
      await rename(temp, path);
      await syncFolder(this.dir);
      return { key, type, size, md5: trailer.md5, modified: st.mtime };
    } catch (err) {
      if (isOpen) await fh.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw err;
    }
  }
}
