/*
 * Calls the domain functions and the settings loader directly, with no app, database or socket,
 * and compares their results with fixed values. The tests share no state and can run alone. Random
 * output (tokens, codes) is checked by its form and by properties that hold for whatever is drawn,
 * the rest by worked examples at the edges of each rule. Order matters in the clock loop, where
 * consecutive calls of localClock differ by a minute or a zone on purpose.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { checkRegistration, isValidEmail, isValidUsername } from '../src/domain/accounts';
import { checkPassword, hashPassword } from '../src/domain/passwords';
import { localClock, localDate } from '../src/domain/local-time';
import { quoteNumber } from '../src/domain/quotes';
import { parseDay } from '../src/domain/repeats';
import { hashToken, newToken, presentedTokenHash } from '../src/domain/tokens';
import { DEFAULT_WEB_DIST, loadConfig } from '../src/config';
import { UNAMBIGUOUS_ALPHABET } from '../src/domain/codes';
import { newLinkupCode } from '../src/domain/linkups';
import { newResetCode } from '../src/domain/reset-codes';

test('tokens: 32 random bytes in base64url, stored as their SHA-256', () => {
  const { token, hash } = newToken();
  assert.equal(Buffer.from(token, 'base64url').length, 32);
  // 32 bytes are 256 bits; at six bits a character that takes 43 characters, and base64url adds no
  // padding.
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  // The digest is taken over the token's text, not over the 32 bytes it decodes to; hashing the
  // bytes would give a value that matches no stored hash.
  assert.equal(hash, createHash('sha256').update(token).digest('base64url'));
  assert.equal(hashToken(token), hash);
  assert.notEqual(newToken().token, token);
  // Whatever a client may put in the token field comes back as null instead of throwing: wrong
  // types, an empty string, and a string of 129 characters.
  for (const v of [undefined, null, false, 0, 12, {}, [], '', 'x'.repeat(129)]) assert.equal(presentedTokenHash(v), null);
  assert.equal(presentedTokenHash(token), hash);
});

test('passwords: argon2id; a missing account never verifies', async () => {
  const stored = await hashPassword('correct-horse');
  assert.match(stored, /^\$argon2id\$/);
  assert.equal(await checkPassword(stored, 'correct-horse'), true);
  assert.equal(await checkPassword(stored, 'correct-horsE'), false);
  assert.equal(await checkPassword(undefined, 'correct-horse'), false);
  // A stored value that is no argon2 hash must resolve to false; a rejected promise here would
  // turn a login into a server error.
  assert.equal(await checkPassword('not a hash', 'correct-horse'), false);
});

test('quote of the day: days since 1970-01-01 in the time zone, plus the offset, mod the count', () => {
  assert.equal(parseDay('1970-01-01'), 0);
  assert.equal(parseDay('1970-01-02'), 1);
  // 1 January 2026 is day 56 × 365 + 14 leap days = 20454, and 23 December comes 356 days later:
  // 20810.
  assert.equal(parseDay('2026-12-23'), 20810);
  // 23:30 UTC on 31 December is already 1 January in Auckland, still 31 December in London.
  const instant = new Date('2026-12-31T23:30:00Z');
  // In winter London is at UTC, Auckland at +13 (12:30 the next day) and New York at −5 (18:30 the
  // same day).
  assert.equal(localDate(instant, 'Europe/London'), '2026-12-31');
  assert.equal(localDate(instant, 'Pacific/Auckland'), '2027-01-01');
  assert.equal(localDate(instant, 'America/New_York'), '2026-12-31');
  // One after the other, as requests come: the kept minute must not outlive its minute, nor cross zones.
  for (const [at, zone, date, minutes] of [
    ['2026-12-31T23:59:00.000Z', 'Europe/London', '2026-12-31', 23 * 60 + 59],
    ['2026-12-31T23:59:59.999Z', 'Europe/London', '2026-12-31', 23 * 60 + 59],
    ['2027-01-01T00:00:00.000Z', 'Europe/London', '2027-01-01', 0],
    ['2027-01-01T00:00:00.000Z', 'Asia/Kolkata', '2027-01-01', 5 * 60 + 30],
    ['2027-01-01T00:00:30.000Z', 'America/New_York', '2026-12-31', 19 * 60],
  ] as const) {
    // Minutes count from local midnight: 00:00 UTC is 05:30 in Kolkata, so 330, and half a minute
    // later New York is at 19:00 the day before, so 1140.
    assert.deepEqual(localClock(new Date(at), zone), { date, minutes }, `${at} in ${zone}`);
  }
  // 20810 = 335 × 62 + 40, so the quote is 40; an offset of 5 makes it 45, and the next day 46.
  assert.equal(quoteNumber(20810, 0, 62), 20810 % 62);
  assert.equal(quoteNumber(20810, 5, 62), (20810 + 5) % 62);
  assert.equal(quoteNumber(20811, 5, 62), (quoteNumber(20810, 5, 62) + 1) % 62);
  assert.equal(quoteNumber(3, 0, 1), 0);
});

test('usernames and e-mails', () => {
  for (const ok of ['ada', 'Ada_Lovelace-1815', 'a'.repeat(20), 'émile']) assert.ok(isValidUsername(ok), ok);
  // Twenty characters pass and 21 fail. The message is JSON so that a tab or a NUL shows up in it.
  for (const bad of ['', 'ada lovelace', 'ada\tl', 'a'.repeat(21), 'ada@home', 'a/b', 'a\\b', 'a\u0000b']) assert.ok(!isValidUsername(bad), JSON.stringify(bad));
  for (const ok of ['ada@example.ac.uk', 'A.B+c@uni.edu']) assert.ok(isValidEmail(ok), ok);
  // The last address has 250 + 5 = 255 characters and is refused for its length alone.
  for (const bad of ['', 'ada', 'ada@', '@example.com', 'a@b', 'a b@c.de', 'a@b..c', `${'a'.repeat(250)}@b.co`]) assert.ok(!isValidEmail(bad), bad);
});

test('checkRegistration trims details, keeps the password as typed, takes the year as text', () => {
  const check = checkRegistration({
    forename: ' Ada ', surname: 'Lovelace', university: 'Bath', college: null, course: 'Maths', year: 2,
    email: ' ada@example.ac.uk ', username: 'ada', password: ' spaced pass ', password_confirmation: ' spaced pass ',
  });
  // The null college becomes an empty string, the number 2 becomes '2', and the confirmation is
  // left out of the values.
  assert.deepEqual(check, {
    ok: true,
    values: { forename: 'Ada', surname: 'Lovelace', university: 'Bath', college: '', course: 'Maths', year: '2', email: 'ada@example.ac.uk', username: 'ada', password: ' spaced pass ' },
  });
  const long = checkRegistration({ forename: 'x'.repeat(51), surname: 's', university: 'u', course: 'c', year: '1', email: 'a@b.co', username: 'u', password: 'p'.repeat(257), password_confirmation: 'p'.repeat(257) });
  assert.deepEqual(long, { ok: false, data: { forename: true, password: true }, problems: ['The forename can be at most 18 characters.'] });
});

test('settings: defaults, and refusals of bad values', () => {
  const c = loadConfig({});
  assert.equal(c.port, 8080);
  assert.equal(c.host, '127.0.0.1');
  assert.equal(c.databaseUrl, 'pglite:./data/db');
  // The default zone is the machine's own, so it is computed here; a literal would fail on a
  // machine elsewhere.
  assert.equal(c.timeZone, Intl.DateTimeFormat().resolvedOptions().timeZone);
  assert.deepEqual(c.corsOrigins, []);
  assert.ok(DEFAULT_WEB_DIST.endsWith('/app/dist'));
  assert.equal(c.trustProxy, false);
  assert.deepEqual(c.rateLimit, {
    windowMs: 15 * 60_000, login: 10, loginPerIp: 100, register: 50, resetPassword: 10, resetCode: 30,
    join: 20, joinPerIp: 100, invite: 50, invitePerIp: 200, passwordCheck: 10,
  });

  const d = loadConfig({ PORT: '9000', TIME_ZONE: 'Europe/London', CORS_ORIGINS: 'http://a, http://b', TRUST_PROXY: '1', RATE_LIMIT_LOGIN: '3', RATE_LIMIT_JOIN: '7', RATE_LIMIT_WINDOW_MINUTES: '5', WEB_DIST: '/no/such/folder' });
  assert.equal(d.port, 9000);
  assert.equal(d.timeZone, 'Europe/London');
  assert.deepEqual(d.corsOrigins, ['http://a', 'http://b']);
  assert.equal(d.trustProxy, 1);
  assert.equal(d.rateLimit.login, 3);
  assert.equal(d.rateLimit.join, 7);
  // The variable is in minutes, the setting in milliseconds: 5 becomes 300000.
  assert.equal(d.rateLimit.windowMs, 5 * 60_000);
  assert.equal(d.webDist, null, 'a web folder that does not exist is not served');

  // Each pattern demands that the error names the variable at fault, so that a refused start tells
  // which one to change.
  assert.throws(() => loadConfig({ PORT: 'eighty' }), /PORT/);
  assert.throws(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' }), /TIME_ZONE/);
  assert.throws(() => loadConfig({ DATABASE_URL: 'mysql://x' }), /DATABASE_URL/);
  assert.throws(() => loadConfig({ RATE_LIMIT_LOGIN: '-1' }), /RATE_LIMIT_LOGIN/);
  assert.throws(() => loadConfig({ RATE_LIMIT_INVITE: 'lots' }), /RATE_LIMIT_INVITE/);

  assert.equal(c.metrics, 'off');
  for (const [raw, metrics] of [['on', 'on'], ['OFF', 'off'], ['9464', { port: 9464 }]] as const) assert.deepEqual(loadConfig({ METRICS: raw }).metrics, metrics, raw);
  // '9464x' must fail as a whole, not be read as 9464; 0 and 70000 lie outside the usable ports.
  for (const raw of ['yes', '0', '70000', '9464x']) assert.throws(() => loadConfig({ METRICS: raw }), /METRICS/, raw);
});

test('codes people copy by eye (reset codes, LinkUp codes) never hold a character that reads as another', () => {
  const lookAlikes = /[0O1IL]/;
  for (const [make, length] of [[newResetCode, 5], [newLinkupCode, 8]] as const) {
    const seen = new Set<string>();
    // 2000 rounds draw 10 000 characters for reset codes and 16 000 for LinkUp codes, so a
    // character missing at the end means it is not drawn, not bad luck.
    for (let i = 0; i < 2000; i += 1) {
      const code = make();
      assert.equal(code.length, length);
      assert.doesNotMatch(code, lookAlikes, code);
      for (const c of code) seen.add(c);
    }
    // Every character of the alphabet is drawn, so the space of codes is not smaller than it looks.
    assert.equal([...seen].sort().join(''), [...UNAMBIGUOUS_ALPHABET].sort().join(''));
  }
});
