import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { sql } from 'kysely';
import { hashToken } from '../src/domain/tokens';
import {
  CODE_ACCEPTED, CODE_EMPTY, CODE_MALFORMED, CODE_VOIDED, CODE_WRONG, NEW_PASSWORDS_DIFFER, NEW_PASSWORD_SHORT, RESET_CLOSED,
  RESET_DONE, RESET_NAME_EMPTY, RESET_REFUSED, RESET_SENT,
} from '../src/http/password-reset';
import { tooManyMessage } from '../src/http/rate-limit';
import { openTestDb, signUp, startApp, testConfig, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
let mailDir: string;
const logLines: string[] = [];
before(async () => {
  tdb = await openTestDb();
  mailDir = mkdtempSync(join(tmpdir(), 'quorvane-mail-'));
  const logStream = new Writable({ write: (chunk, _enc, done) => (logLines.push(String(chunk)), done()) });
  t = await startApp(tdb.db, { mail: { ...testConfig().mail, dir: mailDir } }, { logStream });
});
after(async () => {
  await t.app.close();
  await tdb.close();
});

const mailFiles = () => new Set(readdirSync(mailDir).filter((f) => f.endsWith('.eml')));

/** Waits for the one new .eml file since `before` and answers its path, recipient and code. */
async function newMail(before: Set<string>): Promise<{ file: string; to: string; code: string }> {
  for (let i = 0; i < 1000; i += 1) {
    const fresh = [...mailFiles()].filter((f) => !before.has(f));
    if (fresh.length > 1) throw new Error(`more than one new mail: ${fresh.join(', ')}`);
    if (fresh.length === 1) {
      const file = join(mailDir, fresh[0]);
      const mail = await simpleParser(readFileSync(file));
      const code = /^\s+([A-Z0-9]{5})$/m.exec(mail.text ?? '')?.[1];
      if (!code) throw new Error(`no code in ${mail.text}`);
      return { file, to: (mail.to as { text: string }).text, code };
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no mail arrived');
}

const boxes = (code: string) => Object.fromEntries([...code].map((c, i) => [String(i + 1), c]));

async function ask(name: unknown) {
  return (await t.call('resetPassword', false, { username: name })).json as { status: string; message: string; token?: string };
}
async function check(token: string | undefined, code: unknown) {
  return (await t.call('handleResetCode', false, { code, token })).json as { status: string; message: string; user_id?: number };
}
async function setPassword(token: string | undefined, userId: unknown, password: string, confirmation = password) {
  return (await t.call('manualPasswordReset', false, { password, password_confirmation: confirmation, user_id: userId, token })).json as { status: string; message: string };
}
const login = async (username: string, password: string) => ((await t.call('login', false, { username, password })).json as { status: string }).status;

test('the whole reset: code by e-mail, code checked once, new password set once, every session signed out', async () => {
  const u = await signUp(t);
  const seen = mailFiles();
  const asked = await ask(u.email.toUpperCase());
  assert.equal(asked.status, 'success');
  assert.equal(asked.message, RESET_SENT);
  const mail = await newMail(seen);
  assert.equal(mail.to, u.email);
  assert.match(mail.code, /^[A-Z0-9]{5}$/);

  const log = logLines.join('');
  assert.ok(log.includes(mail.file), 'the file is named in the log');
  assert.ok(!log.includes(mail.code), 'the code is not');
  const stored = await tdb.db.selectFrom('password_resets').selectAll().where('token_hash', '=', hashToken(asked.token!)).executeTakeFirstOrThrow();
  assert.ok(stored.code_hash && !stored.code_hash.includes(mail.code), 'the code is stored hashed');

  assert.equal((await setPassword(asked.token, stored.user_id, 'brand-new-pass')).message, RESET_REFUSED, 'no password before the code is checked');

  const checked = await check(asked.token, boxes(mail.code.toLowerCase()));
  assert.deepEqual(checked, { status: 'success', message: CODE_ACCEPTED, user_id: stored.user_id });
  assert.deepEqual(await check(asked.token, boxes(mail.code)), { status: 'error', message: RESET_CLOSED }, 'a code is accepted once');

  const other = await signUp(t);
  assert.equal((await setPassword(asked.token, Number(other.token.length), 'brand-new-pass')).message, RESET_REFUSED, 'another user id');
  assert.deepEqual(await setPassword(asked.token, checked.user_id, 'short7!'), { status: 'error', message: NEW_PASSWORD_SHORT });
  assert.deepEqual(await setPassword(asked.token, checked.user_id, 'brand-new-pass', 'brand-new-pasS'), { status: 'error', message: NEW_PASSWORDS_DIFFER });

  assert.deepEqual(await setPassword(asked.token, String(checked.user_id), 'brand-new-pass'), { status: 'success', message: RESET_DONE });
  assert.equal((await t.call('currentUser', u.token)).status, 401, 'signed out everywhere');
  assert.equal(await login(u.username, u.password), 'error');
  assert.equal(await login(u.username, 'brand-new-pass'), 'success');
  assert.deepEqual(await setPassword(asked.token, checked.user_id, 'another-pass-1'), { status: 'error', message: RESET_REFUSED }, 'single use');
  assert.equal(await login(u.username, 'brand-new-pass'), 'success');
});

test('an unknown account gets the same answer and no e-mail; its code never passes', async () => {
  const seen = mailFiles();
  const unknown = await ask('nobody-by-this-name');
  assert.equal(unknown.status, 'success');
  assert.equal(unknown.message, RESET_SENT);
  assert.match(unknown.token!, /^[A-Za-z0-9_-]{43}$/);
  assert.deepEqual(Object.keys(unknown).sort(), ['message', 'status', 'token']);
  await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(mailFiles(), seen);
  assert.deepEqual(await check(unknown.token, boxes('ABCDE')), { status: 'error', message: CODE_WRONG });
});

test('codes: wrong ones count, the fifth voids the reset, an empty or malformed one is not a guess, and a code runs out', async () => {
  const u = await signUp(t);
  const seen = mailFiles();
  const asked = await ask(u.username);
  const { code } = await newMail(seen);
  const wrong = code === 'AAAAA' ? 'BBBBB' : 'AAAAA';

  assert.deepEqual(await check(asked.token, []), { status: 'error', message: CODE_EMPTY });
  assert.deepEqual(await check(asked.token, {}), { status: 'error', message: CODE_EMPTY });
  for (const bad of [{ 1: 'A', 2: 'B' }, { 1: 'AB', 2: 'C', 3: 'D', 4: 'E' }, { 6: 'A' }, 'ABCDE', ['A', 'B', 'C', 'D', 'E'], { 1: '$', 2: 'B', 3: 'C', 4: 'D', 5: 'E' }]) {
    assert.deepEqual(await check(asked.token, bad), { status: 'error', message: CODE_MALFORMED }, JSON.stringify(bad));
  }
  for (let i = 1; i <= 4; i += 1) assert.deepEqual(await check(asked.token, boxes(wrong)), { status: 'error', message: CODE_WRONG }, `guess ${i}`);
  assert.deepEqual(await check(asked.token, boxes(wrong)), { status: 'error', message: CODE_VOIDED });
  assert.deepEqual(await check(asked.token, boxes(code)), { status: 'error', message: RESET_CLOSED }, 'the right code after five wrong ones');

  const seen2 = mailFiles();
  const again = await ask(u.username);
  const second = await newMail(seen2);
  await sql`update password_resets set expires_at = now() - interval '1 second' where token_hash = ${hashToken(again.token!)}`.execute(tdb.db);
  assert.deepEqual(await check(again.token, boxes(second.code)), { status: 'error', message: RESET_CLOSED }, 'after ten minutes');

  assert.deepEqual(await check('not-a-reset-token', boxes(second.code)), { status: 'error', message: RESET_CLOSED });
  assert.deepEqual(await check(undefined, boxes(second.code)), { status: 'error', message: RESET_CLOSED });
});

test('a checked reset runs out too', async () => {
  const u = await signUp(t);
  const seen = mailFiles();
  const asked = await ask(u.username);
  const { code } = await newMail(seen);
  const checked = await check(asked.token, boxes(code));
  await sql`update password_resets set expires_at = now() - interval '1 second' where token_hash = ${hashToken(asked.token!)}`.execute(tdb.db);
  assert.deepEqual(await setPassword(asked.token, checked.user_id, 'brand-new-pass'), { status: 'error', message: RESET_REFUSED });
  assert.equal(await login(u.username, u.password), 'success');
});

test('nothing typed in the name field is refused without a reset', async () => {
  for (const name of [null, '', '   ']) assert.deepEqual(await ask(name), { status: 'error', message: RESET_NAME_EMPTY });
});

test('rate limits on asking for codes and on checking them', async () => {
  const limited = await startApp(tdb.db, { rateLimit: { ...testConfig().rateLimit, resetPassword: 2, resetCode: 3 }, mail: { ...testConfig().mail, dir: mailDir } });
  try {
    // Over a limit the refusal says when to try again, as its Retry-After does: within the 15-minute window.
    const tooMany = (reply: { headers: Record<string, unknown> }) => {
      const wait = Number(reply.headers['retry-after']);
      assert.ok(wait > 14 * 60 && wait <= 15 * 60, `Retry-After ${wait}`);
      return { status: 'error', message: tooManyMessage(wait) };
    };
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push(await limited.call('resetPassword', false, { username: `someone${i}` }));
    assert.equal((statuses[1].json as { status: string }).status, 'success');
    assert.deepEqual(statuses[2].json, tooMany(statuses[2]));
    assert.equal((statuses[2].json as { message: string }).message, 'Too many attempts. Please try again in 15 minutes.');
    const checks = [];
    for (let i = 0; i < 4; i += 1) checks.push(await limited.call('handleResetCode', false, { code: boxes('ABCDE'), token: 'x' }));
    assert.deepEqual(checks[2].json, { status: 'error', message: RESET_CLOSED });
    assert.deepEqual(checks[3].json, tooMany(checks[3]));
  } finally {
    await limited.app.close();
  }
});

test('with SMTP_URL the code goes to the mail server', async () => {
  const received: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, done) {
      const parts: Buffer[] = [];
      stream.on('data', (c: Buffer) => parts.push(c));
      stream.on('end', () => (received.push(Buffer.concat(parts).toString('utf8')), done()));
    },
  });
  await new Promise<void>((ok) => smtp.listen(0, '127.0.0.1', ok));
  const port = (smtp.server.address() as { port: number }).port;
  const viaSmtp = await startApp(tdb.db, { mail: { smtpUrl: `smtp://127.0.0.1:${port}`, from: 'Quorvane <reset@quorvane.test>', dir: mailDir } });
  try {
    const u = await signUp(viaSmtp);
    const asked = (await viaSmtp.call('resetPassword', false, { username: u.username })).json as { token: string };
    for (let i = 0; i < 1000 && received.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    const mail = await simpleParser(received[0]);
    assert.equal((mail.to as { text: string }).text, u.email);
    assert.equal(mail.from?.text, '"Quorvane" <reset@quorvane.test>');
    const code = /^\s+([A-Z0-9]{5})$/m.exec(mail.text ?? '')![1];
    assert.equal(((await viaSmtp.call('handleResetCode', false, { code: boxes(code), token: asked.token })).json as { status: string }).status, 'success');
  } finally {
    await viaSmtp.app.close();
    await new Promise<void>((ok) => smtp.close(() => ok()));
  }
});
