// The embedded store's objects in the database, for a service on PostgreSQL:
// every host serves every photo, and a backup of the database holds them. A
// photo is at most 5 MB, taken whole before it is written in one statement.
// Photos a host kept in its data folder before move in at start (moveIn).
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Db } from '../store/db';
import { addPhotoObject, photoKeysWith, photoObject, photoObjectInfo, putPhotoObject, removePhotoObject } from '../store/photo-objects';
import { checkKey, type ObjectFolder, type ObjectInfo, type ObjectStore } from './objects';
import { tooLarge, tooSmall } from './s3-errors';

export class DatabaseObjects implements ObjectStore {
  constructor(
    private readonly db: Db,
    private readonly bucket: string,
  ) {}

  get where(): string {
    return 'in the database';
  }

  async prepare(): Promise<void> {}

  async head(key: string): Promise<ObjectInfo | null> {
    checkKey(key);
    return (await photoObjectInfo(this.db, this.bucket, key)) ?? null;
  }

  async read(key: string): Promise<{ info: ObjectInfo; body: Readable } | null> {
    checkKey(key);
    const row = await photoObject(this.db, this.bucket, key);
    if (!row) return null;
    const { bytes, ...info } = row;
    return { info, body: Readable.from(bytes.length === 0 ? [] : [Buffer.from(bytes)]) };
  }

  async write(key: string, type: string, source: AsyncIterable<Buffer> | Iterable<Buffer>, range: { min: number; max: number }): Promise<ObjectInfo> {
    checkKey(key);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of source) {
      size += chunk.length;
      if (size > range.max) throw tooLarge(range.max);
      chunks.push(chunk);
    }
    if (size < range.min) throw tooSmall(range.min, size);
    const bytes = Buffer.concat(chunks, size);
    return putPhotoObject(this.db, this.bucket, { key, type, size, md5: createHash('md5').update(bytes).digest('hex'), bytes });
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    await removePhotoObject(this.db, this.bucket, key);
  }

  keysWith(prefix: string): Promise<string[]> {
    return photoKeysWith(this.db, this.bucket, prefix);
  }

  /**
   * Moves the objects of a data folder in: each is written here (unless this
   * key is kept already) and its file removed once the database holds the same
   * bytes. One that differs from what is kept under its key stays in the folder.
   * Run again, it finds only what it left.
   */
  async moveIn(folder: ObjectFolder): Promise<{ moved: number; left: string[] }> {
    let moved = 0;
    const left: string[] = [];
    for (const key of await folder.keysWith('')) {
      const found = await folder.read(key);
      if (!found) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of found.body) chunks.push(chunk as Buffer);
      const bytes = Buffer.concat(chunks);
      const kept = await addPhotoObject(this.db, this.bucket, { key, type: found.info.type, size: bytes.length, md5: createHash('md5').update(bytes).digest('hex'), bytes });
      if (kept.md5 !== found.info.md5 || kept.size !== found.info.size) {
        left.push(key);
        continue;
      }
      await folder.remove(key);
      moved += 1;
    }
    return { moved, left };
  }
}
