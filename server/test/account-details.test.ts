import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CURRENT_PASSWORD_WRONG, DETAILS_AND_PASSWORD_SAVED, DETAILS_SAVED, ENTER_CURRENT, ENTER_NEW, NO_MATCH, TOO_SHORT,
} from '../src/http/account-details';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
});
after(async () => {
  await t.app.close();
  await tdb.close();
});

type Me = Record<string, unknown>;
const me = async (token: string) => (await t.call('currentUser', token)).json as Me;
const update = async (token: string, fields: Record<string, unknown>) => (await t.call('updateUser', token, fields)).json;
const login = async (username: string, password: string) => ((await t.call('login', false, { username, password })).json as { status: string }).status;

/** What Edit details sends when nothing was touched: every detail as stored, null for the passwords. */
const untouched = (u: Me) => ({
  forename: u.forename, surname: u.surname, university: u.university, college: u.college, course: u.course, year: u.year,
  current_password: null, password: null, password_confirmation: null,
});

test('details: the allowed fields change, one left out or null keeps its value, nothing else changes', async () => {
  const u = await signUp(t, { college: 'Wolfson' });
  const before = await me(u.token);
  assert.deepEqual(await update(u.token, untouched(before)), { status: 'success', message: DETAILS_SAVED });
  assert.deepEqual(await me(u.token), before);

  const raw = await t.raw({
    method: 'POST', url: '/api/updateUser/', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ...untouched(before), forename: 'Grace', surname: null, year: 3, college: '', username: 'hijack', email: 'x@y.zz', token: u.token }),
  });
  assert.deepEqual(raw.json, { status: 'success', message: DETAILS_SAVED });
  const after = await me(u.token);
  assert.deepEqual(after, { ...before, forename: 'Grace', year: '3', college: '' });
});

test('details are checked as registration checks them: one wrong refuses the whole change, marked and in words', async (tt) => {
  const u = await signUp(t);
  const before = await me(u.token);
  const cases: [string, Record<string, unknown>, Record<string, true>, string][] = [
    ['an emptied forename', { forename: '' }, { forename: true }, 'Please enter your forename.'],
    ['a blank surname', { surname: '   ' }, { surname: true }, 'Please enter your surname.'],
    ['an emptied university', { university: '' }, { university: true }, 'Please enter your university.'],
    ['a year in letters', { year: 'abc' }, { year: true }, 'The year of study must be a number (1, 2, 3 etc).'],
    ['year 0', { year: 0 }, { year: true }, 'The year of study must be a number (1, 2, 3 etc).'],
    ['a course longer than its field', { course: 'Computer Science and Mathematics' }, { course: true }, 'The course can be at most 20 characters.'],
    ['a college longer than its field', { college: 'C'.repeat(21) }, { college: true }, 'The college can be at most 20 characters.'],
    ['two at once', { forename: '', year: 'abc' }, { forename: true, year: true }, 'Please enter your forename. The year of study must be a number (1, 2, 3 etc).'],
  ];
  for (const [label, over, data, words] of cases) {
    await tt.test(label, async () => {
      const reply = await update(u.token, { ...untouched(before), surname: 'Changed', ...over });
      assert.deepEqual(reply, { status: 'error', message: `Please correct the marked fields. ${words} Nothing was changed.`, data });
      assert.deepEqual(await me(u.token), before, 'nothing was stored, the valid fields neither');
    });
  }
  await tt.test('with a password change too: nothing changes, the password neither', async () => {
    const reply = (await update(u.token, { ...untouched(before), year: 'x', current_password: u.password, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' })) as { status: string };
    assert.equal(reply.status, 'error');
    assert.equal(await login(u.username, u.password), 'success');
  });
});

test('details: a value kept from before today\'s rules is taken back unchanged, and refused once edited', async () => {
  const u = await signUp(t);
  const long = 'Computer Science and Mathematics';
  await tdb.db.updateTable('users').set({ course: long, year: 'two' }).where('username', '=', u.username).execute();
  const before = await me(u.token);
  assert.deepEqual(await update(u.token, { ...untouched(before), forename: 'Grace' }), { status: 'success', message: DETAILS_SAVED });
  assert.deepEqual(await me(u.token), { ...before, forename: 'Grace' });
  assert.equal(((await update(u.token, { ...untouched(before), course: `${long}!` })) as { status: string }).status, 'error');
});

test('password change: the current password is checked first, and each outcome has its message', async (tt) => {
  const u = await signUp(t);
  const stored = await me(u.token);
  const cases: [string, Record<string, string | null>, string][] = [
    ['new password without the current one', { current_password: null, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' }, ENTER_CURRENT],
    ['current password without a new one', { current_password: u.password, password: '', password_confirmation: null }, ENTER_NEW],
    ['a new password of 7 characters', { current_password: u.password, password: 'seven77', password_confirmation: 'seven77' }, TOO_SHORT],
    ['a confirmation that differs', { current_password: u.password, password: 'brand-new-pass', password_confirmation: 'brand-new-pasz' }, NO_MATCH],
    ['a wrong current password', { current_password: 'not-my-password', password: 'brand-new-pass', password_confirmation: 'brand-new-pass' }, CURRENT_PASSWORD_WRONG],
  ];
  for (const [label, passwords, message] of cases) {
    await tt.test(label, async () => {
      assert.deepEqual(await update(u.token, { ...untouched(stored), forename: 'Changed', ...passwords }), { status: 'error', message });
      assert.equal((await me(u.token)).forename, 'Ada', 'nothing else changed either');
      assert.equal(await login(u.username, u.password), 'success', 'the old password still works');
    });
  }
  await tt.test('the right current password changes it, with the details', async () => {
    const reply = await update(u.token, { ...untouched(stored), forename: 'Changed', current_password: u.password, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' });
    assert.deepEqual(reply, { status: 'success', message: DETAILS_AND_PASSWORD_SAVED });
    assert.equal((await me(u.token)).forename, 'Changed');
    assert.equal(await login(u.username, u.password), 'error');
    assert.equal(await login(u.username, 'brand-new-pass'), 'success');
  });
});

test('an unknown token is the plain 401', async () => {
  const reply = await t.call('updateUser', 'not-a-token', { forename: 'X' });
  assert.equal(reply.status, 401);
  assert.equal(reply.json, undefined);
});
