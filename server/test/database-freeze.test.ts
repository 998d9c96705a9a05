// No request waits on its database without end. The path to PostgreSQL runs
// through a TCP proxy of this test, which can freeze it: connections stay open
// but no byte moves either way, as when a network or a host hangs. Every
// request in flight, and every one made meanwhile, must answer while the path
// is still frozen; once it thaws the service serves again without a restart.
// On the same server: a read whose connection the server ends is tried again
// on a fresh one; a write and a transaction are not.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { UserRecord } from '@quorvane/contract';
import { openDatabase, type Db } from '../src/store/db';
import { migrate } from '../src/store/migrations/index';
import { captureLog, newPostgresSchema, onPostgres, postgresProxy, postgresUrl, signUp, startApp, type PostgresSchema, type Reply, type TestApp } from './helpers';

const skip = onPostgres ? false : 'needs PostgreSQL (DATABASE_URL)';

const TIMEOUTS = { connectTimeoutMs: 1000, statementTimeoutMs: 1000, queryTimeoutMs: 1500 };

let schema: PostgresSchema;
let direct: Db;
before(async () => {
  if (skip) return;
  schema = await newPostgresSchema();
  direct = openDatabase(postgresUrl!, { searchPath: schema.name, poolSize: 2 });
  await migrate(direct);
});
after(async () => {
  if (skip) return;
  await direct.destroy();
  await schema.drop();
});

const isPlain503 = (r: Reply) => r.status === 503 && r.json === undefined && /^text\/plain/.test(String(r.headers['content-type']));

const block = (i: number) => ({
  parentCommitment: { name: `Seminar ${i}`, start: '09:00', finish: '10:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-12' },
  childCommitments: [],
});

test('a frozen path to the database: every request answers the plain 503 while it is frozen, and the service serves once it thaws', { skip, timeout: 120_000 }, async (tt) => {
  const proxy = await postgresProxy();
  const db = openDatabase(proxy.url, { searchPath: schema.name, poolSize: 5, ...TIMEOUTS });
  const log = captureLog();
  const t: TestApp = await startApp(db, {}, { logStream: log.stream });
  try {
    const users = await Promise.all(Array.from({ length: 16 }, () => signUp(t)));

    let frozenAt = Infinity;
    let thawed = false;
    const wrong: string[] = [];
    const duringFreeze: { ms: number; status: number }[] = [];
    let stop = false;
    const timed = async (what: string, run: () => Promise<Reply>, right: (r: Reply) => boolean) => {
      const started = Date.now();
      const reply = await run();
      if (thawed) return;
      // In flight when the path froze, or started while it was frozen: it answered before the thaw.
      if (Date.now() >= frozenAt) duringFreeze.push({ ms: Date.now() - Math.max(started, frozenAt), status: reply.status });
      if (!isPlain503(reply) && !right(reply)) wrong.push(`${what}: ${reply.status} ${reply.body.slice(0, 120)}`);
    };
    const work = async (u: (typeof users)[number], n: number) => {
      for (let i = 0; !stop; i++) {
        await timed('currentUser', () => t.call('currentUser', u.token), (r) => r.status === 200 && (r.json as UserRecord).username === u.username);
        await timed('createCommitment', () => t.call('createCommitment', u.token, block(n * 1000 + i)), (r) => r.status === 200);
        await timed('myCommitments', () => t.call('myCommitments', u.token), (r) => r.status === 200 && Array.isArray(r.json));
      }
    };
    const load = users.map((u, n) => work(u, n));
    await new Promise((r) => setTimeout(r, 300));
    proxy.freeze();
    frozenAt = Date.now();
    // Every client sees at least three answers given while frozen (the pool's waiting line and new connections included).
    while (duringFreeze.length < users.length * 3) await new Promise((r) => setTimeout(r, 50));
    stop = true;
    await Promise.all(load);
    const slowest = Math.max(...duringFreeze.map((d) => d.ms));
    proxy.thaw();
    thawed = true;

    assert.deepEqual(wrong, [], 'every answer is right or the plain 503');
    assert.ok(duringFreeze.filter((d) => d.status === 503).length >= users.length, 'calls made while frozen answered 503');

    // Serving again: each user's own record (the connections that froze were dropped, not reused).
    let last: Reply[] = [];
    for (let tries = 0; tries < 100; tries++) {
      last = await Promise.all(users.map((u) => t.call('currentUser', u.token)));
      if (last.every((r) => r.status === 200)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.deepEqual(last.map((r) => r.status), users.map(() => 200), 'serving again after the thaw');
    assert.equal((await t.call('createCommitment', users[0].token, block(-1))).status, 200, 'and writing');

    // The outage in three kinds of line: it began (naming host and port, not the password), it lasts, it is over
    // (once nothing has failed for a while).
    while (!log.text().includes('"database back"')) await new Promise((r) => setTimeout(r, 50));
    const lines = log.text().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { msg: string; database?: string; refused?: number });
    const about = lines.filter((l) => l.database !== undefined);
    assert.ok(about.length >= 2, log.text());
    assert.match(about[0].msg, /^database unreachable/);
    assert.equal(about[0].database, `127.0.0.1:${proxy.port}`);
    assert.equal(about.at(-1)!.msg, 'database back');
    assert.ok(about.length < duringFreeze.length / 4, `a few lines for ${duringFreeze.length} failures, not one each: ${about.length}`);
    assert.ok(!log.text().includes(new URL(postgresUrl!).password || 'no password'), 'the password is never logged');
    tt.diagnostic(`${duringFreeze.length} answers while frozen, slowest ${slowest} ms (timeouts: connect ${TIMEOUTS.connectTimeoutMs} ms, query ${TIMEOUTS.queryTimeoutMs} ms)`);
  } finally {
    await t.app.close();
    await db.destroy();
    await proxy.close();
  }
});

test('a read whose connection the server ends is tried once on a fresh one; a write or a transaction is not', { skip, timeout: 30_000 }, async () => {
  const applicationName = `quorvane-ended-${process.pid}-${randomBytes(3).toString('hex')}`;
  const db = openDatabase(postgresUrl!, { searchPath: schema.name, poolSize: 2, applicationName });
  /** Ends the pool's backend while `statement` runs on it (each sleeps long enough to be caught). */
  const endedUnder = async <T>(statement: () => Promise<T>): Promise<PromiseSettledResult<T>> => {
    const running = Promise.allSettled([statement()]);
    await new Promise((r) => setTimeout(r, 300));
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${applicationName} and state = 'active'`.execute(direct);
    const [outcome] = await running;
    return outcome;
  };
  try {
    const read = await endedUnder(() => sql<{ one: number }>`select 1 as one, pg_sleep(0.8)`.execute(db));
    assert.equal(read.status === 'fulfilled' && read.value.rows[0].one, 1, 'the read answered');

    const write = await endedUnder(() => sql`update users set login_count = login_count where id = (select 0 from pg_sleep(0.8))`.execute(db));
    assert.match(String(write.status === 'rejected' && write.reason), /terminat/i, 'a write is not sent twice');

    const inTransaction = await endedUnder(() => db.transaction().execute(async (trx) => sql`select 1 as one, pg_sleep(0.8)`.execute(trx)));
    assert.match(String(inTransaction.status === 'rejected' && inTransaction.reason), /terminat/i, 'nor a read inside a transaction');
  } finally {
    await db.destroy();
  }
});
