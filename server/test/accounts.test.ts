import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkPassword, hashPassword } from '../src/domain/passwords';
import { verify } from '@node-rs/argon2';
import { sql } from 'kysely';
import type { UserRecord } from '@quorvane/contract';
import { FALLBACK_QUOTES } from '../src/domain/quotes';
import { hashToken } from '../src/domain/tokens';
import { LOGIN_EMPTY, LOGIN_REFUSED } from '../src/http/accounts';
import { newUserFields, openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
});
after(() => tdb.close());

type LoginJson = { status: string; message?: string; token?: string; login_count?: number };
const login = async (username: unknown, password: unknown) => (await t.call('login', false, { username, password })).json as LoginJson;

test('login by username or e-mail, ignoring case; login_count counts from 1', async () => {
  const fields = newUserFields({ username: 'MixedCase', email: 'Mixed.Case@Example.ac.uk' });
  await t.call('register', false, fields);
  const names = ['MixedCase', 'mixedcase', 'MIXEDCASE', 'mixed.case@example.ac.uk', 'MIXED.CASE@EXAMPLE.AC.UK', '  MixedCase  '];
  const tokens = new Set<string>();
  for (const [i, name] of names.entries()) {
    const reply = await login(name, fields.password);
    assert.equal(reply.status, 'success', name);
    assert.equal(reply.login_count, i + 1, name);
    assert.match(reply.token ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(reply).sort(), ['login_count', 'status', 'token']);
    tokens.add(reply.token!);
  }
  assert.equal(tokens.size, names.length, 'a fresh token at every login');
  for (const token of tokens) assert.equal((await t.call('currentUser', token)).status, 200, 'every issued token works');
});

test('a wrong password and an unknown user get the same refusal; empty fields get their own', async () => {
  const u = await signUp(t);
  const wrong = await login(u.username, 'not-the-password');
  const unknown = await login('nobody-at-all', u.password);
  const unknownEmail = await login('nobody@example.ac.uk', u.password);
  for (const reply of [wrong, unknown, unknownEmail]) assert.deepEqual(reply, { status: 'error', message: LOGIN_REFUSED });
  assert.deepEqual(await login('', ''), { status: 'error', message: LOGIN_EMPTY });
  assert.deepEqual(await login(null, null), { status: 'error', message: LOGIN_EMPTY });
  assert.deepEqual(await login(u.username, ''), { status: 'error', message: LOGIN_EMPTY });
  const count = await tdb.db.selectFrom('users').select('login_count').where('username', '=', u.username).executeTakeFirstOrThrow();
  assert.equal(count.login_count, 1, 'refused logins are not counted');
});

test('an unknown user costs one full hash check, as a wrong password does', async () => {
  // Counted, not timed: a timing on a shared machine proves nothing either way.
  const checked: string[] = [];
  const counting = (hash: string, password: string) => {
    checked.push(hash);
    return verify(hash, password);
  };
  const stored = await hashPassword('the-right-password');
  const cases: [string, string | null | undefined, string, boolean][] = [
    ['no such account', undefined, 'the-right-password', false],
    ['an account without a hash', null, 'anything', false],
    ['a wrong password', stored, 'not-the-password', false],
    ['the right password', stored, 'the-right-password', true],
  ];
  for (const [label, hash, password, ok] of cases) assert.equal(await checkPassword(hash, password, counting), ok, label);
  assert.equal(checked.length, cases.length, 'every case verified one hash');
  assert.ok(checked.every((h) => h.startsWith('$argon2id$')), 'each a real argon2id hash, the stand-in for a missing account too');
  // And the login route takes that path for a name nobody has.
  assert.deepEqual(await login(`ghost-${Date.now()}`, 'not-the-password'), await login((await signUp(t)).username, 'not-the-password'));
});

