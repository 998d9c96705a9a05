import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, sql } from 'kysely';
import { minutesOf, WEEKDAYS, type CommitmentReply } from '@quorvane/contract';
import { parseDay } from '../src/domain/repeats';
import { memberSchedulesByToken } from '../src/store/availability';
import { newToken } from '../src/domain/tokens';
import { migrate, migrations } from '../src/store/migrations/index';
import type { Db } from '../src/store/db';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

// The blocks group availability reads of each member: after every kind of
// write they must say what the commitments themselves say.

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

/** A block as compared here: day, pattern, entry day, start and finish minutes. */
type Block = [string, string | null, number | null, number, number];

/** A user's counted blocks read straight from commitments: not muted, a child with its parent's entry date. */
async function fromCommitments(db: Db, userId: number): Promise<Block[]> {
  const rows = await db.selectFrom('commitments as c').leftJoin('commitments as p', 'p.id', 'c.parent_id')
    .select(['c.day', 'c.pattern', 'c.start', 'c.finish', 'c.muted', sql<string | null>`coalesce(c.added_on, p.added_on)::text`.as('added_on')])
    .where('c.user_id', '=', userId).orderBy('c.id').execute();
  return rows.filter((r) => !r.muted).map((r) => [r.day, r.pattern, r.added_on === null ? null : parseDay(r.added_on), minutesOf(r.start), minutesOf(r.finish)]);
}

/** The user's counted blocks as group availability reads them, through a LinkUp of their own and a token of their own. */
async function fromSchedules(db: Db, userId: number): Promise<Block[]> {
  const linkup = await db.insertInto('linkups').values({ title: 'Check', code: `K${Math.random().toString(36).slice(2, 10).toUpperCase()}` })
    .returning('id').executeTakeFirstOrThrow();
  await db.insertInto('memberships').values({ linkup_id: linkup.id, user_id: userId, is_admin: true }).execute();
  const { hash } = newToken();
  await db.insertInto('auth_tokens').values({ token_hash: hash, user_id: userId }).execute();
  const read = await memberSchedulesByToken(db, hash, linkup.id);
  await db.deleteFrom('auth_tokens').where('token_hash', '=', hash).execute();
  await db.deleteFrom('linkups').where('id', '=', linkup.id).execute();
  assert.equal(read?.members.length, 1);
  return read.members[0].blocks.map((b) => [b.day, b.pattern, b.entryDay, b.start, b.finish]);
}

/** The store keeps no order: compare the blocks sorted. */
const sorted = (blocks: Block[]) => blocks.map((b) => JSON.stringify(b)).sort();

async function assertInStep(db: Db, userId: number, what: string) {
  assert.deepEqual(sorted(await fromSchedules(db, userId)), sorted(await fromCommitments(db, userId)), what);
}

describe('the blocks read for group availability follow the commitments', () => {
  test('create with children, update with deletions, delete, clear, account deletion; another user\'s schedule is never touched', async () => {
    const u = await signUp(t);
    const other = await signUp(t);
    const id = await userIdOf(u.token);
    const otherId = await userIdOf(other.token);
    await ok(t.call('createCommitment', other.token, { parentCommitment: parent({ day: 'Friday' }), childCommitments: [child()] }));
    const otherBefore = await fromCommitments(t.db, otherId);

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
    assert.ok(blocks.some((b) => JSON.stringify(b) === JSON.stringify(['Saturday', 'Bi Weekly', parseDay('2026-03-02'), 16 * 60, 17 * 60 + 30])), 'a changed child has the new entry date');
    assert.ok(!blocks.some((b) => b[0] === 'Friday'), 'the deleted child is gone');
    assert.ok(!blocks.some((b) => b[0] === 'Sunday'), 'a muted block is not counted');

    await ok(t.call('deleteCommitment', u.token, { commitment_id: first.commitment_id }));
    await assertInStep(t.db, id, 'after deleting a parent with its children');
    assert.equal((await fromSchedules(t.db, id)).length, 1);

    await ok(t.call('createCommitment', u.token, { parentCommitment: parent({ day: 'Sunday' }), childCommitments: [child()] }));
    await ok(t.call('clearAll', u.token));
    assert.deepEqual(await fromSchedules(t.db, id), [], 'after clearAll');

    await ok(t.call('createCommitment', u.token, { parentCommitment: parent(), childCommitments: [child()] }));
    await ok(t.call('accountDeletion', u.token, {}));
    assert.equal((await t.db.selectFrom('commitments').select('id').where('user_id', '=', id).execute()).length, 0, 'after account deletion');

    assert.deepEqual(sorted(await fromSchedules(t.db, otherId)), sorted(otherBefore));
  });

  test('writes for one user at the same time all end up in the schedule', async () => {
    const u = await signUp(t);
    const id = await userIdOf(u.token);
    await Promise.all(Array.from({ length: 14 }, (_, i) =>
      ok(t.call('createCommitment', u.token, { parentCommitment: parent({ day: WEEKDAYS[i % 7] }), childCommitments: [] }))));
    await assertInStep(t.db, id, 'after concurrent creates');
    assert.equal((await fromSchedules(t.db, id)).length, 14);
    // Deletes side by side with creates.
    const ids = (await t.db.selectFrom('commitments').select('id').where('user_id', '=', id).execute()).map((r) => r.id);
    await Promise.all([
      ...ids.map((commitmentId) => ok(t.call('deleteCommitment', u.token, { commitment_id: commitmentId }))),
      ...ids.map((_, i) => ok(t.call('createCommitment', u.token, { parentCommitment: parent({ day: WEEKDAYS[i % 7], start: '18:00', finish: '19:00' }), childCommitments: [] }))),
    ]);
    await assertInStep(t.db, id, 'after concurrent deletes and creates');
    assert.equal((await fromSchedules(t.db, id)).length, 14);
  });
});

describe('migration 0006', () => {
  test('drops the packed copies, and undone brings them back with what was there', async () => {
    const fresh = await openTestDb();
    try {
      const db = fresh.db;
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: rows[0].schema });
      const user = await db.insertInto('users').values({
        username: 'early', email: 'early@example.ac.uk', password_hash: 'x', forename: 'Ada', surname: 'Lovelace', university: 'Bath', course: 'Maths', year: '1', quote_offset: 0,
      }).returning('id').executeTakeFirstOrThrow();
      const p = await db.insertInto('commitments').values({ user_id: user.id, parent_id: null, name: 'Lab', start: '09:00', finish: '10:00', day: 'Monday', pattern: 'Weekly', added_on: '2026-01-05' })
        .returning('id').executeTakeFirstOrThrow();
      await db.insertInto('commitments').values({ user_id: user.id, parent_id: p.id, start: '11:00', finish: '12:00', day: 'Tuesday', pattern: null, muted: true }).execute();
      const tables = async () => (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)).rows.map((r) => r.name);
      assert.ok(!(await tables()).includes('member_schedules'));

      const back = await migrator.migrateTo('0005_packed_numbers');
      assert.equal(back.error, undefined);
      const packed = await sql<{ packed: string }>`select packed from member_schedules where user_id = ${user.id}`.execute(db);
      assert.equal(packed.rows[0]?.packed.length, 9, 'one counted block, packed');

      await migrate(db);
      assert.ok(!(await tables()).includes('member_schedules'));
      assert.deepEqual(await fromSchedules(db, user.id), [['Monday', 'Weekly', parseDay('2026-01-05'), 9 * 60, 10 * 60]], 'the muted block is not counted');
    } finally {
      await fresh.close();
    }
  });
});
