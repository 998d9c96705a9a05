/*
 * Sends requests to the server in-process and checks how it refuses bad input, tokens it does not
 * accept, lost races and calls over a limit, and what it writes to its log. One migrated database
 * and one app, set up before the tests, serve many of them. A test that needs its own settings,
 * such as limits, a log stream or a web folder, starts a further app over that same database, so
 * rows and rate-limit counters are shared between those apps. Tests that alter the schema, or need
 * it unmigrated, open a database of their own and close it in a finally block.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildRequest, endpoints, REQUEST_HEADERS, routesOf } from '@quorvane/contract';
import { servedEndpoints } from '../src/app';
import { CHANGED_MEANWHILE, NO_SUCH_CALL, SOMETHING_WENT_WRONG } from '../src/http/errors';
import { migrate, migrations } from '../src/store/migrations/index';
import { redactUrl } from '../src/http/logging';
import { sql } from 'kysely';
import { tooManyMessage } from '../src/http/rate-limit';
import { CURRENT_PASSWORD_WRONG } from '../src/http/account-details';
import { CODE_MISSING, CODE_UNKNOWN, USER_UNKNOWN } from '../src/http/linkups';
import { captureLog, decode, newUserFields, openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

/**
 * Both are assigned in the before hook, so they can be used inside test bodies but not while the
 * module loads. The list of token calls below is built at load time and therefore draws on the
 * contract alone.
 */
let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
});
// Closes the shared database once the last test is done. A test must not close it itself, since
// later ones still use it.
after(() => tdb.close());

/**
 * Checks the shape alone: extra fields pass, and so does any message text. The null test is needed
 * because typeof null is also 'object', and reading status from null would throw. A reply whose
 * json is undefined gives false.
 */
const isRefusal = (json: unknown) => typeof json === 'object' && json !== null && (json as { status?: unknown }).status === 'error' && typeof (json as { message?: unknown }).message === 'string';

test('every served endpoint has its route, on the path of the contract', async () => {
  for (const name of servedEndpoints) {
    // No user holds this token and no fields are filled in, so a call may well refuse the request.
    // Any status but 404 is enough to show that the method and path reached a route.
    const req = buildRequest(name, 'some-token', {});
    const reply = await t.raw({ method: req.method, url: req.path, payload: req.body, headers: { ...REQUEST_HEADERS } });
    assert.notEqual(reply.status, 404, `${name} ${req.method} ${req.path}`);
  }
});

/** The served calls that need an auth token: all with a token placement, except logout, which answers JSON for any token. */
const tokenCalls = servedEndpoints.filter((n) => endpoints[n].token !== 'none' && n !== 'logout');

test('an unknown, missing or wrong-typed token gets 401 with a body that is not JSON, on every call needing one', async (tt) => {
  // With an empty list the loop would run no checks and the test would pass, so the list is
  // required to hold something first.
  assert.ok(tokenCalls.length >= 2);
  for (const name of tokenCalls) {
    const ep = endpoints[name];
    // These three are tried for each placement. The further values are for tokens sent inside a
    // JSON body, where a number, null, an object or a list can arrive as such; in a path there is
    // nothing but text.
    const tokens: unknown[] = ['unknown-token', false, ''];
    if (ep.token === 'body' || ep.token === 'admin') tokens.push(12345, null, { token: 'x' }, ['x'], true, 'x'.repeat(5000));
    for (const token of tokens) {
      // The title is cut to 20 characters, which keeps the 5000-character token out of the test
      // report.
      await tt.test(`${name} with ${JSON.stringify(token)?.slice(0, 20)}`, async () => {
        // The request is built without a token and the token is put in by hand afterwards, so that
        // values of any JSON type can be sent, not just those a client would pass.
        const req = buildRequest(name, false, {});
        let body = req.body;
        if (body !== undefined) {
          const fields = JSON.parse(body) as Record<string, unknown>;
          // The admin placement carries the auth token in a field named admin, the body placement
          // in one named token. Writing to the wrong one would leave the request with no token and
          // the value under test untried.
          fields[ep.token === 'admin' ? 'admin' : 'token'] = token;
          body = JSON.stringify(fields);
        }
        // A path token is joined straight onto the contract's path: 'unknown-token' becomes its
        // last segment, while false and '' both give the bare path, which is the missing-token
        // case.
        const path = ep.token === 'path' ? ep.path + (typeof token === 'string' ? token : '') : req.path;
        const reply = await t.raw({ method: req.method, url: path, payload: body, headers: { ...REQUEST_HEADERS } });
        assert.equal(reply.status, 401);
        // The json property is undefined when the body does not parse. The plain-text type is
        // checked as well, so a client that goes by either one sees no JSON.
        assert.equal(reply.json, undefined, `not JSON: ${reply.body}`);
        assert.match(String(reply.headers['content-type']), /^text\/plain/);
      });
    }
  }
});

test('a token a user had before logging out is refused on every call needing one', async () => {
  const u = await signUp(t);
  // The token was valid until this call, so the 401s below come from the logout and not from a
  // token that never existed.
  await t.call('logout', u.token);
  for (const name of tokenCalls) {
    const reply = await t.call(name, u.token, {});
    assert.equal(reply.status, 401, name);
    assert.equal(reply.json, undefined, name);
  }
});

