import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, pgliteFolder, readRows, type Db } from '../src/store/db';
import { migrate } from '../src/store/migrations/index';
import { deleteUser } from '../src/store/accounts';
import { MAX_NAMED_PARAMETERS, statementName } from '../src/store/named-statements';
import { onPostgres, openTestDb, type TestDb } from './helpers';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the PGlite dialect (always on PGlite: it is the dialect under test) ----

test('PGlite dialect: a query outside an open transaction waits for it and survives its rollback', async () => {
  const own = await openTestDb({ engine: 'pglite', migrated: false });
  const db = own.db;
  try {
    await sql`create table t (v text not null)`.execute(db);
    const order: string[] = [];
    let letGo!: () => void;
    const gate = new Promise<void>((r) => (letGo = r));
    let inserted!: () => void;
    const insertedInside = new Promise<void>((r) => (inserted = r));
    const trx = db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into t values ('inside')`.execute(trx);
        inserted();
        await gate;
        throw new Error('roll back');
      })
      .then(
        () => order.push('committed'),
        () => order.push('rolled back'),
      );
    await insertedInside;
    const outside = sql`insert into t values ('outside')`.execute(db).then(() => order.push('outside done'));
    await delay(50);
    assert.deepEqual(order, [], 'the outside query waits while the transaction is open');
    letGo();
    await Promise.all([trx, outside]);
    assert.deepEqual(order, ['rolled back', 'outside done']);
    const { rows } = await sql<{ v: string }>`select v from t`.execute(db);
    assert.deepEqual(rows.map((r) => r.v), ['outside']);
  } finally {
    await own.close();
  }
});

test('PGlite dialect: databases sharing one engine each see their own schema, and wait for each other\'s transactions', async () => {
  const [a, b] = [await openTestDb({ engine: 'pglite', migrated: false }), await openTestDb({ engine: 'pglite', migrated: false })];
  try {
    await sql`create table t (v text not null)`.execute(a.db);
    await sql`create table t (v text not null)`.execute(b.db);
    let letGo!: () => void;
    const gate = new Promise<void>((r) => (letGo = r));
    const order: string[] = [];
    const inA = a.db.transaction().execute(async (trx) => {
      await sql`insert into t values ('a')`.execute(trx);
      await gate;
      order.push('a committed');
    });
    await delay(10);
    const inB = sql`insert into t values ('b')`.execute(b.db).then(() => order.push('b done'));
    await delay(50);
    assert.deepEqual(order, [], 'the other database waits while the transaction is open');
    letGo();
    await Promise.all([inA, inB]);
    assert.deepEqual(order, ['a committed', 'b done']);
    for (const [db, v] of [[a.db, 'a'], [b.db, 'b']] as const) {
      const { rows } = await sql<{ v: string }>`select v from t`.execute(db);
      assert.deepEqual(rows.map((r) => r.v), [v]);
    }
  } finally {
    await a.close();
    await b.close();
  }
  const third = await openTestDb({ engine: 'pglite', migrated: false });
  try {
    await assert.rejects(sql`select * from t`.execute(third.db), /does not exist/, 'a closed database\'s schema is gone');
  } finally {
    await third.close();
  }
});

test('PGlite dialect: a failed query frees the session, concurrent callers all complete, row counts are reported', async () => {
  const own = await openTestDb({ engine: 'pglite', migrated: false });
  const db = own.db;
  try {
    await assert.rejects(sql`select * from no_such_table`.execute(db));
    await sql`create table n (i integer)`.execute(db);
    await Promise.all(Array.from({ length: 50 }, (_, i) => sql`insert into n values (${i})`.execute(db)));
    const res = await sql`update n set i = i + 1 where i < 10`.execute(db);
    assert.equal(res.numAffectedRows, 10n);
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await sql`insert into n values (1000)`.execute(trx);
        await sql`select * from no_such_table`.execute(trx);
      }),
    );
    const { rows } = await sql<{ c: number }>`select count(*)::int as c from n`.execute(db);
    assert.equal(rows[0].c, 50);
  } finally {
    await own.close();
  }
});

test('PGlite dialect: a data folder is created with its parents and keeps its data', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-store-'));
  const url = `pglite:${join(dir, 'nested', 'db')}`;
  try {
    assert.equal(pgliteFolder('pglite:memory:'), undefined);
    let db = openDatabase(url);
    await migrate(db);
    await db.insertInto('users').values({ username: 'kept', email: 'kept@example.ac.uk', password_hash: 'x', forename: 'a', surname: 'b', university: 'c', course: 'd', year: '1', quote_offset: 0 }).execute();
    await db.destroy();
    db = openDatabase(url);
    const again = await migrate(db);
    assert.deepEqual(again.results, [], 'nothing left to migrate');
    assert.equal((await db.selectFrom('users').select('username').executeTakeFirst())?.username, 'kept');
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// ---- the data model (on PGlite, or PostgreSQL when DATABASE_URL says so) ----

let t: TestDb;
let db: Db;
before(async () => {
  t = await openTestDb();
  db = t.db;
});
after(() => t.close());

let n = 0;
async function user(name = `u${++n}`): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ username: name, email: `${name}@example.ac.uk`, password_hash: 'x', forename: 'a', surname: 'b', university: 'c', course: 'd', year: '1', quote_offset: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

test('PostgreSQL: a statement with parameters is prepared once per connection under the name of its text; a long list runs unnamed', { skip: !onPostgres && 'DATABASE_URL does not name a PostgreSQL server' }, async () => {
  const id = await user();
  const prepared = await db.transaction().execute(async (trx) => {
    // One connection: the lookups run twice with other values, the long list once.
    for (const value of [id, id + 1]) await trx.selectFrom('users').select('username').where('id', '=', value).execute();
    const many = Array.from({ length: MAX_NAMED_PARAMETERS + 1 }, (_, i) => id + i);
    assert.equal((await trx.selectFrom('users').select('id').where('id', 'in', many).execute()).length, 1);
    const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx);
    return rows;
  });
  const lookup = prepared.filter((r) => /^select "username" from "users" where "id" = \$1$/.test(r.statement));
  assert.equal(lookup.length, 1, JSON.stringify(prepared));
  assert.equal(lookup[0].name, statementName(lookup[0].statement));
  assert.ok(!prepared.some((r) => r.statement.includes(`$${MAX_NAMED_PARAMETERS + 1}`)), 'the long list is not kept');
});

test('a hot read given a transaction reads inside it; given the database, outside any', async () => {
  const id = await user();
  const read = async (on: Db) => (await readRows<{ forename: string }>(on, 'select forename from users where id = $1', [id]))[0]?.forename;
  const before = await read(db);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ forename: 'Changed' }).where('id', '=', id).execute();
    assert.equal(await read(trx), 'Changed', 'the transaction sees its own change');
    // PGlite holds a read outside an open transaction until it ends.
    if (onPostgres) assert.equal(await read(db), before, 'no one else sees it before the commit');
    throw new RollBack();
  }).catch((err: unknown) => {
    if (!(err instanceof RollBack)) throw err;
  });
  assert.equal(await read(db), before, 'rolled back');
});

class RollBack extends Error {}

test('usernames and e-mails are unique ignoring case', async () => {
  await user('Casey');
  await assert.rejects(user('casey'), (err: { code?: string }) => err.code === '23505');
  await assert.rejects(
    db.insertInto('users').values({ username: 'other', email: 'CASEY@example.ac.uk', password_hash: 'x', forename: 'a', surname: 'b', university: 'c', course: 'd', year: '1', quote_offset: 0 }).execute(),
    (err: { code?: string }) => err.code === '23505',
  );
});

test('commitment rows: HH:mm times, finish after start, known day; children go with their parent', async () => {
  const u = await user();
  const parent = await db.insertInto('commitments').values({ user_id: u, name: 'Lecture', start: '09:00', finish: '10:30', day: 'Monday', colour: '1) Red', pattern: 'Weekly', added_on: '2026-01-05' }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('commitments').values({ user_id: u, parent_id: parent.id, start: '11:00', finish: '12:00', day: 'Tuesday' }).execute();
  const stored = await db.selectFrom('commitments').select(['added_on', 'muted']).where('id', '=', parent.id).executeTakeFirstOrThrow();
  assert.deepEqual(stored, { added_on: '2026-01-05', muted: false });
  for (const bad of [{ start: '9:00' }, { finish: '24:00' }, { start: '10:00', finish: '10:00' }, { day: 'monday' }, { colour: 'Red' }, { pattern: 'Yearly' }]) {
    await assert.rejects(
      db.insertInto('commitments').values({ user_id: u, start: '09:00', finish: '10:00', day: 'Monday', ...bad }).execute(),
      (err: { code?: string }) => err.code === '23514',
      JSON.stringify(bad),
    );
  }
  await db.deleteFrom('commitments').where('id', '=', parent.id).execute();
  assert.equal((await db.selectFrom('commitments').select('id').where('user_id', '=', u).execute()).length, 0);
});

test('deleting a user removes their rows; their LinkUps pass to the earliest-joined member or go', async () => {
  const [a, b, c] = [await user(), await user(), await user()];
  const shared = await db.insertInto('linkups').values({ title: 'Shared', code: `S${n}AAAAAA` }).returning('id').executeTakeFirstOrThrow();
  const alone = await db.insertInto('linkups').values({ title: 'Alone', code: `A${n}AAAAAA` }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('memberships').values([
    { linkup_id: shared.id, user_id: a, is_admin: true },
    { linkup_id: shared.id, user_id: c },
    { linkup_id: shared.id, user_id: b },
    { linkup_id: alone.id, user_id: a, is_admin: true },
  ]).execute();
  await db.insertInto('invitations').values([
    { linkup_id: alone.id, invitee_id: b, inviter_id: a, token_hash: `inv1-${n}` },
    { linkup_id: shared.id, invitee_id: a, inviter_id: c, token_hash: `inv2-${n}` },
  ]).execute();
  await db.insertInto('auth_tokens').values({ token_hash: `tok-${n}`, user_id: a }).execute();
  await db.insertInto('upload_tickets').values({ ticket_hash: `tick-${n}`, user_id: a, expires_at: new Date(Date.now() + 60_000) }).execute();
  await db.insertInto('password_resets').values({ token_hash: `reset-${n}`, user_id: a, expires_at: new Date(Date.now() + 60_000) }).execute();
  await db.insertInto('commitments').values({ user_id: a, name: 'x', start: '09:00', finish: '10:00', day: 'Friday' }).execute();

  await deleteUser(db, a);

  assert.equal(await db.selectFrom('users').select('id').where('id', '=', a).executeTakeFirst(), undefined);
  for (const table of ['auth_tokens', 'upload_tickets', 'password_resets', 'commitments', 'memberships'] as const) {
    const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', a).execute();
    assert.equal(rows.length, 0, table);
  }
  assert.equal((await db.selectFrom('invitations').select('id').where((eb) => eb.or([eb('invitee_id', '=', a), eb('inviter_id', '=', a)])).execute()).length, 0);
  assert.equal(await db.selectFrom('linkups').select('id').where('id', '=', alone.id).executeTakeFirst(), undefined, 'the LinkUp of which they were the last member is gone');
  const members = await db.selectFrom('memberships').select(['user_id', 'is_admin']).where('linkup_id', '=', shared.id).orderBy('id').execute();
  assert.deepEqual(members, [{ user_id: c, is_admin: true }, { user_id: b, is_admin: false }]);
});

test('at most one admin per LinkUp, one membership per user and LinkUp, one invitation per LinkUp and invitee', async () => {
  const [a, b] = [await user(), await user()];
  const l = await db.insertInto('linkups').values({ title: 'One', code: `O${n}AAAAAA` }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('memberships').values({ linkup_id: l.id, user_id: a, is_admin: true }).execute();
  await assert.rejects(db.insertInto('memberships').values({ linkup_id: l.id, user_id: b, is_admin: true }).execute());
  await assert.rejects(db.insertInto('memberships').values({ linkup_id: l.id, user_id: a }).execute());
  await db.insertInto('invitations').values({ linkup_id: l.id, invitee_id: b, inviter_id: a, token_hash: `one-${n}` }).execute();
  await assert.rejects(db.insertInto('invitations').values({ linkup_id: l.id, invitee_id: b, inviter_id: a, token_hash: `two-${n}` }).execute());
});
