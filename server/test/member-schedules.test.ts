import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, sql } from 'kysely';
import { WEEKDAYS, type CommitmentReply } from '@quorvane/contract';
import { BLOCK_FIELDS, NO_ENTRY_DAY, packSchedule, type ScheduleBlock } from '../src/domain/availability';
import { parseDay } from '../src/domain/repeats';
import { memberSchedules, unpackMembers } from '../src/store/availability';
import { migrate, migrations } from '../src/store/migrations';
import type { Db } from '../src/store/db';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

// The packed schedules group availability reads are derived by triggers; after
// every kind of write they must say what the commitments themselves say.

let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
});
after(() => tdb.close());

type Json = Record<string, unknown>;

const parent = (over: Json = {}): Json => ({
  name: 'Lectures', start: '09:30', finish: '11:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly',
  additional: null, muted: 'false', added_on: '2026-01-12', ...over,
});
const child = (over: Json = {}): Json => ({ index: 1, start: '14:00', finish: '15:00', day: 'Wednesday', muted: 'false', pattern: null, ...over });

async function ok(reply: Promise<{ json: unknown; body: string }>): Promise<Json> {
  const { json, body } = await reply;
  assert.equal((json as Json).status, 'success', body);
  return json as Json;
}

const userIdOf = async (token: string) => ((await t.call('currentUser', token)).json as { id: number }).id;

/** A user's blocks read straight from commitments, a child with its parent's entry date, oldest first. */
async function fromCommitments(db: Db, userId: number): Promise<ScheduleBlock[]> {
  const rows = await db.selectFrom('commitments as c').leftJoin('commitments as p', 'p.id', 'c.parent_id')
    .select(['c.day', 'c.pattern', 'c.start', 'c.finish', 'c.muted', sql<string | null>`coalesce(c.added_on, p.added_on)::text`.as('added_on')])
    .where('c.user_id', '=', userId).orderBy('c.id').execute();
  return rows.map((r) => ({ day: r.day, pattern: r.pattern ?? '', addedOn: r.added_on, start: r.start, finish: r.finish, muted: r.muted }));
}

/** A packed schedule's blocks, five numbers each. */
const blocksOf = (packed: Int32Array): number[][] =>
  Array.from({ length: packed.length / BLOCK_FIELDS }, (_, k) => [...packed.subarray(k * BLOCK_FIELDS, (k + 1) * BLOCK_FIELDS)]);

/** The user's counted blocks as group availability reads them, through a LinkUp of their own. */
async function fromSchedules(db: Db, userId: number): Promise<number[][]> {
  const linkup = await db.insertInto('linkups').values({ title: 'Check', code: `K${Math.random().toString(36).slice(2, 10).toUpperCase()}` })
    .returning('id').executeTakeFirstOrThrow();
  await db.insertInto('memberships').values({ linkup_id: linkup.id, user_id: userId, is_admin: true }).execute();
  const members = await memberSchedules(db, linkup.id, userId);
  await db.deleteFrom('linkups').where('id', '=', linkup.id).execute();
  assert.equal(members?.length, 1);
  return blocksOf(members[0].blocks);
}

/** The packed text keeps no order: compare the blocks sorted. */
const sorted = (blocks: number[][]) => blocks.map((b) => JSON.stringify(b)).sort();
/** What the service itself makes of a list of blocks. */
const counted = (blocks: ScheduleBlock[]) => blocksOf(packSchedule({ muted: false, blocks }).blocks);

async function assertInStep(db: Db, userId: number, what: string) {
  assert.deepEqual(sorted(await fromSchedules(db, userId)), sorted(counted(await fromCommitments(db, userId))), what);
}

