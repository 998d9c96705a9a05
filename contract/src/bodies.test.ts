/*
 * Walks the routes grouped from the endpoint table and compares each one's body schema with the
 * request fields its rows list, so the table and `requestBodies` cannot drift apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { requestBodies } from './bodies';
import { endpointNames, endpoints, routesOf, type Endpoint } from './endpoints';

/** The request fields of an endpoint other than its auth token. */
function fieldsOf(ep: Endpoint): string[] {
  // With token placement `none` nothing is removed, so the reset token of `handleResetCode` still
  // counts as a body field.
  const tokenField = ep.token === 'body' ? 'token' : ep.token === 'admin' ? 'admin' : null;
  return ep.fields.filter((f) => f !== tokenField);
}

test('every POST has a body schema; rows sharing a route share one that holds the fields of them all, and no other', () => {
  const bodies: Partial<Record<string, { properties: Record<string, unknown> }>> = requestBodies;
  for (const route of routesOf()) {
    // The set compares schemas by identity: two equal but separate objects, or one row without a
    // schema, give size 2.
    const schemas = new Set(route.names.map((n) => bodies[n]));
    if (route.method === 'GET') {
      assert.deepEqual([...schemas], [undefined], `${route.path} sends no body`);
      continue;
    }
    assert.equal(schemas.size, 1, `one body for ${route.names.join(', ')}`);
    const [schema] = [...schemas];
    assert.ok(schema, route.path);
    const expected = new Set(route.names.flatMap((n) => fieldsOf(endpoints[n])));
    assert.deepEqual(Object.keys(schema.properties).sort(), [...expected].sort(), route.path);
  }
  // The loop starts from the table, so a body under an unknown name shows up only here.
  assert.deepEqual(Object.keys(requestBodies).filter((n) => !(endpointNames as string[]).includes(n)), []);
});
