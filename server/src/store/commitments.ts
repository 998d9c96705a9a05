// Queries about commitments. Every query names the owner, so a block of
// another user is never read or written, whatever id a request carries.
import { sql, type Selectable, type Transaction } from 'kysely';
import { MAX_CHILD_COMMITMENTS } from '@quorvane/contract';
import type { BlockValues, ChildEntry, ParentValues } from '../domain/commitments';
import { readRows, type Db } from './db';
import type { CommitmentsTable, Database } from './schema';

/** The columns of a block the app is shown (the `user_week` function of the migrations writes the same for the week). */
const COLUMNS = ['id', 'parent_id', 'name', 'start', 'finish', 'day', 'colour', 'pattern', 'muted', 'added_on', 'starts_on', 'until'] as const;

/** A stored block as the schedule calls read it. */
export type CommitmentRow = Pick<Selectable<CommitmentsTable>, (typeof COLUMNS)[number]>;

/** Thrown inside a transaction to roll back everything it wrote; `reason` says why. */
export class CommitmentRefused extends Error {
  constructor(readonly reason: 'not-found' | 'too-many') {
    super(reason);
  }
}

/**
 * Every write of a user's blocks raises their schedule version in its own
 * transaction: group availability trusts what it computed while the versions
 * it was computed from stand (http/availability.ts).
 */
async function scheduleChanged(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ schedule_version: eb('schedule_version', '+', 1) })).where('id', '=', userId).execute();
}

const blockColumns = (b: BlockValues) => ({
  start: b.start, finish: b.finish, day: b.day, pattern: b.pattern, muted: b.muted, starts_on: b.starts_on, until: b.until,
});

/**
 * The week reply of the user holding an auth token, as the JSON text the
 * `user_week` function of the migrations writes; undefined when no user holds
 * the token. One statement: the token is resolved where the week is read.
 */
export async function weekByToken(db: Db, tokenHash: string): Promise<string | undefined> {
  const { rows } = await sql<{ week: string }>`select user_week(user_id) as week from auth_tokens where token_hash = ${tokenHash}`.execute(db);
  return rows[0]?.week;
}

/**
 * The week of the user holding an auth token unless it is the one the caller
 * keeps: the user's id and schedule version, and the week's text only when
 * the version is not `keptVersion` of user `keptUser` (every write of a
 * user's blocks raises it, see scheduleChanged). Undefined when no user
 * holds the token. One statement either way; text made once.
 */
const WEEK_UNLESS_KEPT = `
  select u.id, u.schedule_version as version, case when u.id = $2 and u.schedule_version = $3 then null else user_week(u.id) end as week
    from auth_tokens t
    join users u on u.id = t.user_id
   where t.token_hash = $1`;

export async function weekUnlessKept(
  db: Db, tokenHash: string, keptUser: number, keptVersion: number,
): Promise<{ id: number; version: number; week: string | null } | undefined> {
  return (await readRows<{ id: number; version: number; week: string | null }>(db, WEEK_UNLESS_KEPT, [tokenHash, keptUser, keptVersion]))[0];
}

/** A parent of the user and its children (oldest first), or undefined. */
export async function commitmentOf(db: Db, userId: number, parentId: number): Promise<{ parent: CommitmentRow; children: CommitmentRow[] } | undefined> {
  const rows = await db
    .selectFrom('commitments')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb.and([eb('id', '=', parentId), eb('parent_id', 'is', null)]), eb('parent_id', '=', parentId)]))
    .orderBy('id')
    .execute();
  const parent = rows.find((r) => r.id === parentId && r.parent_id === null);
  if (!parent) return undefined;
  return { parent, children: rows.filter((r) => r.parent_id === parentId) };
}