describe('packed schedules follow the commitments', () => {
  test('create with children, update with deletions, delete, clear, account deletion; another user\'s schedule is never touched', async () => {
    const u = await signUp(t);
    const other = await signUp(t);
    const id = await userIdOf(u.token);
    const otherId = await userIdOf(other.token);
    await ok(t.call('createCommitment', other.token, { parentCommitment: parent({ day: 'Friday' }), childCommitments: [child()] }));
    const otherBefore = counted(await fromCommitments(t.db, otherId));

    assert.deepEqual(await fromSchedules(t.db, id), [], 'no blocks yet');
    const first = await ok(t.call('createCommitment', u.token, {
      parentCommitment: parent(),
      childCommitments: [child(), child({ index: 2, day: 'Thursday', pattern: 'Daily', muted: 'true' }), child({ index: 3, day: 'Friday', pattern: 'Monthly' })],
    }));
    await assertInStep(t.db, id, 'after a create with children');
    await ok(t.call('createCommitment', u.token, { parentCommitment: parent({ day: 'Tuesday', pattern: '', added_on: '2026-02-03' }), childCommitments: [] }));
    await assertInStep(t.db, id, 'after a second create');

    // The edit form: a new entry date (the children follow it), one child changed, one deleted, one added.
    const loaded = (await t.call('getCommitment', u.token, { commitment_id: first.commitment_id })).json as CommitmentReply;
    const hhmm = (iso: string) => iso.slice(11, 16);
    const [kept, changed, gone] = loaded.children;
    await ok(t.call('updateCommitment', u.token, {
      parentCommitment: { ...loaded.parent, start: hhmm(loaded.parent.start), finish: hhmm(loaded.parent.finish), added_on: '2026-03-02' },
      childCommitments: [
        { id: kept.id, start: hhmm(kept.start), finish: hhmm(kept.finish), day: kept.day, pattern: kept.pattern, muted: kept.muted },
        { id: changed.id, start: '16:00', finish: '17:30', day: 'Saturday', pattern: 'Bi Weekly', muted: 'false' },
        { id: null, start: '07:00', finish: '08:00', day: 'Sunday', pattern: 'Weekly', muted: 'true' },
      ],
      deletedIds: [{ id: gone.id }],
    }));
    await assertInStep(t.db, id, 'after an update with deletedIds');
    const blocks = await fromSchedules(t.db, id);
    assert.ok(blocks.some((b) => JSON.stringify(b) === JSON.stringify([5, 3, parseDay('2026-03-02'), 16 * 60, 17 * 60 + 30])), 'a changed child has the new entry date');
    assert.ok(!blocks.some((b) => b[0] === 4), 'the deleted child is gone');
    assert.ok(!blocks.some((b) => b[0] === 6), 'a muted block is not counted');

    await ok(t.call('deleteCommitment', u.token, { commitment_id: first.commitment_id }));
    await assertInStep(t.db, id, 'after deleting a parent with its children');
    assert.equal((await fromSchedules(t.db, id)).length, 1);

    await ok(t.call('createCommitment', u.token, { parentCommitment: parent({ day: 'Sunday' }), childCommitments: [child()] }));
    await ok(t.call('clearAll', u.token));
    assert.deepEqual(await fromSchedules(t.db, id), [], 'after clearAll');

    await ok(t.call('createCommitment', u.token, { parentCommitment: parent(), childCommitments: [child()] }));
    await ok(t.call('accountDeletion', u.token, {}));
    assert.equal((await t.db.selectFrom('member_schedules').select('user_id').where('user_id', '=', id).execute()).length, 0, 'after account deletion');

    assert.deepEqual(sorted(await fromSchedules(t.db, otherId)), sorted(otherBefore));
  });

  test('writes for one user at the same time all end up in the schedule', async () => {
    const u = await signUp(t);
    const id = await userIdOf(u.token);
    // One statement each, so each write's trigger is the last thing it does before committing.
    await Promise.all(Array.from({ length: 14 }, (_, i) =>
      ok(t.call('createCommitment', u.token, { parentCommitment: parent({ day: WEEKDAYS[i % 7] }), childCommitments: [] }))));
    await assertInStep(t.db, id, 'after concurrent creates');
    assert.equal((await fromSchedules(t.db, id)).length, 14);
    // Deletes (which pack afresh) side by side with creates (which add to the end).
    const ids = (await t.db.selectFrom('commitments').select('id').where('user_id', '=', id).execute()).map((r) => r.id);
    await Promise.all([
      ...ids.map((commitmentId) => ok(t.call('deleteCommitment', u.token, { commitment_id: commitmentId }))),
      ...ids.map((_, i) => ok(t.call('createCommitment', u.token, { parentCommitment: parent({ day: WEEKDAYS[i % 7], start: '18:00', finish: '19:00' }), childCommitments: [] }))),
    ]);
    await assertInStep(t.db, id, 'after concurrent deletes and creates');
    assert.equal((await fromSchedules(t.db, id)).length, 14);
  });
});

