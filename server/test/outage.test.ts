// How the service tells a database outage, and what it takes as one: a few
// JSON lines an episode through its logger; a database that takes no writes is
// not ready and its writes answer the plain 503; settings that would leave a
// request waiting without end, or a URL the driver would read wrongly, are
// refused at start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/store/db';
import { migrate } from '../src/store/migrations/index';
import { databaseAddress, DatabaseWatch, troubleOf } from '../src/store/outage';
import { captureLog, newPostgresSchema, onPostgres, postgresUrl, signUp, startApp, withSearchPath, type Reply } from './helpers';

function recordingWatch() {
  let now = 0;
  const lines: { level: string; msg: string; fields: Record<string, unknown> }[] = [];
  const at = (level: string) => (fields: object, msg: string) => void lines.push({ level, msg, fields: fields as Record<string, unknown> });
  // Settled at once: the clock here is the test's.
  const watch = new DatabaseWatch('db.internal:5432', () => now, 5000, 0);
  watch.logTo({ error: at('error'), warn: at('warn'), info: at('info') });
  return { watch, lines, advance: (ms: number) => void (now += ms) };
}

test('an outage is one line when it starts, one every 5 s while it lasts with the calls refused meanwhile, and one when it ends', () => {
  const { watch, lines, advance } = recordingWatch();
  const lost = Object.assign(new Error('Connection terminated unexpectedly'), { code: undefined });
  for (let i = 0; i < 30; i++) {
    watch.failed('unreachable', lost);
    advance(400);
  }
  // A read through a replica while it is read-only does not end a read-only episode; a write does.
  watch.succeeded(false);
  assert.deepEqual(
    lines.map((l) => [l.level, l.msg, l.fields.refused]),
    [
      ['error', 'database unreachable: calls answer 503 until it is back', undefined],
      ['warn', 'database still unreachable', 13],
      ['warn', 'database still unreachable', 13],
      ['info', 'database back', 30],
    ],
  );
  assert.ok(lines.every((l) => l.fields.database === 'db.internal:5432'));

  lines.length = 0;
  watch.failed('read-only', new Error('cannot execute INSERT in a read-only transaction'));
  watch.failed('read-only', new Error('cannot execute INSERT in a read-only transaction'));
  watch.succeeded(false);
  assert.deepEqual(lines.map((l) => l.msg), ['database read-only: calls answer 503 until it is back']);
  watch.succeeded(true);
  assert.deepEqual(lines.map((l) => [l.msg, l.fields.refused]).at(-1), ['database back', 2]);
});

test('calls that go through while others still fail (a switchover) do not end the outage: it ends once nothing fails for a while', async () => {
  const lines: string[] = [];
  const watch = new DatabaseWatch('db.internal:5432', Date.now, 5000, 30);
  const line = (_: object, msg: string) => void lines.push(msg);
  watch.logTo({ error: line, warn: line, info: line });
  const lost = new Error('Connection terminated unexpectedly');
  watch.failed('unreachable', lost);
  watch.succeeded(false);
  watch.failed('unreachable', lost);
  await new Promise((r) => setTimeout(r, 60));
  watch.failed('unreachable', lost);
  watch.succeeded(false);
  await new Promise((r) => setTimeout(r, 60));
  assert.deepEqual(lines, ['database unreachable: calls answer 503 until it is back', 'database back']);
});

test('what counts as the database\'s trouble, and where it is, without the password', () => {
  const cases: [unknown, string | undefined][] = [
    [{ code: 'ECONNREFUSED' }, 'unreachable'],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'unreachable'],
    [{ code: '08006' }, 'unreachable'],
    [new Error('Query read timeout'), 'unreachable'],
    [new Error('timeout exceeded when trying to connect'), 'unreachable'],
    [{ code: '25006', message: 'cannot execute INSERT in a read-only transaction' }, 'read-only'],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'too slow'],
    [{ code: '23505' }, undefined],
    [new Error('boom'), undefined],
  ];
  for (const [err, trouble] of cases) assert.equal(troubleOf(err), trouble, JSON.stringify(err));
  assert.equal(databaseAddress('postgres://app:s3cret@db1.internal:6432/quorvane'), 'db1.internal:6432');
  assert.equal(databaseAddress('postgres://app:s3cret@db1.internal/quorvane'), 'db1.internal:5432');
  assert.equal(databaseAddress('postgres:///quorvane?host=/run/postgresql'), '/run/postgresql:5432');
});

