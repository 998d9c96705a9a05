// The service outlives its database: its PostgreSQL connections are ended by
// the server (as a restart or an administrator does) while requests, some
// inside transactions, are running. The process must stay up, every answer in
// the meantime is right or a plain-text failure, and it serves again at once.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { UserRecord } from '@quorvane/contract';
import { openDatabase, type Db } from '../src/store/db';
import { onPostgres, openTestDb, postgresUrl, signUp, startApp, type Reply, type TestApp, type TestDb } from './helpers';

const skip = onPostgres ? false : 'needs PostgreSQL (DATABASE_URL)';
const applicationName = `quorvane-restart-${process.pid}-${randomBytes(3).toString('hex')}`;

let tdb: TestDb;
let admin: Db;
let t: TestApp;
before(async () => {
  if (skip) return;
  tdb = await openTestDb({ applicationName });
  admin = openDatabase(postgresUrl!, { poolSize: 1, applicationName: `${applicationName}-admin` });
  t = await startApp(tdb.db);
});
after(async () => {
  if (skip) return;
  await admin.destroy();
  await tdb.close();
});

/** Ends every backend of the service's pool; answers how many were ended. */
async function terminateServiceBackends(): Promise<number> {
  const { rows } = await sql<{ ended: boolean }>`
    select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = ${applicationName}`.execute(admin);
  return rows.filter((r) => r.ended).length;
}

const status = (r: Reply) => (r.json as { status?: unknown } | undefined)?.status;

/** A failure answer the app reads as a failure: 5xx and not JSON. */
const isPlainFailure = (r: Reply) => r.status >= 500 && r.json === undefined && /^text\/plain/.test(String(r.headers['content-type']));

const block = (i: number) => ({
  parentCommitment: { name: `Lab ${i}`, start: '09:00', finish: '10:00', day: 'Tuesday', colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-12' },
  childCommitments: [{ index: 1, start: '14:00', finish: '15:00', day: 'Thursday', muted: 'false', pattern: null }],
});

test('ending the pool\'s connections under load: the service stays up, fails plainly, and serves again within 2 s', { skip, timeout: 60_000 }, async (tt) => {
  const users = await Promise.all(Array.from({ length: 8 }, () => signUp(t)));
  const wrong: string[] = [];
  let answered = 0;
  let failed = 0;
  const judge = (what: string, reply: Reply, right: (r: Reply) => boolean) => {
    if (isPlainFailure(reply)) failed += 1;
    else if (right(reply)) answered += 1;
    else wrong.push(`${what}: ${reply.status} ${reply.body.slice(0, 200)}`);
  };

  let stop = false;
  const work = async (u: (typeof users)[number], n: number) => {
    for (let i = 0; !stop; i++) {
      judge('currentUser', await t.call('currentUser', u.token), (r) => r.status === 200 && (r.json as UserRecord).username === u.username);
      // A login is a transaction (the count and the new token).
      judge('login', await t.call('login', false, { username: u.username, password: u.password }), (r) => status(r) === 'success');
      // A commitment with a child block is written in one transaction.
      judge('createCommitment', await t.call('createCommitment', u.token, block(n * 1000 + i)), (r) => r.status === 200 && status(r) !== 'error');
      judge('myCommitments', await t.call('myCommitments', u.token), (r) => r.status === 200 && Array.isArray(r.json));
    }
  };
  const load = users.map((u, n) => work(u, n));

  let ended = 0;
  for (let round = 0; round < 8; round++) {
    await new Promise((r) => setTimeout(r, 200));
    ended += await terminateServiceBackends();
  }
  stop = true;
  await Promise.all(load);

  assert.ok(ended > 0, 'backends of the service were ended');
  assert.deepEqual(wrong, [], 'every answer is right or a plain-text failure');
  assert.ok(answered > 0);

  // Serving again: every user's own record, well within 2 s of the last kill.
  const deadline = Date.now() + 2000;
  let last: Reply[] = [];
  do {
    last = await Promise.all(users.map((u) => t.call('currentUser', u.token)));
    if (last.every((r, i) => r.status === 200 && (r.json as UserRecord).username === users[i].username)) break;
    await new Promise((r) => setTimeout(r, 50));
  } while (Date.now() < deadline);
  assert.deepEqual(last.map((r) => r.status), users.map(() => 200), 'serving again within 2 s');
  assert.equal(status(await t.call('createCommitment', users[0].token, block(-1))), 'success', 'and writing');
  tt.diagnostic(`${ended} backends ended; ${answered} right answers, ${failed} plain failures`);
});

test('while the database cannot be reached every call fails with a plain-text 503', { skip }, async () => {
  const u = await signUp(t);
  // A pool aimed at a port where nothing listens: the database is away.
  const away = new URL(postgresUrl!);
  away.port = '9';
  const db = openDatabase(away.href, { poolSize: 2, connectTimeoutMs: 1000 });
  try {
    // A bucket elsewhere: the embedded photo store would read the database while the service is built.
    const photos = { endpoint: 'http://127.0.0.1:9', bucket: 'photos', region: 'eu-west-2', accessKeyId: 'key', secretAccessKey: 'secret', publicUrl: null, localDir: '' };
    const down = await startApp(db, { photos });
    for (const reply of [await down.call('currentUser', u.token), await down.call('login', false, { username: u.username, password: u.password }), await down.raw({ method: 'GET', url: '/readyz' })]) {
      assert.equal(reply.status, 503, reply.body);
      assert.ok(isPlainFailure(reply), reply.body);
    }
    await down.app.close();
  } finally {
    await db.destroy();
  }
});
