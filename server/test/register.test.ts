import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashToken } from '../src/domain/tokens';
import { REGISTER_REFUSED, REGISTERED } from '../src/http/accounts';
import { newUserFields, openTestDb, startApp, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
});
after(() => tdb.close());

const ALL_REQUIRED = { forename: true, surname: true, university: true, course: true, year: true, email: true, username: true, password: true, password_confirmation: true } as const;

test('register refusals mark exactly the refused fields', async (tt) => {
  const taken = newUserFields({ username: 'TakenName', email: 'Taken@Example.ac.uk' });
  assert.equal(((await t.call('register', false, taken)).json as { status: string }).status, 'success');

  const cases: [string, Record<string, unknown>, Record<string, true>][] = [
    ['every field left out', {}, ALL_REQUIRED],
    ['every field null, as a form never edited sends it', Object.fromEntries(Object.keys(ALL_REQUIRED).map((k) => [k, null])), ALL_REQUIRED],
    ['forename missing', { forename: null }, { forename: true }],
    ['surname empty', { surname: '' }, { surname: true }],
    ['university blank', { university: '   ' }, { university: true }],
    ['course missing', { course: null }, { course: true }],
    ['year missing', { year: '' }, { year: true }],
    ['year longer than the field allows', { year: '12345' }, { year: true }],
    ['year not a number', { year: 'abc' }, { year: true }],
    ['course longer than the field allows', { course: 'Computer Science and Mathematics' }, { course: true }],
    ['e-mail missing', { email: null }, { email: true }],
    ['e-mail without @', { email: 'not-an-email' }, { email: true }],
    ['e-mail without a domain dot', { email: 'a@b' }, { email: true }],
    ['e-mail with a space', { email: 'a b@example.ac.uk' }, { email: true }],
    ['e-mail taken, other case', { email: 'TAKEN@example.AC.UK' }, { email: true }],
    ['username missing', { username: null }, { username: true }],
    ['username taken, same case', { username: 'TakenName' }, { username: true }],
    ['username taken, other case', { username: 'takenNAME' }, { username: true }],
    ['username with a space', { username: 'ada lovelace' }, { username: true }],
    ['username of 21 characters', { username: 'a'.repeat(21) }, { username: true }],
    ['username with @', { username: 'ada@home' }, { username: true }],
    ['password missing', { password: null, password_confirmation: null }, { password: true, password_confirmation: true }],
    ['password of 7 characters', { password: 'seven77', password_confirmation: 'seven77' }, { password: true }],
    ['confirmation different', { password: 'correct-horse', password_confirmation: 'correct-horsf' }, { password_confirmation: true }],
    ['confirmation missing', { password_confirmation: null }, { password_confirmation: true }],
    ['username and e-mail both taken, forename missing', { username: 'takenname', email: 'taken@example.ac.uk', forename: null }, { username: true, email: true, forename: true }],
  ];
  for (const [label, over, data] of cases) {
    await tt.test(label, async () => {
      const fields = label === 'every field left out' ? {} : newUserFields(over);
      const reply = await t.call('register', false, fields);
      assert.equal(reply.status, 200);
      const json = reply.json as { status: string; message: string; data: unknown };
      assert.deepEqual({ ...json, message: json.message.slice(0, REGISTER_REFUSED.length) }, { status: 'error', message: 'Please correct the marked fields.', data });
    });
  }
  const users = await tdb.db.selectFrom('users').select('username').execute();
  assert.deepEqual(users.map((u) => u.username), ['TakenName'], 'no refused registration stored anything');
});

test('a refused detail is said in words after the marks, never cut or stored', async (tt) => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['a course of 32 characters', { course: 'Computer Science and Mathematics' }, 'The course can be at most 20 characters.'],
    ['a forename of 19 characters', { forename: 'F'.repeat(19) }, 'The forename can be at most 18 characters.'],
    ['a college of 21 characters', { college: 'C'.repeat(21) }, 'The college can be at most 20 characters.'],
    ['a year in letters', { year: 'abc' }, 'The year of study must be a number (1, 2, 3 etc).'],
    ['year 0', { year: '0' }, 'The year of study must be a number (1, 2, 3 etc).'],
    ['no surname, and a year in letters', { surname: ' ', year: 'two' }, 'Please enter your surname. The year of study must be a number (1, 2, 3 etc).'],
  ];
  for (const [label, over, words] of cases) {
    await tt.test(label, async () => {
      const reply = (await t.call('register', false, newUserFields(over))).json as { status: string; message: string };
      assert.deepEqual([reply.status, reply.message], ['error', `${REGISTER_REFUSED} ${words}`]);
    });
  }
});

test('register accepts what the app sends: a 20-character username, an 8-character password, no college, year as text or number', async (tt) => {
  for (const [label, over] of [
    ['20-character username', { username: 'b'.repeat(20) }],
    ['each detail at its field\'s limit', { forename: 'F'.repeat(18), surname: 'S'.repeat(18), college: 'C'.repeat(20), course: 'Computer Science and', year: '1234' }],
    ['8-character password', { password: 'eight888', password_confirmation: 'eight888' }],
    ['college null', { college: null }],
    ['year as a number', { year: 3 }],
  ] as const) {
    await tt.test(label, async () => {
      const reply = await t.call('register', false, newUserFields(over));
      assert.equal((reply.json as { status: string }).status, 'success', reply.body);
    });
  }
});

test('register success reply, and what is stored', async () => {
  const fields = newUserFields({ forename: '  Grace ', college: 'Trinity' });
  const reply = await t.call('register', false, fields);
  const json = reply.json as { status: string; username: string; message: string; upload_ticket: string };
  assert.deepEqual(Object.keys(json).sort(), ['message', 'status', 'upload_ticket', 'username']);
  assert.equal(json.status, 'success');
  assert.equal(json.username, fields.username);
  assert.equal(json.message, REGISTERED);
  assert.match(json.upload_ticket, /^[A-Za-z0-9_-]{43}$/);

  const user = await tdb.db.selectFrom('users').selectAll().where('username', '=', fields.username).executeTakeFirstOrThrow();
  assert.equal(user.forename, 'Grace');
  assert.equal(user.college, 'Trinity');
  assert.equal(user.login_count, 0);
  assert.match(user.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  assert.ok(!user.password_hash.includes(fields.password));

  const tickets = await tdb.db.selectFrom('upload_tickets').selectAll().where('user_id', '=', user.id).execute();
  assert.equal(tickets.length, 1);
  assert.equal(tickets[0].ticket_hash, hashToken(json.upload_ticket), 'only the hash of the ticket is stored');
  assert.equal(tickets[0].used_at, null);
  const minutes = (tickets[0].expires_at.getTime() - Date.now()) / 60_000;
  assert.ok(minutes > 29 && minutes <= 30, `ticket valid for 30 minutes (${minutes})`);
});