test('currentUser answers the user record: the contract fields, no secrets', async () => {
  const u = await signUp(t, { college: 'Trinity', year: '3' });
  const reply = await t.call('currentUser', u.token);
  assert.equal(reply.status, 200);
  const rec = reply.json as UserRecord;
  assert.deepEqual(Object.keys(rec).sort(), ['college', 'course', 'email', 'forename', 'id', 'profile_image_url', 'quote', 'quote_heading', 'surname', 'university', 'username', 'year']);
  assert.deepEqual(
    { ...rec, id: undefined, quote: undefined, quote_heading: undefined },
    { id: undefined, quote: undefined, quote_heading: undefined, username: u.username, forename: 'Ada', surname: 'Lovelace', email: u.email, university: 'University of Bath', college: 'Trinity', course: 'Mathematics', year: '3', profile_image_url: '' },
  );
  assert.equal(typeof rec.id, 'number');
  assert.ok(FALLBACK_QUOTES.some((q) => q.text === rec.quote && q.heading === rec.quote_heading));
  assert.ok(!reply.body.includes('argon2'));
});

test('the fallback quote is the same all day and moves on the next day in TIME_ZONE', async () => {
  const u = await signUp(t);
  const quoteAt = async (iso: string) => {
    const app = await startApp(tdb.db, { timeZone: 'Europe/London' }, { now: () => new Date(iso) });
    const rec = (await app.call('currentUser', u.token)).json as UserRecord;
    return FALLBACK_QUOTES.findIndex((q) => q.text === rec.quote);
  };
  const morning = await quoteAt('2026-06-10T00:30:00+01:00');
  assert.equal(await quoteAt('2026-06-10T23:30:00+01:00'), morning);
  assert.equal(await quoteAt('2026-06-11T00:30:00+01:00'), (morning + 1) % FALLBACK_QUOTES.length);
});

test('logout deletes that token only and answers JSON for any token', async () => {
  const u = await signUp(t);
  const other = (await login(u.username, u.password)).token!;
  const out = await t.call('logout', u.token);
  assert.equal(out.status, 200);
  assert.deepEqual(out.json, { status: 'success', message: 'You have been logged out.' });
  assert.equal((await t.call('currentUser', u.token)).status, 401);
  assert.equal((await t.call('currentUser', other)).status, 200, 'the other session stays');
  for (const token of [u.token, 'never-issued', false] as const) {
    const again = await t.call('logout', token);
    assert.equal(again.status, 200);
    assert.deepEqual(again.json, { status: 'success', message: 'You have been logged out.' });
  }
});

test('account deletion removes the account and its tokens; the names can be used again', async () => {
  const u = await signUp(t);
  const second = (await login(u.username, u.password)).token!;
  const id = ((await t.call('currentUser', u.token)).json as UserRecord).id as number;
  const reply = await t.call('accountDeletion', u.token);
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.json, { status: 'success', message: 'Your account has been deleted.' });
  assert.equal(await tdb.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(), undefined);
  assert.equal((await tdb.db.selectFrom('auth_tokens').select('user_id').where('user_id', '=', id).execute()).length, 0);
  assert.equal((await tdb.db.selectFrom('upload_tickets').select('user_id').where('user_id', '=', id).execute()).length, 0);
  for (const token of [u.token, second]) assert.equal((await t.call('currentUser', token)).status, 401);
  assert.equal((await t.call('accountDeletion', u.token)).status, 401, 'a second deletion has no account to delete');
  assert.deepEqual(await login(u.username, u.password), { status: 'error', message: LOGIN_REFUSED });
  assert.equal(((await t.call('register', false, newUserFields({ username: u.username, email: u.email }))).json as { status: string }).status, 'success');
});

test('no token, ticket or password is stored in the clear', async () => {
  const u = await signUp(t);
  const stored = await tdb.db.selectFrom('auth_tokens').select('token_hash').where('token_hash', '=', hashToken(u.token)).execute();
  assert.equal(stored.length, 1, 'the token is found by its SHA-256');
  const tables = ['users', 'auth_tokens', 'password_resets', 'upload_tickets', 'commitments', 'linkups', 'memberships', 'invitations', 'rate_limits'];
  for (const table of tables) {
    const { rows } = await sql`select * from ${sql.table(table)}`.execute(tdb.db);
    const text = JSON.stringify(rows);
    for (const secret of [u.token, u.uploadTicket, u.password]) assert.ok(!text.includes(secret), `${table} holds no secret in the clear`);
  }
});
