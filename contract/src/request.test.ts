/*
 * Checks the endpoint table and the requests that buildRequest derives from it, without a network
 * or a service. The first three tests read the table for rules that buildRequest relies on but
 * does not check itself. The others build requests and compare them with literal paths and JSON,
 * so key order in a body counts too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildRequest, endpoints, endpointNames, routesOf, type Endpoint } from './index';

test('every path begins with /api/ and every POST lists its token field where the token goes', () => {
  for (const name of endpointNames) {
    const ep: Endpoint = endpoints[name];
    assert.match(ep.path, /^\/api\//, name);
    // buildRequest copies into the body just the keys listed in the endpoint's fields, so a body
    // endpoint that did not list token would lose it silently.
    if (ep.token === 'body') assert.ok(ep.fields.includes('token'), `${name} sends token`);
    if (ep.token === 'admin') assert.ok(ep.fields.includes('admin') && !ep.fields.includes('token'), `${name} sends admin only`);
    // A token in the path yields a request without a body, which suits a GET.
    if (ep.token === 'path') assert.equal(ep.method, 'GET', name);
  }
});

test('the table holds the 34 rows, each once', () => {
  // Rows of zero or below are left out of the numbering. Comparing the sorted rest with 1 to 34
  // catches a gap as well as a duplicate.
  const rows = endpointNames.map((n) => endpoints[n].row).filter((r) => r > 0).sort((a, b) => a - b);
  assert.deepEqual(rows, Array.from({ length: 34 }, (_, i) => i + 1));
});

test('rows sharing a method and path are one route', () => {
  const routes = routesOf();
  const update = routes.find((r) => r.path === '/api/updateUser/');
  assert.deepEqual(update?.names, ['updateUserAfterRegistration', 'updateUser', 'updateUserPhoto']);
  assert.equal(new Set(routes.map((r) => `${r.method} ${r.path}`)).size, routes.length);
});

test('token placement and encoding', async (t) => {
  // Percent-encoding would change the plus, slash and equals sign, so this token shows that it
  // travels as it stands.
  const token = 'a+b/c=d';
  const cases: [string, ReturnType<typeof buildRequest>, ReturnType<typeof buildRequest>][] = [
    ['path', buildRequest('currentUser', token), { method: 'GET', path: '/api/currentUser/a+b/c=d' }],
    ['query', buildRequest('adminCheck', token, { linkup_id: 7 }), { method: 'GET', path: '/api/linkups/adminCheck?token=a+b/c=d&linkup_id=7' }],
    ['body', buildRequest('getLinkup', token, { linkup_id: 7 }), { method: 'POST', path: '/api/linkups/getLinkup/', body: '{"linkup_id":7,"token":"a+b/c=d"}' }],
    ['admin', buildRequest('membershipState', token, { linkup_id: 7, user_id: 3 }), { method: 'POST', path: '/api/linkups/getLinkup/token', body: '{"user_id":3,"linkup_id":7,"admin":"a+b/c=d"}' }],
    ['none', buildRequest('login', token, { password: 'p', username: 'u' }), { method: 'POST', path: '/api/login', body: '{"username":"u","password":"p"}' }],
  ];
  for (const [label, got, want] of cases) await t.test(label, () => assert.deepEqual(got, want));
});

test('absent fields are left out, null is kept, unknown fields are not sent', () => {
  const req = buildRequest('updateUser', 'tk', { forename: null, surname: undefined, college: '', extra: 1 });
  assert.deepEqual(JSON.parse(req.body!), { forename: null, college: '', token: 'tk' });
});

test('no token: the accessor gives false and the request still goes out', () => {
  assert.equal(buildRequest('currentUser', false).path, '/api/currentUser/');
  // False is not undefined, so it passes the body's filter and is sent as a JSON false.
  assert.equal(JSON.parse(buildRequest('getInvitations', false).body!).token, false);
});