test('malformed JSON, a wrong content type, a field of the wrong type: a JSON refusal, never a 500', async (tt) => {
  // Each row is a label, the request and the expected status. A content type the server will not
  // read as a body gets 415, as the form does, while plain text gets the same 400 as a missing
  // body.
  const cases: [string, { method: 'POST'; url: string; payload?: string; headers?: Record<string, string> }, number][] = [
    ['malformed JSON', { method: 'POST', url: '/api/login', payload: '{"username": "a", ', headers: { 'content-type': 'application/json' } }, 400],
    ['empty JSON body', { method: 'POST', url: '/api/login', payload: '', headers: { 'content-type': 'application/json' } }, 400],
    ['a JSON array', { method: 'POST', url: '/api/login', payload: '[]', headers: { 'content-type': 'application/json' } }, 400],
    ['a JSON text', { method: 'POST', url: '/api/register', payload: '"hello"', headers: { 'content-type': 'application/json' } }, 400],
    ['prototype poisoning', { method: 'POST', url: '/api/login', payload: '{"__proto__": {"x": 1}, "username": "a"}', headers: { 'content-type': 'application/json' } }, 400],
    ['no body at all', { method: 'POST', url: '/api/register' }, 400],
    ['plain text', { method: 'POST', url: '/api/login', payload: 'username=a', headers: { 'content-type': 'text/plain' } }, 400],
    ['a form', { method: 'POST', url: '/api/login', payload: 'username=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['username a number', { method: 'POST', url: '/api/login', payload: '{"username": 5, "password": "x"}', headers: { 'content-type': 'application/json' } }, 400],
    ['password an object', { method: 'POST', url: '/api/login', payload: '{"username": "a", "password": {"$ne": 1}}', headers: { 'content-type': 'application/json' } }, 400],
    ['forename a list', { method: 'POST', url: '/api/register', payload: JSON.stringify(newUserFields({ forename: ['Ada'] })), headers: { 'content-type': 'application/json' } }, 400],
    ['email a boolean', { method: 'POST', url: '/api/register', payload: JSON.stringify(newUserFields({ email: true })), headers: { 'content-type': 'application/json' } }, 400],
  ];
  for (const [label, req, status] of cases) {
    await tt.test(label, async () => {
      const reply = await t.raw(req);
      // The body is passed as the assertion message, so a failure shows what the server really
      // said.
      assert.equal(reply.status, status, reply.body);
      assert.ok(isRefusal(reply.json), reply.body);
      // Lines of a V8 stack trace begin with four spaces and 'at', so this text in a reply would
      // mean that an error's stack had been sent out.
      assert.ok(!reply.body.includes('    at '), 'no stack trace');
    });
  }
  // Index 8 is the row 'username a number', counted from 0. A row added above it moves the index,
  // and this exact message would then be compared with another case.
  const wrongType = await t.raw(cases[8][1]);
  assert.deepEqual(wrongType.json, { status: 'error', message: 'The field "username" is not valid.' });
});

test('an oversized body is refused with JSON', async () => {
  // The password alone is 200 × 1024 = 204,800 characters, so the body limit has to lie below that
  // for this test to hold.
  const big = JSON.stringify({ username: 'a', password: 'x'.repeat(200 * 1024) });
  const reply = await t.raw({ method: 'POST', url: '/api/login', payload: big, headers: { 'content-type': 'application/json' } });
  assert.equal(reply.status, 413);
  assert.deepEqual(reply.json, { status: 'error', message: 'The request is too large.' });
});

test('an address under /api that names no call is refused in JSON; below a path token it is a token refused', async () => {
  const noSuchCall = { status: 'error', message: NO_SUCH_CALL };
  // An expected json of undefined means the body must not be JSON. In the rows, %61 is the letter
  // a, so '/%61pi/nothing' decodes to '/api/nothing' and is refused in the same way, whereas
  // '/apiary' merely begins with the same letters and counts as outside /api.
  const cases: [method: 'GET' | 'POST', url: string, status: number, json: unknown][] = [
    ['GET', '/api/nothing', 404, noSuchCall],
    ['POST', '/api/nothing', 404, noSuchCall],
    ['POST', '/api/login/', 404, noSuchCall],
    ['GET', '/api/login', 404, noSuchCall],
    ['GET', '/api', 404, noSuchCall],
    ['GET', '/%61pi/nothing', 404, noSuchCall],
    // The app reads any JSON answer to currentUser as the user: a garbled token must not look like one.
    ['GET', '/api/currentUser/a/b', 401, undefined],
    ['GET', '/api/commitments/myCommitments/a/b', 401, undefined],
    ['GET', '/', 404, undefined],
    ['GET', '/apiary', 404, undefined],
  ];
  for (const [method, url, status, json] of cases) {
    // A GET goes out without a payload, though with the JSON content type, so the header alone
    // must not turn these refusals into a complaint about the body.
    const reply = await t.raw({ method, url, payload: method === 'POST' ? '{}' : undefined, headers: { 'content-type': 'application/json' } });
    assert.equal(reply.status, status, `${method} ${url}`);
    assert.deepEqual(reply.json, json, `${method} ${url}: ${reply.body}`);
  }
});

test('an unexpected error answers 500 in plain text and is logged without secrets', async () => {
  const lines: string[] = [];
  // Collects what the logger writes, chunk by chunk. done() has to be called each time, or the
  // stream would hold back all later writes.
  const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  const app = await startApp(tdb.db, {}, { logStream });
  // Extra routes must be added before the first request is injected, because that request
  // completes the app's start-up and no route can be added afterwards.
  app.app.post('/boom', async () => {
    // The extra properties stand on the error object itself, where a logger that copies an error's
    // own fields would pick them up.
    throw Object.assign(new Error('kaboom'), { detail: 'secret-detail', password: 'hunter22' });
  });
  // A 5xx some code sends as JSON on purpose is still plain text on the wire.
  app.app.get('/json-failure', async (_req, reply) => reply.code(502).send({ status: 'error', message: 'upstream' }));
  // Secrets travel in three places at once: the query, the body and the thrown error. Each has its
  // own text, so a failing check below tells which one got through.
  const reply = await app.raw({ method: 'POST', url: '/boom?token=tok-in-query', payload: JSON.stringify({ password: 'hunter2', token: 'tok-in-body' }), headers: { 'content-type': 'application/json' } });
  assert.equal(reply.status, 500);
  assert.equal(reply.body, SOMETHING_WENT_WRONG);
  assert.match(String(reply.headers['content-type']), /^text\/plain/);
  const forced = await app.raw({ method: 'GET', url: '/json-failure' });
  assert.equal(forced.status, 502);
  assert.equal(forced.json, undefined, forced.body);
  const log = lines.join('');
  // Shows that the error did reach the log. Without this, the checks for absent secrets would also
  // pass on an empty log.
  assert.match(log, /kaboom/);
  // 'hunter2' is also the beginning of 'hunter22', so this one search covers both the password in
  // the body and the one attached to the error.
  for (const secret of ['secret-detail', 'hunter2', 'tok-in-query', 'tok-in-body']) assert.ok(!log.includes(secret), secret);
});

test('a write that loses a race with another request is refused with 409, never a 500', async (tt) => {
  await tt.test('the answer, whichever kind of race', async () => {
    const app = await startApp(tdb.db);
    // These are PostgreSQL error codes: 23503 is a foreign key violation, where the row pointed to
    // is gone, and 23505 a unique violation, where another row already has the value.
    const codes = ['23503', '23505'];
    for (const code of codes) {
      app.app.post(`/race-${code}`, async () => {
        throw Object.assign(new Error('lost a race'), { code });
      });
    }
    for (const code of codes) {
      const reply = await app.raw({ method: 'POST', url: `/race-${code}`, payload: '{}', headers: { 'content-type': 'application/json' } });
      // Status and body are compared as one pair, so a failure prints both and not just the first
      // that differs.
      assert.deepEqual([reply.status, reply.json], [409, { status: 'error', message: CHANGED_MEANWHILE }], code);
    }
  });
  await tt.test('an account deleted between the token check and the write', async () => {
    // The trigger created below deletes a user at each insert into commitments, which would break
    // other tests on the shared database.
    const own = await openTestDb();
    try {
      const app = await startApp(own.db);
      const u = await signUp(app);
      // The account goes just as the block is written, as when a deletion commits between the two.
      await sql`create function vanish() returns trigger language plpgsql as $$ begin delete from users where id = new.user_id; return new; end $$`.execute(own.db);
      // Firing before the insert puts the deletion after the token check but ahead of the write.
      // The function returns new, so the insert goes on with a user_id that no longer matches a
      // user, and the database refuses it.
      await sql`create trigger vanish before insert on commitments for each row execute function vanish()`.execute(own.db);
      const block = { name: 'Lab', start: '09:00', finish: '10:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-12' };
      const reply = await app.call('createCommitment', u.token, { parentCommitment: block, childCommitments: [] });
      assert.deepEqual([reply.status, reply.json], [409, { status: 'error', message: CHANGED_MEANWHILE }]);
    } finally {
      await own.close();
    }
  });
});

test('a malformed address is refused in the service\'s own words and not echoed', async () => {
  // The result is 45 characters of a pattern that would not turn up by chance, so finding it in
  // the reply can only mean an echo. In the address, %zz is not a valid percent escape, which
  // makes decoding fail.
  const tok = 'Zq3'.repeat(15);
  const reply = await t.raw({ method: 'GET', url: `/api/currentUser/${tok}%zz` });
  assert.equal(reply.status, 400);
  assert.deepEqual(reply.json, { status: 'error', message: 'The request is not valid.' });
  assert.ok(!reply.body.includes(tok));
});

test('a NUL character anywhere in a body is a JSON refusal of that field, never a 500', async (tt) => {
  const u = await signUp(t);
  // JSON can carry U+0000 but a PostgreSQL text value cannot. Unless it is refused beforehand, it
  // would surface as a database error while the call is being handled.
  const nul = 'a\u0000b';
  // The list is taken from the whole contract and not from the served names, so each POST call in
  // the contract has to answer here.
  const posts = (Object.keys(endpoints) as (keyof typeof endpoints)[]).filter((n) => endpoints[n].method === 'POST');
  for (const name of posts) {
    const ep = endpoints[name];
    // The field that carries the auth token is left out of the loop and filled with a real token,
    // so that the reply is about the field under test and not a 401.
    const tokenField = ep.token === 'admin' ? 'admin' : ep.token === 'body' ? 'token' : null;
    for (const field of ep.fields.filter((f) => f !== tokenField)) {
      await tt.test(`${name}: ${field}`, async () => {
        // Each field gets a plain 'x' and then one is overwritten with the NUL text. The reply
        // must name that very field, even where 'x' would not suit one of the others.
        const body: Record<string, unknown> = Object.fromEntries(ep.fields.map((f) => [f, 'x']));
        if (tokenField) body[tokenField] = u.token;
        body[field] = nul;
        const reply = await t.raw({ method: 'POST', url: ep.path, payload: JSON.stringify(body), headers: { ...REQUEST_HEADERS } });
        assert.equal(reply.status, 400, reply.body);
        assert.deepEqual(reply.json, { status: 'error', message: `The field "${field}" is not valid.` });
      });
    }
  }
  await tt.test('deep inside a commitment, and in a field name', async () => {
    // The NUL sits one level down, and the refusal is expected to give the way to it,
    // 'parentCommitment.name', not just the outer field.
    const nested = { token: u.token, parentCommitment: { name: nul, start: '09:00', finish: '10:00', day: 'Monday' }, childCommitments: [] };
    const deep = await t.raw({ method: 'POST', url: endpoints.createCommitment.path, payload: JSON.stringify(nested), headers: { ...REQUEST_HEADERS } });
    assert.deepEqual([deep.status, deep.json], [400, { status: 'error', message: 'The field "parentCommitment.name" is not valid.' }]);
    // The doubled backslash leaves a JSON escape in the payload, so the NUL appears in the key
    // once the server parses it. For a key, just the status and the shape of the refusal are
    // checked, not its wording.
    const key = await t.raw({ method: 'POST', url: endpoints.login.path, payload: '{"user\\u0000name": "a", "password": "b"}', headers: { ...REQUEST_HEADERS } });
    assert.equal(key.status, 400, key.body);
    assert.ok(isRefusal(key.json));
  });
});

test('registration writes the account and its upload ticket together, or neither', async () => {
  // The constraint added below, check (false), rejects each new row in upload_tickets, so
  // registration would fail for all later tests if it were put on the shared database.
  const own = await openTestDb();
  try {
    const app = await startApp(own.db);
    // The ticket cannot be written: the account must not be left behind without it.
    await sql`alter table upload_tickets add constraint refuse_all check (false)`.execute(own.db);
    const fields = newUserFields();
    // The account is valid, so it is the ticket's insert that fails. The constraint breach is not
    // treated as a lost race, and the answer is 500 instead of 409.
    const reply = await app.call('register', false, fields);
    assert.equal(reply.status, 500);
    assert.equal(reply.json, undefined);
    // An empty result shows that the user row was rolled back with the ticket. Left behind, it
    // would hold the username and block a second try.
    const left = await own.db.selectFrom('users').select('id').where('username', '=', fields.username).execute();
    assert.deepEqual(left, []);
  } finally {
    await own.close();
  }
});

test('request logs redact path tokens, token queries and never hold bodies', async () => {
  assert.equal(redactUrl('/api/currentUser/abc'), '/api/currentUser/[redacted]');
  // A path token is replaced up to the question mark and the rest of the query stays readable. In
  // the next case the query parameter token is replaced while linkup_id keeps its value.
  assert.equal(redactUrl('/api/commitments/myCommitments/abc?x=1'), '/api/commitments/myCommitments/[redacted]?x=1');
  assert.equal(redactUrl('/api/linkups/adminCheck?token=abc&linkup_id=7'), '/api/linkups/adminCheck?token=[redacted]&linkup_id=7');
  // With nothing after the slash there is no token to replace. The last two cases are call names
  // without a path token and must come through unchanged, or the log would no longer tell which
  // call was made.
  assert.equal(redactUrl('/api/currentUser/'), '/api/currentUser/');
  assert.equal(redactUrl('/api/login'), '/api/login');
  assert.equal(redactUrl('/api/commitments/groupAvailability'), '/api/commitments/groupAvailability');

  const lines: string[] = [];
  const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  // The level is set to info because request lines are written at that level; the shared app is
  // not used here, as its log is not captured.
  const app = await startApp(tdb.db, { logLevel: 'info' }, { logStream });
  const u = await signUp(app);
  await app.call('currentUser', u.token);
  await app.call('accountDeletion', u.token);
  await app.call('logout', u.token);
  const log = lines.join('');
  // These two matches show that the calls were logged, with the token's place still visible, which
  // gives the search for secrets below something to search.
  assert.match(log, /\/api\/currentUser\/\[redacted\]/);
  assert.match(log, /\/api\/logout\/\[redacted\]/);
  // The password and the upload ticket are looked for too: the sign-up through this app handled
  // both, so they could have reached the log by way of a body.
  for (const secret of [u.token, u.password, u.uploadTicket]) assert.ok(!log.includes(secret), 'no secret in the log');
});

test('each request is one log line, written when it is answered: what was asked, its status and its time', async () => {
  const log = captureLog();
  const app = await startApp(tdb.db, { logLevel: 'info' }, { logStream: log.stream });
  const u = await signUp(app);
  // [label, address, status, the address as logged]
  const cases: [string, string, number, string][] = [
    ['a call answered', `/api/currentUser/${u.token}`, 200, '/api/currentUser/[redacted]'],
    ['a token no user holds', `/api/currentUser/${'x'.repeat(43)}`, 401, '/api/currentUser/[redacted]'],
    // Quotes, a backslash and text beyond ASCII in the address still make one line of JSON.
    ['an address to quote', '/api/nothing?q=%22a%5Cb%22%20%C3%A9%E2%80%A8', 404, '/api/nothing?q="a\\b" é\u2028'],
  ];
  for (const [label, url, status, logged] of cases) {
    // The sign-up and the earlier cases have already written lines, so the position is noted
    // before each request and the log is read from there.
    const mark = log.mark();
    await app.raw({ method: 'GET', url });
    // Each entry ends in a newline, so splitting leaves an empty string at the end, which the
    // filter drops. Exactly one line must remain.
    const lines = log.since(mark).split('\n').filter(Boolean);
    assert.equal(lines.length, 1, label);
    // Parsing undoes the JSON escapes, so the expected address is the plain decoded text: %5C is
    // logged as one backslash, and %E2%80%A8 as the single character U+2028.
    const entry = JSON.parse(lines[0]) as Record<string, Record<string, unknown>>;
    // The fields and their order as the service's other lines have them: the logger's, the request's id, then the request's own.
    assert.deepEqual(Object.keys(entry), ['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg'], label);
    // (An injected request has no remote port, and a field with no value is left out.)
    assert.deepEqual(Object.keys(entry.req), ['method', 'url', 'host', 'remoteAddress'], label);
    // 30 is the number the logger writes for level info. A refused request has the same level and
    // message as an answered one; the status alone tells them apart.
    assert.deepEqual([entry.level, entry.msg, entry.req.method, entry.req.url, entry.res], [30, 'request completed', 'GET', logged, { statusCode: status }], label);
    assert.equal(typeof entry.responseTime, 'number', label);
    assert.equal(typeof entry.time, 'number', label);
  }
  // Above info, no line a request.
  const quiet = captureLog();
  const still = await startApp(tdb.db, { logLevel: 'warn' }, { logStream: quiet.stream });
  await still.raw({ method: 'GET', url: `/api/currentUser/${u.token}` });
  // The text must be entirely empty, so start-up is held to silence at this level as well as the
  // request.
  assert.equal(quiet.text(), '');
});

test('no spelling of a token in the address reaches the log, whatever the route', async (tt) => {
  const lines: string[] = [];
  const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  const app = await startApp(tdb.db, { logLevel: 'info' }, { logStream });
  const u = await signUp(app);
  const tok = u.token;
  // Writes each character as a percent escape of its code: 'a' has code 97, hex 61, and becomes
  // '%61'. The router decodes this back to the real token, although the address does not contain
  // it as such.
  const encoded = [...tok].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
  // [spelling, whether the router reads it (a malformed address is refused before any log line)]
  const urls: [string, boolean][] = [
    [`/api/%63urrentUser/${tok}`, true],
    [`/api/currentUser/${encoded}`, true],
    [`/api/currentUser${tok}`, true],
    [`/api/currentuser/${tok}`, true],
    [`/api//currentUser/${tok}`, true],
    [`/api/linkups/adminCheck?%74oken=${tok}&linkup_id=1`, true],
    [`/api/linkups/adminCheck?token[]=${tok}&linkup_id=1`, true],
    [`/api/linkups/adminCheck?linkup_id=1&t=${tok}`, true],
    [`/api/linkups/adminCheck?${tok}`, true],
    [`/api/nothing/${tok}?x=${encoded}`, true],
    [`/${tok}`, true],
    [`/api/currentUser/${tok}%zz`, false],
    [`/api/currentUser/${tok.slice(0, 20)}%zz${tok.slice(20)}`, false],
  ];
  // The subtests go by number, which keeps the address and the token in it out of their titles.
  for (const [i, [url, routed]] of urls.entries()) {
    await tt.test(`spelling ${i + 1}`, async () => {
      // Emptied in place, because the stream's write function keeps pushing to this same array.
      lines.length = 0;
      const reply = await app.raw({ method: 'GET', url });
      assert.ok(reply.status < 500, `${reply.status} ${reply.body}`);
      const log = lines.join('');
      // For an address the router reads, a line must exist before the absence of the token means
      // anything. A malformed one need not have been logged.
      if (routed) assert.ok(log.includes('"url"'), 'the request was logged');
      // The halves are looked for separately because the last spelling puts %zz after the 20th
      // character: neither half would match a search for the whole token.
      assert.ok(!log.includes(tok) && !log.includes(tok.slice(0, 20)) && !log.includes(tok.slice(20)), log);
    });
  }
  // The first spelling is the real route: the token worked, and still was not logged.
  lines.length = 0;
  // %63 is the letter c, so this is currentUser under another spelling. It has to stay the first
  // row, as it is picked by index.
  const served = await app.raw({ method: 'GET', url: urls[0][0] });
  assert.equal((served.json as { username?: string }).username, u.username);
});

/** The refusal over a limit, with the wait its Retry-After gives. */
const tooMany = (reply: { headers: Record<string, unknown> }) => ({ status: 'error', message: tooManyMessage(Number(reply.headers['retry-after'])) });

test('a refusal over a limit says when to try again, rounded up to the minute (seconds under one)', () => {
  // The unit is chosen before rounding: 59.5 is under 60 and is rounded up to 60 seconds, while 60
  // itself is 1 minute. Above that, minutes round up: 61 / 60 is just over 1 and gives 2, and 719
  // / 60 is about 11.98 and gives 12.
  const cases: [number, string][] = [
    [0.2, 'in 1 second'], [45, 'in 45 seconds'], [59.5, 'in 60 seconds'], [60, 'in 1 minute'], [61, 'in 2 minutes'], [719, 'in 12 minutes'], [900, 'in 15 minutes'], [3 * 3600, 'in 180 minutes'],
  ];
  for (const [seconds, when] of cases) assert.equal(tooManyMessage(seconds), `Too many attempts. Please try again ${when}.`, String(seconds));
});

/** How many sign-ins (auth tokens) a user has. */
const tokensOf = async (username: string) =>
  Number((await tdb.db.selectFrom('auth_tokens').innerJoin('users', 'users.id', 'auth_tokens.user_id').select((e) => e.fn.countAll().as('n')).where('users.username', '=', username).executeTakeFirstOrThrow()).n);

test('rate limit on login: per address and name, and per address; 429 with the exact message', async () => {
  // Both caps count from the same attempts. Three wrong tries and one blocked try bring the
  // address to 4, two tries for another name bring it to 6, and the seventh, for a third name, is
  // refused. The blocked try must therefore count towards the address as well.
  const app = await startApp(tdb.db, { rateLimit: { windowMs: 60_000, login: 3, loginPerIp: 6, register: 1000 } });
  const u = await signUp(t);
  const attempt = (username: string, password = 'wrong-password') => app.call('login', false, { username, password });
  // A wrong password is answered with 200 and an error in the body, so the status separates an
  // attempt that was handled from one the limit stopped.
  for (let i = 0; i < 3; i++) assert.equal((await attempt(u.username)).status, 200);
  const tokensBefore = await tokensOf(u.username);
  // The name is sent in capitals and still meets the counter of the original spelling, so a change
  // of case does not win fresh attempts. The password is right, which shows that the limit is
  // applied before it can count.
  const blocked = await attempt(u.username.toUpperCase(), u.password);
  assert.equal(blocked.status, 429);
  assert.equal(await tokensOf(u.username), tokensBefore, 'the refused login, though its password was right, signed nobody in');
  // The wait cannot be longer than the window, here 60 seconds. The header is read back so that
  // the expected message can be built from the very same number.
  const wait = Number(blocked.headers['retry-after']);
  assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}`);
  assert.equal(blocked.body, JSON.stringify(tooMany(blocked)));
  // A wait of exactly 60 reads '1 minute' and anything less is given in seconds, hence the two
  // alternatives.
  assert.match((blocked.json as { message: string }).message, /^Too many attempts\. Please try again in \d+ seconds?\.$|^Too many attempts\. Please try again in 1 minute\.$/);
  // Another name from the same address still gets through, up to the address's own cap.
  assert.equal(((await attempt('someone-else')).json as { status: string }).status, 'error');
  assert.equal((await attempt('someone-else')).status, 200);
  assert.equal((await attempt('a-third-name')).status, 429, 'the address cap (6 in the window) is reached');
});

test('rate limit counters live in the database: two service instances share them; a window ends', async () => {
  // Both apps have the same limits and address. One attempt through each uses up the limit of 2;
  // with counters held in memory, each app would still have one left and the third call would
  // pass.
  const config = { rateLimit: { windowMs: 4000, login: 2, loginPerIp: 1000, register: 1000 } };
  const one = await startApp(tdb.db, config, { remoteAddress: '10.9.9.9' });
  const two = await startApp(tdb.db, config, { remoteAddress: '10.9.9.9' });
  const name = `shared-${Date.now()}`;
  assert.equal((await one.call('login', false, { username: name, password: 'x' })).status, 200);
  assert.equal((await two.call('login', false, { username: name, password: 'x' })).status, 200);
  assert.equal((await one.call('login', false, { username: name, password: 'x' })).status, 429);
  assert.equal((await two.call('login', false, { username: name, password: 'x' })).status, 429);
  // The wait is 100 ms longer than the window, so the window is over wherever in it the first call
  // fell. The four calls above have to fit within its 4 seconds.
  await new Promise((r) => setTimeout(r, 4100));
  assert.equal((await two.call('login', false, { username: name, password: 'x' })).status, 200, 'a new window');
});

test('a successful login clears the counter of its name', async () => {
  const app = await startApp(tdb.db, { rateLimit: { windowMs: 60_000, login: 2, loginPerIp: 1000, register: 1000 } });
  const u = await signUp(t);
  // The limit is 2, so five logins in a row succeed only if each one resets the count; otherwise
  // the third would get 429.
  for (let i = 0; i < 5; i++) {
    const reply = await app.call('login', false, { username: u.username, password: u.password });
    assert.equal((reply.json as { status: string }).status, 'success', `login ${i + 1}`);
  }
});

test('rate limit on register, per address', async () => {
  const app = await startApp(tdb.db, { rateLimit: { windowMs: 60_000, login: 1000, loginPerIp: 1000, register: 2 } });
  assert.equal(((await app.call('register', false, newUserFields())).json as { status: string }).status, 'success');
  // A registration with no fields fails but still uses one of the two attempts, so the valid one
  // that follows is the third and is refused.
  assert.equal(((await app.call('register', false, {})).json as { status: string }).status, 'error');
  const refused = newUserFields();
  const third = await app.call('register', false, refused);
  assert.equal(third.status, 429);
  assert.deepEqual(third.json, tooMany(third));
  assert.equal(await tdb.db.selectFrom('users').select('id').where('username', '=', refused.username).executeTakeFirst(), undefined, 'the refused registration made no account');
  // The client address is what counts.
  const elsewhere = await app.app.inject({ method: 'POST', url: '/api/register', payload: JSON.stringify(newUserFields()), headers: { ...REQUEST_HEADERS }, remoteAddress: '10.1.2.3' });
  assert.equal((decode(elsewhere.body) as { status: string }).status, 'success', elsewhere.body);
});

test('guessing limits: LinkUp codes, invitation usernames and current passwords, per user and per address', async (tt) => {
  // The limits that are not under test are set high enough to stay out of the way; each subtest
  // adds its own small ones.
  const window = { windowMs: 60_000, login: 1000, loginPerIp: 1000, register: 1000 };
  const status = (r: { json: unknown }) => (r.json as { status?: string }).status;
  const message = (r: { json: unknown }) => (r.json as { message?: string }).message;

  await tt.test('codes: each user, then each address', async () => {
    // The first user makes 3 wrong tries and 1 blocked one, which puts the address at 4. The
    // second user's empty code adds nothing, the right code makes 5 and still passes, and the next
    // is the sixth, over the address's cap of 5.
    const app = await startApp(tdb.db, { rateLimit: { ...window, join: 3, joinPerIp: 5 } });
    const admin = await signUp(app);
    const made = await app.call('createLinkup', admin.token, { linkup_title: 'Limits' });
    const id = (made.json as { linkup_id: number }).linkup_id;
    const code = ((await app.call('getLinkup', admin.token, { linkup_id: id })).json as { linkup_code: string }).linkup_code;
    const [a, b] = [await signUp(app), await signUp(app)];
    for (let i = 0; i < 3; i++) assert.equal(message(await app.call('joinLinkup', a.token, { linkup_code: `WRONG${i}XX` })), CODE_UNKNOWN);
    const blocked = await app.call('joinLinkup', a.token, { linkup_code: code });
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.json, tooMany(blocked), 'even the right code, once over the limit');
    // A refusal must come before the join takes effect, so the list of the blocked user is still
    // empty although the code was right.
    assert.deepEqual((await app.call('myLinkups', a.token)).json, [], 'and the refused join joined nothing');
    // An empty code is no guess, and another user has counters of their own, up to the address's cap.
    assert.equal(message(await app.call('joinLinkup', b.token, { linkup_code: '' })), CODE_MISSING);
    assert.equal(status(await app.call('joinLinkup', b.token, { linkup_code: code })), 'success');
    assert.equal((await app.call('joinLinkup', b.token, { linkup_code: 'WRONG9XX' })).status, 429, 'the address has tried 6 codes');
  });

  await tt.test('invitation lookups of usernames', async () => {
    const app = await startApp(tdb.db, { rateLimit: { ...window, invite: 2, invitePerIp: 1000 } });
    const admin = await signUp(app);
    const id = ((await app.call('createLinkup', admin.token, { linkup_title: 'Invites' })).json as { linkup_id: number }).linkup_id;
    for (const name of ['nobody-1', 'nobody-2']) assert.equal(message(await app.call('invitation', admin.token, { username: name, linkup_id: id })), USER_UNKNOWN);
    // This user exists, so without the limit the third invitation would have gone out and would
    // show in the invitee's list below.
    const invitee = await signUp(app);
    const third = await app.call('invitation', admin.token, { username: invitee.username, linkup_id: id });
    assert.deepEqual([third.status, third.json], [429, tooMany(third)]);
    assert.deepEqual((await app.call('getInvitations', invitee.token)).json, [], 'the refused invitation invited nobody');
  });

  await tt.test('current-password checks on Edit details', async () => {
    const app = await startApp(tdb.db, { rateLimit: { ...window, passwordCheck: 2 } });
    const u = await signUp(app);
    // Sends a complete and matching new password each time, so the current password is the one
    // thing that varies between the tries.
    const change = (current: string) => app.call('updateUser', u.token, { current_password: current, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' });
    for (const guess of ['guess-one', 'guess-two']) assert.equal(message(await change(guess)), CURRENT_PASSWORD_WRONG);
    const third = await change(u.password);
    assert.deepEqual([third.status, third.json], [429, tooMany(third)]);
    const login = async (password: string) => ((await app.call('login', false, { username: u.username, password })).json as { status?: string }).status;
    // The old password still signs in and the new one does not, which shows the stored password
    // unchanged more directly than the 429 does.
    assert.deepEqual([await login(u.password), await login('brand-new-pass')], ['success', 'error'], 'the refused change left the password as it was');
    // Details without a password change are not checks and still go through.
    assert.equal(status(await app.call('updateUser', u.token, { forename: 'Ada' })), 'success');
  });
});

test('security headers on every reply; a policy for the web app; dotfiles never served', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
  try {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
    // The hidden files really exist in the served folder, so a 404 for them shows a refusal and
    // not just a missing file.
    mkdirSync(join(dist, '.git'));
    writeFileSync(join(dist, '.git', 'config'), '[core] secret');
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    const app = await startApp(tdb.db, { webDist: dist });
    // One reply each from the static files, an API call and an unknown API address, since these
    // are answered along different ways and all need the headers.
    for (const reply of [await app.raw({ method: 'GET', url: '/' }), await app.call('login', false, { username: 'x', password: 'y' }), await app.raw({ method: 'GET', url: '/api/nothing' })]) {
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['x-frame-options'], 'DENY');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
      const csp = String(reply.headers['content-security-policy']);
      for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) assert.ok(csp.includes(directive), csp);
    }
    // %2e is an escaped dot, so the third address names the same file as the first. The last two
    // name no file at all and must not fall back to the page either.
    for (const url of ['/.git/config', '/.env', '/%2egit/config', '/a/.hidden', '/.well-known/x']) {
      const reply = await app.raw({ method: 'GET', url });
      assert.equal(reply.status, 404, url);
      // The title would give away that index.html had been sent in place of a refusal.
      assert.ok(!reply.body.includes('secret') && !reply.body.includes('SECRET') && !reply.body.includes('<title>'), url);
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('GET /healthz answers while the process serves; GET /readyz once the database answers with every migration applied', async () => {
  assert.deepEqual((await t.raw({ method: 'GET', url: '/healthz' })).json, { status: 'ok' });
  const ready = await t.raw({ method: 'GET', url: '/readyz' });
  assert.equal(ready.status, 200);
  assert.deepEqual(ready.json, { status: 'ready' });

  // A database this build has not migrated yet: alive, not ready, and it says why; ready once migrated.
  const unmigrated = await openTestDb({ migrated: false });
  const db = unmigrated.db;
  try {
    const photos = { endpoint: 'http://127.0.0.1:9', bucket: 'photos', region: 'eu-west-2', accessKeyId: 'key', secretAccessKey: 'secret', publicUrl: null, localDir: '' };
    const fresh = await startApp(db, { photos });
    assert.equal((await fresh.raw({ method: 'GET', url: '/healthz' })).status, 200);
    const early = await fresh.raw({ method: 'GET', url: '/readyz' });
    assert.equal(early.status, 503);
    // The names are expected in the order of the migrations object, joined by commas, so on an
    // empty database the reply lists all of them.
    assert.equal(early.body, `Migrations not applied yet: ${Object.keys(migrations).join(', ')}.`);
    // The app is already running when the migrations are applied, and the next request finds it
    // ready. Readiness must therefore be worked out per request, not once at start-up.
    await migrate(db);
    assert.equal((await fresh.raw({ method: 'GET', url: '/readyz' })).status, 200);
    // Closed before its database, which the finally block closes next.
    await fresh.app.close();
  } finally {
    await unmigrated.close();
  }
});

test('the built web app is served at / with index.html for other pages, never for /api', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
  try {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const app = await startApp(tdb.db, { webDist: dist });
    // None but the first stands for a file in the folder; the others are pages the web app
    // resolves in the browser, so the server must send index.html for them with status 200.
    for (const url of ['/', '/Home', '/some/deep/link?x=1']) {
      const reply = await app.raw({ method: 'GET', url });
      assert.equal(reply.status, 200, url);
      assert.match(reply.body, /<title>Quorvane<\/title>/, url);
    }
    // A file that exists takes precedence over the fallback page.
    assert.equal((await app.raw({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
    // Were the page sent here, a client calling a mistyped API address would receive HTML with
    // status 200 where it expects a refusal.
    for (const [url, status] of [['/api/nothing', 404], ['/api', 404], ['/api/currentUser/a/b', 401]] as const) {
      const reply = await app.raw({ method: 'GET', url });
      assert.equal(reply.status, status, url);
      assert.doesNotMatch(reply.body, /<title>/, url);
    }
    // The fallback is for reading pages: a POST to the same address that a GET answers with
    // index.html gets 404.
    assert.equal((await app.raw({ method: 'POST', url: '/Home', payload: '{}', headers: { 'content-type': 'application/json' } })).status, 404);
    assert.equal((await app.call('login', false, { username: 'x', password: 'y' })).status, 200, 'the API still answers');
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('CORS: only the configured origins', async () => {
  const app = await startApp(tdb.db, { corsOrigins: ['http://localhost:8081'] });
  const preflight = (origin: string) =>
    app.app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
  // An allowed origin is named back exactly. For an origin outside the list the header is missing,
  // and the browser then blocks the call by itself.
  assert.equal((await preflight('http://localhost:8081')).headers['access-control-allow-origin'], 'http://localhost:8081');
  assert.equal((await preflight('http://evil.example')).headers['access-control-allow-origin'], undefined);
  // Goes to the shared app, which was started without origins, so even the origin allowed above
  // gets no header.
  const plain = await t.app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
  assert.equal(plain.headers['access-control-allow-origin'], undefined, 'no CORS unless configured');
});

test('route table: the served names are contract names and share routes as the table says', () => {
  const routes = routesOf(servedEndpoints);
  // Several names may share one method and path. The set counts each such pair once, and routesOf
  // must return just as many routes: a higher number would register a route twice, a lower one
  // would drop a call.
  assert.equal(routes.length, new Set(servedEndpoints.map((n) => `${endpoints[n].method} ${endpoints[n].path}`)).size);
  for (const r of routes) assert.match(r.path, /^\/api\//);
});