test('database timeouts are settings with defaults; several hosts in DATABASE_URL are refused with what to do', () => {
  assert.deepEqual(loadConfig({}).databaseTimeouts, { connectMs: 5000, statementMs: 5000, queryMs: 6000 });
  assert.deepEqual(
    loadConfig({ DATABASE_CONNECT_TIMEOUT_SECONDS: '2', DATABASE_STATEMENT_TIMEOUT_SECONDS: '3', DATABASE_QUERY_TIMEOUT_SECONDS: '4' }).databaseTimeouts,
    { connectMs: 2000, statementMs: 3000, queryMs: 4000 },
  );
  assert.throws(() => loadConfig({ DATABASE_STATEMENT_TIMEOUT_SECONDS: '10', DATABASE_QUERY_TIMEOUT_SECONDS: '10' }), /DATABASE_QUERY_TIMEOUT_SECONDS must be longer/);
  for (const url of [
    'postgres://app:pw@db1:5432,db2:5432/quorvane?target_session_attrs=read-write',
    'postgres://app:pw@db1,db2/quorvane',
    'postgres://app:pw@db1/quorvane?target_session_attrs=read-write',
  ]) {
    assert.throws(() => loadConfig({ DATABASE_URL: url }), /several hosts or a target_session_attrs.*HAProxy/, url);
    assert.throws(() => openDatabase(url), /several hosts/, url);
  }
  assert.equal(loadConfig({ DATABASE_URL: 'postgres://app:pw@db1/quorvane?target_session_attrs=any' }).databaseUrl, 'postgres://app:pw@db1/quorvane?target_session_attrs=any');
});

const isPlain503 = (r: Reply) => r.status === 503 && r.json === undefined && /^text\/plain/.test(String(r.headers['content-type']));

test('a database that takes no writes: /readyz says not ready, writes answer the plain 503 (logged once), reads still answer', { skip: !onPostgres && 'needs PostgreSQL (DATABASE_URL)' }, async () => {
  const schema = await newPostgresSchema();
  const writable = openDatabase(postgresUrl!, { searchPath: schema.name, poolSize: 2 });
  await migrate(writable);
  const url = new URL(withSearchPath(postgresUrl!, schema.name));
  url.searchParams.set('options', `${url.searchParams.get('options')} -c default_transaction_read_only=on`);
  const readOnly = openDatabase(url.href, { poolSize: 2 });
  const log = captureLog();
  try {
    const u = await signUp(await startApp(writable));
    // A bucket elsewhere: the embedded photo store would write its key while the service is built.
    const photos = { endpoint: 'http://127.0.0.1:9', bucket: 'photos', region: 'eu-west-2', accessKeyId: 'key', secretAccessKey: 'secret', publicUrl: null, localDir: '' };
    const t = await startApp(readOnly, { photos }, { logStream: log.stream });
    const ready = await t.raw({ method: 'GET', url: '/readyz' });
    assert.ok(isPlain503(ready), ready.body);
    assert.match(ready.body, /takes no writes/);
    for (let i = 0; i < 3; i++) {
      const created = await t.call('createLinkup', u.token, { linkup_title: `Read-only ${i}` });
      assert.ok(isPlain503(created), `${created.status} ${created.body}`);
    }
    const me = await t.call('currentUser', u.token);
    assert.equal(me.status, 200, 'a read still answers');
    const lines = log.text().split('\n').filter((l) => l.includes('"database"'));
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /database read-only/);
    assert.equal((await sql<{ n: number }>`select count(*)::int as n from linkups`.execute(writable)).rows[0].n, 0);
    await t.app.close();
  } finally {
    await readOnly.destroy();
    await writable.destroy();
    await schema.drop();
  }
});
