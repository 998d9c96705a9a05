// Queries of calendar imports: saving the commitments a student kept from a
// proposal, and the calendars followed from an address, whose commitments a
// refresh replaces (and only those: never what was typed by hand).
import { sql, type Transaction } from 'kysely';
import type { Colour } from '@quorvane/contract';
import type { ProposedBlock } from '../domain/ical-import';
import type { Db } from './db';
import type { Database } from './schema';

/** A commitment to store from a calendar: a proposal with the name, colour and mute flag chosen for it. */
export interface ImportedCommitment {
  key: string;
  name: string;
  colour: Colour;
  muted: boolean;
  /** Its entry date: the first date of its blocks. */
  first: string;
  blocks: readonly ProposedBlock[];
}

export interface FollowedRow {
  id: number;
  url: string;
  name: string | null;
  declined: string[];
  last_read_at: Date;
  last_error: string | null;
  commitments: number;
}

const blockRow = (b: ProposedBlock) => ({ start: b.start, finish: b.finish, day: b.day, pattern: b.pattern, starts_on: b.starts_on, until: b.until, muted: false });

async function insertAll(trx: Transaction<Database>, userId: number, importId: number | null, commitments: readonly ImportedCommitment[]): Promise<void> {
  for (const c of commitments) {
    const [parent, ...children] = c.blocks;
    const row = await trx
      .insertInto('commitments')
      .values({
        user_id: userId, parent_id: null, name: c.name, colour: c.colour, added_on: c.first, import_id: importId, import_key: c.key,
        ...blockRow(parent), muted: c.muted,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (children.length > 0) {
      await trx.insertInto('commitments').values(children.map((b) => ({ user_id: userId, parent_id: row.id, ...blockRow(b), muted: c.muted }))).execute();
    }
  }
}

async function scheduleChanged(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ schedule_version: eb('schedule_version', '+', 1) })).where('id', '=', userId).execute();
}

/** Stores commitments kept from a file: they are the student's own from then on. */
export async function saveFileImport(db: Db, userId: number, commitments: readonly ImportedCommitment[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, userId, null, commitments);
    await scheduleChanged(trx, userId);
  });
}

/**
 * Follows a calendar's address (or updates the one followed there) and puts
 * the commitments kept from it in place of those that came from it before,
 * in one transaction; answers its id.
 */
export async function saveFollowedImport(
  db: Db,
  userId: number,
  feed: { url: string; name: string | null; declined: readonly string[]; readAt: Date },
  commitments: readonly ImportedCommitment[],
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('calendar_imports')
      .values({ user_id: userId, url: feed.url, name: feed.name, declined: JSON.stringify(feed.declined), last_read_at: feed.readAt, last_error: null })
      .onConflict((oc) => oc.columns(['user_id', 'url']).doUpdateSet({ name: feed.name, declined: JSON.stringify(feed.declined), last_read_at: feed.readAt, last_error: null }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('commitments').where('user_id', '=', userId).where('import_id', '=', row.id).where('parent_id', 'is', null).execute();
    await insertAll(trx, userId, row.id, commitments);
    await scheduleChanged(trx, userId);
    return row.id;
  });
}

/** The calendars a user follows, oldest first, with how many commitments came from each. */
export async function followedCalendars(db: Db, userId: number, ids?: readonly number[]): Promise<FollowedRow[]> {
  let query = db
    .selectFrom('calendar_imports as f')
    .select(['f.id', 'f.url', 'f.name', 'f.declined', 'f.last_read_at', 'f.last_error'])
    .select((eb) =>
      eb.selectFrom('commitments as c').select(sql<number>`count(*)::int`.as('n')).whereRef('c.import_id', '=', 'f.id').where('c.parent_id', 'is', null).as('commitments'),
    )
    .where('f.user_id', '=', userId);
  if (ids) query = query.where('f.id', 'in', ids.length > 0 ? ids : [0]);
  const rows = await query.orderBy('f.id').execute();
  return rows.map((r) => ({ ...r, commitments: Number(r.commitments ?? 0) }));
}

/** What came from a followed calendar, as it is stored now: each parent's key, name, colour, mute flag and blocks (the parent's first). */
export async function importedFrom(db: Db, userId: number, importId: number): Promise<Map<string, ImportedCommitment>> {
  const rows = await db
    .selectFrom('commitments as c')
    .leftJoin('commitments as p', 'p.id', 'c.parent_id')
    .select([
      'c.id', 'c.parent_id', 'c.name', 'c.colour', 'c.muted', 'c.added_on', 'c.start', 'c.finish', 'c.day', 'c.pattern', 'c.starts_on', 'c.until',
      sql<string | null>`coalesce(c.import_key, p.import_key)`.as('key'),
    ])
    .where('c.user_id', '=', userId)
    .where((eb) => eb.or([eb('c.import_id', '=', importId), eb('p.import_id', '=', importId)]))
    .orderBy('c.id')
    .execute();
  const byParent = new Map<number, ImportedCommitment & { blocks: ProposedBlock[] }>();
  const out = new Map<string, ImportedCommitment>();
  for (const r of rows) {
    const block: ProposedBlock = {
      day: r.day as ProposedBlock['day'], start: r.start, finish: r.finish, pattern: (r.pattern ?? '') as ProposedBlock['pattern'], starts_on: r.starts_on ?? '', until: r.until,
    };
    if (r.parent_id === null) {
      const c = { key: r.key ?? '', name: r.name ?? '', colour: r.colour as Colour, muted: r.muted, first: r.added_on ?? '', blocks: [block] };
      byParent.set(r.id, c);
      out.set(c.key, c);
    } else {
      byParent.get(r.parent_id)?.blocks.push(block);
    }
  }
  return out;
}

/** Records a reading of a followed calendar that changed nothing, or that failed (with why). */
export async function markRead(db: Db, userId: number, importId: number, at: Date, error: string | null): Promise<void> {
  await db.updateTable('calendar_imports').set({ last_read_at: at, last_error: error }).where('id', '=', importId).where('user_id', '=', userId).execute();
}

/** Puts a followed calendar's new commitments in place of its old ones, in one transaction. */
export async function replaceImported(db: Db, userId: number, importId: number, at: Date, commitments: readonly ImportedCommitment[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('commitments').where('user_id', '=', userId).where('import_id', '=', importId).where('parent_id', 'is', null).execute();
    await insertAll(trx, userId, importId, commitments);
    await trx.updateTable('calendar_imports').set({ last_read_at: at, last_error: null }).where('id', '=', importId).where('user_id', '=', userId).execute();
    await scheduleChanged(trx, userId);
  });
}

/** Stops following a calendar; its commitments stay, as the student's own. Answers whether there was one. */
export async function unfollow(db: Db, userId: number, importId: number): Promise<boolean> {
  const res = await db.deleteFrom('calendar_imports').where('id', '=', importId).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