async function insertChildren(trx: Transaction<Database>, userId: number, parentId: number, children: readonly BlockValues[]): Promise<number[]> {
  if (children.length === 0) return [];
  // One statement, rows in form order, so ids rise in the order the entries were shown.
  const rows = await trx
    .insertInto('commitments')
    .values(children.map((c) => ({ user_id: userId, parent_id: parentId, ...blockColumns(c) })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

/** Stores a parent with its children in one transaction; answers the parent's id. */
export async function insertCommitment(
  db: Db,
  userId: number,
  parent: ParentValues & { added_on: string },
  children: readonly BlockValues[],
): Promise<{ id: number; children: number[] }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('commitments')
      .values({ user_id: userId, parent_id: null, name: parent.name, colour: parent.colour, added_on: parent.added_on, ...blockColumns(parent) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = { id: row.id, children: await insertChildren(trx, userId, row.id, children) };
    await scheduleChanged(trx, userId);
    return ids;
  });
}

export interface CommitmentChanges {
  parentId: number;
  parent: ParentValues;
  /** Entries in form order: stored ones carry their id, new ones null. */
  children: readonly ChildEntry[];
  deletedIds: readonly number[];
}

/**
 * Applies an update in one transaction. Each write is limited to the user's
 * parent and its own children; when one touches fewer rows than it names, the
 * whole update is rolled back and refused, so nothing is ever half applied.
 */
export async function applyCommitmentChanges(db: Db, userId: number, changes: CommitmentChanges): Promise<{ kept: number; added: number[]; deleted: number }> {
  const { parentId, parent, children, deletedIds } = changes;
  return db.transaction().execute(async (trx) => {
    // Updating the parent first also locks it, so two updates of one commitment run one after the other.
    const updated = await trx
      .updateTable('commitments')
      .set({
        name: parent.name,
        colour: parent.colour,
        ...(parent.added_on !== null ? { added_on: parent.added_on } : {}),
        ...blockColumns(parent),
      })
      .where('id', '=', parentId)
      .where('user_id', '=', userId)
      .where('parent_id', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new CommitmentRefused('not-found');

    if (deletedIds.length > 0) {
      const gone = await trx
        .deleteFrom('commitments')
        .where('id', 'in', deletedIds)
        .where('parent_id', '=', parentId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) !== deletedIds.length) throw new CommitmentRefused('not-found');
    }

    const stored = children.filter((c): c is ChildEntry & { id: number } => c.id !== null);
    for (const child of stored) {
      const res = await trx
        .updateTable('commitments')
        .set(blockColumns(child))
        .where('id', '=', child.id)
        .where('parent_id', '=', parentId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new CommitmentRefused('not-found');
    }

    const fresh = children.filter((c) => c.id === null);
    // Stored children the request did not mention stay as they are, and count towards the limit.
    const { count } = await trx
      .selectFrom('commitments')
      .select(sql<number>`count(*)::int`.as('count'))
      .where('parent_id', '=', parentId)
      .executeTakeFirstOrThrow();
    if (count + fresh.length > MAX_CHILD_COMMITMENTS) throw new CommitmentRefused('too-many');
    const added = await insertChildren(trx, userId, parentId, fresh);
    await scheduleChanged(trx, userId);
    return { kept: stored.length, added, deleted: deletedIds.length };
  });
}

/** Removes a parent of the user; its children go with it (the foreign key cascades). */
export async function deleteCommitment(db: Db, userId: number, parentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .deleteFrom('commitments')
      .where('id', '=', parentId)
      .where('user_id', '=', userId)
      .where('parent_id', 'is', null)
      .executeTakeFirst();
    const deleted = Number(res.numDeletedRows) === 1;
    if (deleted) await scheduleChanged(trx, userId);
    return deleted;
  });
}

/** Removes every block of the user; answers how many. */
export async function clearCommitments(db: Db, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('commitments').where('user_id', '=', userId).executeTakeFirst();
    const deleted = Number(res.numDeletedRows);
    if (deleted > 0) await scheduleChanged(trx, userId);
    return deleted;
  });
}
