import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildRequest, endpoints, REQUEST_HEADERS, routesOf } from '@quorvane/contract';
import { servedEndpoints } from '../src/app';
import { SOMETHING_WENT_WRONG } from '../src/http/errors';
import { redactUrl } from '../src/http/logging';
import { TOO_MANY } from '../src/http/rate-limit';
import { decode, newUserFields, openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
});
after(() => tdb.close());

const isRefusal = (json: unknown) => typeof json === 'object' && json !== null && (json as { status?: unknown }).status === 'error' && typeof (json as { message?: unknown }).message === 'string';

test('every served endpoint has its route, on the path of the contract', async () => {
  for (const name of servedEndpoints) {
    const req = buildRequest(name, 'some-token', {});
    const reply = await t.raw({ method: req.method, url: req.path, payload: req.body, headers: { ...REQUEST_HEADERS } });
    assert.notEqual(reply.status, 404, `${name} ${req.method} ${req.path}`);
  }
});

/** The served calls that need an auth token: all with a token placement, except logout (DESIGN §4 mend 4). */
const tokenCalls = servedEndpoints.filter((n) => endpoints[n].token !== 'none' && n !== 'logout');

test('an unknown, missing or wrong-typed token gets 401 with a body that is not JSON, on every call needing one', async (tt) => {
  assert.ok(tokenCalls.length >= 2);
  for (const name of tokenCalls) {
    const ep = endpoints[name];
    const tokens: unknown[] = ['unknown-token', false, ''];
    if (ep.token === 'body' || ep.token === 'admin') tokens.push(12345, null, { token: 'x' }, ['x'], true, 'x'.repeat(5000));
    for (const token of tokens) {
      await tt.test(`${name} with ${JSON.stringify(token)?.slice(0, 20)}`, async () => {
        const req = buildRequest(name, false, {});
        let body = req.body;
        if (body !== undefined) {
          const fields = JSON.parse(body) as Record<string, unknown>;
          fields[ep.token === 'admin' ? 'admin' : 'token'] = token;
          body = JSON.stringify(fields);
        }
        const path = ep.token === 'path' ? ep.path + (typeof token === 'string' ? token : '') : req.path;
        const reply = await t.raw({ method: req.method, url: path, payload: body, headers: { ...REQUEST_HEADERS } });
        assert.equal(reply.status, 401);
        assert.equal(reply.json, undefined, `not JSON: ${reply.body}`);
        assert.match(String(reply.headers['content-type']), /^text\/plain/);
      });
    }
  }
});

test('a token a user had before logging out is refused on every call needing one', async () => {
  const u = await signUp(t);
  await t.call('logout', u.token);
  for (const name of tokenCalls) {
    const reply = await t.call(name, u.token, {});
    assert.equal(reply.status, 401, name);
    assert.equal(reply.json, undefined, name);
  }
});

test('malformed JSON, a wrong content type, a field of the wrong type: a JSON refusal, never a 500', async (tt) => {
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
      assert.equal(reply.status, status, reply.body);
      assert.ok(isRefusal(reply.json), reply.body);
      assert.ok(!reply.body.includes('    at '), 'no stack trace');
    });
  }
  const wrongType = await t.raw(cases[8][1]);
  assert.deepEqual(wrongType.json, { status: 'error', message: 'The field "username" is not valid.' });
});

test('an oversized body is refused with JSON', async () => {
  const big = JSON.stringify({ username: 'a', password: 'x'.repeat(200 * 1024) });
  const reply = await t.raw({ method: 'POST', url: '/api/login', payload: big, headers: { 'content-type': 'application/json' } });
  assert.equal(reply.status, 413);
  assert.deepEqual(reply.json, { status: 'error', message: 'The request is too large.' });
});

test('unknown routes answer 404 with a body that is not JSON', async () => {
  for (const [method, url] of [['GET', '/api/nothing'], ['POST', '/api/nothing'], ['POST', '/api/login/'], ['GET', '/api/login'], ['GET', '/'], ['GET', '/api/currentUser/a/b']] as const) {
    const reply = await t.raw({ method, url, payload: method === 'POST' ? '{}' : undefined, headers: { 'content-type': 'application/json' } });
    assert.equal(reply.status, 404, `${method} ${url}`);
    assert.equal(reply.json, undefined, `${method} ${url}: ${reply.body}`);
  }
});

test('an unexpected error answers 500 JSON and is logged without secrets', async () => {
  const lines: string[] = [];
  const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  const app = await startApp(tdb.db, {}, { logStream });
  app.app.post('/boom', async () => {
    throw Object.assign(new Error('kaboom'), { detail: 'secret-detail', password: 'hunter22' });
  });
  const reply = await app.raw({ method: 'POST', url: '/boom?token=tok-in-query', payload: JSON.stringify({ password: 'hunter2', token: 'tok-in-body' }), headers: { 'content-type': 'application/json' } });
  assert.equal(reply.status, 500);
  assert.deepEqual(reply.json, { status: 'error', message: SOMETHING_WENT_WRONG });
  const log = lines.join('');
  assert.match(log, /kaboom/);
  for (const secret of ['secret-detail', 'hunter2', 'tok-in-query', 'tok-in-body']) assert.ok(!log.includes(secret), secret);
});