describe('reading the packed text', () => {
  const read = (text: string) => unpackMembers(text).map((m) => ({ muted: m.muted, blocks: blocksOf(m.blocks) }));
  /** A number as base-64 digits "0" to "o", most significant first. */
  const digits = (n: number, width: number) =>
    Array.from({ length: width }, (_, k) => String.fromCharCode(48 + ((n >> (6 * (width - 1 - k))) & 63))).join('');
  const block = (weekday: number, pattern: number, entryDay: number | null, start: number, finish: number) =>
    digits(weekday * 8 + pattern, 1) + digits(entryDay === null ? 0 : entryDay + 2 ** 23, 4) + digits(start, 2) + digits(finish, 2);

  test('members with their flags and blocks; no entry day; days before 1970; whole-day times', () => {
    const text = `f${block(0, 2, 20454, 540, 600)}${block(6, 0, null, 0, 1439)}|t|f|f${block(3, 4, -5, 60, 90)}`;
    assert.deepEqual(read(text), [
      { muted: false, blocks: [[0, 2, 20454, 540, 600], [6, 0, NO_ENTRY_DAY, 0, 1439]] },
      { muted: true, blocks: [] },
      { muted: false, blocks: [] },
      { muted: false, blocks: [[3, 4, -5, 60, 90]] },
    ]);
  });

  test('a text the store does not write is refused, not misread', () => {
    const good = block(2, 1, 20454, 540, 600);
    for (const bad of [`f${good.slice(1)}`, `f${good}0`, `f${good.slice(0, 8)}|`, `f${good.slice(0, 8)}|t`, `f${good.slice(0, 8)}p`, `f${good.slice(0, 8)}/`, `f${block(7, 0, 1, 0, 1)}`]) {
      assert.throws(() => unpackMembers(bad), Error, bad);
    }
  });
});

describe('migration 0003', () => {
  test('packs the blocks that were there before it', async () => {
    const fresh = await openTestDb();
    try {
      const db = fresh.db;
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: rows[0].schema });
      const back = await migrator.migrateTo('0002_service_secrets');
      assert.equal(back.error, undefined);
      const user = await db.insertInto('users').values({
        username: 'early', email: 'early@example.ac.uk', password_hash: 'x', forename: 'Ada', surname: 'Lovelace', university: 'Bath', course: 'Maths', year: '1', quote_offset: 0,
      }).returning('id').executeTakeFirstOrThrow();
      const p = await db.insertInto('commitments').values({ user_id: user.id, parent_id: null, name: 'Lab', start: '09:00', finish: '10:00', day: 'Monday', pattern: 'Weekly', added_on: '2026-01-05' })
        .returning('id').executeTakeFirstOrThrow();
      await db.insertInto('commitments').values({ user_id: user.id, parent_id: p.id, start: '11:00', finish: '12:00', day: 'Tuesday', pattern: null, muted: true }).execute();

      await migrate(db);
      assert.deepEqual(await fromSchedules(db, user.id), [[0, 2, parseDay('2026-01-05'), 9 * 60, 10 * 60]], 'the muted block is not counted');
    } finally {
      await fresh.close();
    }
  });
});
