// Create calls under an Idempotency-Key: sent again with the same fields they
// answer the first reply and make nothing more, even when that first reply was
// lost after its commit; other fields under the same key are refused; keys are
// the sender's own and last a day.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { buildRequest, IDEMPOTENCY_HEADER, REQUEST_HEADERS, type EndpointName, type TokenValue } from '@quorvane/contract';
import { KEY_NOT_VALID, KEY_USED } from '../src/http/idempotency';
import { newUserFields, openTestDb, signUp, startApp, type Reply, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
/** Requests whose reply is lost on its way out, once each, after the call has committed. */
const loseReplyTo = new Set<string>();
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
  t.app.addHook('onSend', async (req, _reply, payload) => {
    const key = req.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (typeof key === 'string' && loseReplyTo.delete(key)) throw new Error('the reply was lost on its way');
    return payload;
  });
});
after(() => tdb.close());

function keyed(name: EndpointName, token: TokenValue, fields: Record<string, unknown>, key: string): Promise<Reply> {
  const req = buildRequest(name, token, fields);
  return t.raw({ method: req.method, url: req.path, payload: req.body, headers: { ...REQUEST_HEADERS, [IDEMPOTENCY_HEADER]: key } });
}

const count = async (table: 'linkups' | 'commitments' | 'users' | 'memberships' | 'invitations', where?: ReturnType<typeof sql>) =>
  (await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)} ${where ? sql`where ${where}` : sql``}`.execute(tdb.db)).rows[0].n;

const block = (name: string) => ({
  parentCommitment: { name, start: '09:00', finish: '10:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-12' },
  childCommitments: [],
});

test('each create call: its reply lost after the commit, the same call again answers that reply and makes nothing more', async () => {
  const admin = await signUp(t);
  const guest = await signUp(t);
  const invitee = await signUp(t);
  const group = (await t.call('createLinkup', admin.token, { linkup_title: 'Retry club' })).json as { linkup_id: number };
  const { code } = await tdb.db.selectFrom('linkups').select('code').where('id', '=', group.linkup_id).executeTakeFirstOrThrow();
  const registration = newUserFields();

  const cases: { name: EndpointName; token: TokenValue; fields: Record<string, unknown>; made: () => Promise<number> }[] = [
    { name: 'createLinkup', token: admin.token, fields: { linkup_title: 'Thesis group' }, made: () => count('linkups', sql`title = 'Thesis group'`) },
    { name: 'createCommitment', token: admin.token, fields: block('Lab once'), made: () => count('commitments', sql`name = 'Lab once'`) },
    { name: 'register', token: false, fields: registration, made: () => count('users', sql`username = ${registration.username}`) },
    { name: 'joinLinkup', token: guest.token, fields: { linkup_code: code }, made: () => count('memberships', sql`linkup_id = ${group.linkup_id}`) },
    { name: 'invitation', token: admin.token, fields: { username: invitee.username, linkup_id: group.linkup_id }, made: () => count('invitations', sql`linkup_id = ${group.linkup_id}`) },
  ];
  for (const c of cases) {
    const before = await c.made();
    const key = randomUUID();
    loseReplyTo.add(key);
    const lost = await keyed(c.name, c.token, c.fields, key);
    assert.equal(lost.status, 500, `${c.name}: the first reply is lost`);
    assert.equal(await c.made(), before + 1, `${c.name}: but it committed`);

    const again = await keyed(c.name, c.token, c.fields, key);
    assert.equal(again.status, 200, `${c.name}: ${again.body}`);
    assert.notEqual((again.json as { status?: string }).status, 'error', `${c.name}: the first reply, not a refusal of a second try: ${again.body}`);
    const third = await keyed(c.name, c.token, c.fields, key);
    assert.equal(third.body, again.body, `${c.name}: the same reply each time`);
    assert.equal(await c.made(), before + 1, `${c.name}: made once`);
  }
  const repeated = await keyed('register', false, registration, randomUUID());
  assert.equal((repeated.json as { status: string }).status, 'error', 'a fresh key is a fresh registration: the name is taken now');
  // The registration's reply holds its upload ticket: the database keeps replies sealed, never in clear.
  const rows = await tdb.db.selectFrom('idempotency_keys').select('reply').execute();
  assert.ok(rows.length >= cases.length && rows.every((r) => !r.reply.includes('upload_ticket') && !r.reply.includes('Thesis group')), 'replies are kept sealed');
});

test('two taps at once under one key make one LinkUp; without a key each call makes its own', async () => {
  const u = await signUp(t);
  const key = randomUUID();
  const replies = await Promise.all([1, 2, 3].map(() => keyed('createLinkup', u.token, { linkup_title: 'Double tap' }, key)));
  assert.deepEqual(replies.map((r) => r.status), [200, 200, 200]);
  assert.equal(new Set(replies.map((r) => r.body)).size, 1, 'one reply for all three');
  assert.equal(await count('memberships', sql`user_id = ${(await tdb.db.selectFrom('users').select('id').where('username', '=', u.username).executeTakeFirstOrThrow()).id}`), 1);

  await t.call('createLinkup', u.token, { linkup_title: 'No key' });
  await t.call('createLinkup', u.token, { linkup_title: 'No key' });
  assert.equal(await count('linkups', sql`title = 'No key'`), 2);
});

test('a key is refused with other fields, when malformed, and is the sender\'s own; it lasts a day', async () => {
  const a = await signUp(t);
  const b = await signUp(t);
  const key = randomUUID();
  const first = await keyed('createLinkup', a.token, { linkup_title: 'First' }, key);
  assert.equal(first.status, 200);

  const other = await keyed('createLinkup', a.token, { linkup_title: 'Second' }, key);
  assert.deepEqual([other.status, other.json], [400, { status: 'error', message: KEY_USED }]);
  assert.equal(await count('linkups', sql`title = 'Second'`), 0);

  for (const bad of ['short', 'x'.repeat(256), 'has space in it', 'ünïcödé-key']) {
    const r = await keyed('createLinkup', a.token, { linkup_title: 'Bad key' }, bad);
    assert.deepEqual([r.status, r.json], [400, { status: 'error', message: KEY_NOT_VALID }], bad);
  }

  // Another user's call under the same key is theirs: it makes their LinkUp.
  const theirs = await keyed('createLinkup', b.token, { linkup_title: 'First' }, key);
  assert.equal(theirs.status, 200);
  assert.notEqual(theirs.body, first.body);
  assert.equal(await count('linkups', sql`title = 'First'`), 2);

  // A day on, the key is forgotten: the same call makes a new LinkUp.
  await sql`update idempotency_keys set created_at = now() - interval '25 hours'`.execute(tdb.db);
  const later = await keyed('createLinkup', a.token, { linkup_title: 'First' }, key);
  assert.notEqual(later.body, first.body);
  assert.equal(await count('linkups', sql`title = 'First'`), 3);
});

test('a refusal is kept as a reply too: the same call again is refused the same way, a corrected one needs a fresh key', async () => {
  const u = await signUp(t);
  const key = randomUUID();
  const refused = await keyed('createLinkup', u.token, { linkup_title: '' }, key);
  assert.equal((refused.json as { status: string }).status, 'error');
  assert.equal((await keyed('createLinkup', u.token, { linkup_title: '' }, key)).body, refused.body);
  assert.equal((await keyed('createLinkup', u.token, { linkup_title: 'Fixed' }, key)).status, 400);
  assert.equal((await keyed('createLinkup', u.token, { linkup_title: 'Fixed' }, randomUUID())).status, 200);
});