test('request logs redact path tokens, token queries and never hold bodies', async () => {
  assert.equal(redactUrl('/api/currentUser/abc'), '/api/currentUser/[redacted]');
  assert.equal(redactUrl('/api/commitments/myCommitments/abc?x=1'), '/api/commitments/myCommitments/[redacted]?x=1');
  assert.equal(redactUrl('/api/linkups/adminCheck?token=abc&linkup_id=7'), '/api/linkups/adminCheck?token=[redacted]&linkup_id=7');
  assert.equal(redactUrl('/api/currentUser/'), '/api/currentUser/');
  assert.equal(redactUrl('/api/login'), '/api/login');

  const lines: string[] = [];
  const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  const app = await startApp(tdb.db, { logLevel: 'info' }, { logStream });
  const u = await signUp(app);
  await app.call('currentUser', u.token);
  await app.call('accountDeletion', u.token);
  await app.call('logout', u.token);
  const log = lines.join('');
  assert.match(log, /\/api\/currentUser\/\[redacted\]/);
  assert.match(log, /\/api\/logout\/\[redacted\]/);
  for (const secret of [u.token, u.password, u.uploadTicket]) assert.ok(!log.includes(secret), 'no secret in the log');
});

test('rate limit on login: per address and name, and per address; 429 with the exact message', async () => {
  const app = await startApp(tdb.db, { rateLimit: { windowMs: 60_000, login: 3, loginPerIp: 6, register: 1000 } });
  const u = await signUp(t);
  const attempt = (username: string, password = 'wrong-password') => app.call('login', false, { username, password });
  for (let i = 0; i < 3; i++) assert.equal((await attempt(u.username)).status, 200);
  const blocked = await attempt(u.username.toUpperCase(), u.password);
  assert.equal(blocked.status, 429);
  assert.equal(blocked.body, JSON.stringify({ status: 'error', message: TOO_MANY }));
  assert.deepEqual(blocked.json, { status: 'error', message: 'Too many attempts. Please try again later.' });
  assert.ok(Number(blocked.headers['retry-after']) > 0);
  // Another name from the same address still gets through, up to the address's own cap.
  assert.equal(((await attempt('someone-else')).json as { status: string }).status, 'error');
  assert.equal((await attempt('someone-else')).status, 200);
  assert.equal((await attempt('a-third-name')).status, 429, 'the address cap (6 in the window) is reached');
});

test('rate limit counters live in the database: two service instances share them; a window ends', async () => {
  const config = { rateLimit: { windowMs: 4000, login: 2, loginPerIp: 1000, register: 1000 } };
  const one = await startApp(tdb.db, config, { remoteAddress: '10.9.9.9' });
  const two = await startApp(tdb.db, config, { remoteAddress: '10.9.9.9' });
  const name = `shared-${Date.now()}`;
  assert.equal((await one.call('login', false, { username: name, password: 'x' })).status, 200);
  assert.equal((await two.call('login', false, { username: name, password: 'x' })).status, 200);
  assert.equal((await one.call('login', false, { username: name, password: 'x' })).status, 429);
  assert.equal((await two.call('login', false, { username: name, password: 'x' })).status, 429);
  await new Promise((r) => setTimeout(r, 4100));
  assert.equal((await two.call('login', false, { username: name, password: 'x' })).status, 200, 'a new window');
});

test('a successful login clears the counter of its name', async () => {
  const app = await startApp(tdb.db, { rateLimit: { windowMs: 60_000, login: 2, loginPerIp: 1000, register: 1000 } });
  const u = await signUp(t);
  for (let i = 0; i < 5; i++) {
    const reply = await app.call('login', false, { username: u.username, password: u.password });
    assert.equal((reply.json as { status: string }).status, 'success', `login ${i + 1}`);
  }
});

test('rate limit on register, per address', async () => {
  const app = await startApp(tdb.db, { rateLimit: { windowMs: 60_000, login: 1000, loginPerIp: 1000, register: 2 } });
  assert.equal(((await app.call('register', false, newUserFields())).json as { status: string }).status, 'success');
  assert.equal(((await app.call('register', false, {})).json as { status: string }).status, 'error');
  const third = await app.call('register', false, newUserFields());
  assert.equal(third.status, 429);
  assert.deepEqual(third.json, { status: 'error', message: TOO_MANY });
  // The client address is what counts.
  const elsewhere = await app.app.inject({ method: 'POST', url: '/api/register', payload: JSON.stringify(newUserFields()), headers: { ...REQUEST_HEADERS }, remoteAddress: '10.1.2.3' });
  assert.equal((decode(elsewhere.body) as { status: string }).status, 'success', elsewhere.body);
});

test('GET /healthz answers JSON after a database lookup', async () => {
  const reply = await t.raw({ method: 'GET', url: '/healthz' });
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.json, { status: 'ok' });
});

test('the built web app is served at / with index.html for other pages, never for /api', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
  try {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const app = await startApp(tdb.db, { webDist: dist });
    for (const url of ['/', '/Home', '/some/deep/link?x=1']) {
      const reply = await app.raw({ method: 'GET', url });
      assert.equal(reply.status, 200, url);
      assert.match(reply.body, /<title>Quorvane<\/title>/, url);
    }
    assert.equal((await app.raw({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
    for (const url of ['/api/nothing', '/api', '/api/currentUser/a/b']) {
      const reply = await app.raw({ method: 'GET', url });
      assert.equal(reply.status, 404, url);
      assert.equal(reply.json, undefined, url);
    }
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
  assert.equal((await preflight('http://localhost:8081')).headers['access-control-allow-origin'], 'http://localhost:8081');
  assert.equal((await preflight('http://evil.example')).headers['access-control-allow-origin'], undefined);
  const plain = await t.app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
  assert.equal(plain.headers['access-control-allow-origin'], undefined, 'no CORS unless configured');
});

test('route table: the served names are contract names and share routes as the table says', () => {
  const routes = routesOf(servedEndpoints);
  assert.equal(routes.length, new Set(servedEndpoints.map((n) => `${endpoints[n].method} ${endpoints[n].path}`)).size);
  for (const r of routes) assert.match(r.path, /^\/api\//);
});
