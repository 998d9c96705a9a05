import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv2020 from 'ajv/dist/2020.js';
import { endpointNames, endpoints, type Endpoint, type EndpointName } from '@quorvane/contract';
import { servedEndpoints } from '../src/app';
import { openTestDb, startApp, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
interface Schema { properties?: Record<string, unknown>; required?: string[] }
interface Content { content?: Record<string, { schema?: Schema }> }
interface Operation {
  operationId?: string;
  summary?: string;
  parameters?: { in: string; name: string; required?: boolean; schema?: unknown }[];
  requestBody?: Content;
  responses: Record<string, Content>;
}
interface Document { openapi: string; paths: Record<string, Record<string, Operation>> }
let doc: Document;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
  const reply = await t.raw({ method: 'GET', url: '/openapi.json' });
  assert.equal(reply.status, 200);
  assert.match(String(reply.headers['content-type']), /application\/json/);
  doc = reply.json as Document;
});
after(() => tdb.close());

/** The OpenAPI path of an endpoint: its token, when it ends the path, as the path parameter. */
const openApiPath = (name: EndpointName) => {
  const ep = endpoints[name];
  return ep.token === 'path' ? `${ep.path}{token}` : ep.path;
};
const operationOf = (name: EndpointName): Operation | undefined => doc.paths?.[openApiPath(name)]?.[endpoints[name].method.toLowerCase()];

/** Every JSON Schema the document holds: parameters, request bodies and replies. */
function schemasOf(document: Document): [string, unknown][] {
  const found: [string, unknown][] = [];
  for (const [path, item] of Object.entries(document.paths)) {
    for (const [method, op] of Object.entries(item)) {
      const at = `${method.toUpperCase()} ${path}`;
      for (const p of op.parameters ?? []) found.push([`${at} parameter ${p.name}`, p.schema]);
      for (const [type, media] of Object.entries(op.requestBody?.content ?? {})) found.push([`${at} body ${type}`, media.schema]);
      for (const [status, res] of Object.entries(op.responses)) {
        for (const [type, media] of Object.entries(res.content ?? {})) found.push([`${at} ${status} ${type}`, media.schema]);
      }
    }
  }
  return found;
}

describe('the OpenAPI document', () => {
  test('is a valid OpenAPI 3.1 document', async () => {
    assert.equal(doc.openapi, '3.1.0');
    const result = await new Validator().validate(structuredClone(doc) as unknown as Record<string, unknown>);
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
  });

  test('every schema in it is JSON Schema 2020-12, the dialect of OpenAPI 3.1', () => {
    const ajv = new Ajv2020({ strict: false });
    const schemas = schemasOf(doc);
    assert.ok(schemas.length > 60, `only ${schemas.length} schemas found`);
    for (const [where, schema] of schemas) {
      assert.equal(ajv.validateSchema(schema as object), true, `${where}: ${ajv.errorsText(ajv.errors)}`);
    }
  });

  test('lists every call of the contract, on its method and path, and nothing else', () => {
    assert.deepEqual([...servedEndpoints].sort(), [...endpointNames].sort(), 'the service answers every call of the table');
    for (const name of endpointNames) {
      const op = operationOf(name);
      assert.ok(op, `${endpoints[name].method} ${openApiPath(name)} (${name}) is missing`);
      assert.ok(String(op.summary).split(', ').includes(name), `${name} is not named in "${op.summary}"`);
    }
    const listed = Object.keys(doc.paths);
    const expected = new Set(endpointNames.map(openApiPath));
    assert.deepEqual(listed.filter((p) => !expected.has(p)), [], 'paths outside the contract (health, web app, photos, docs)');
    const ids = listed.flatMap((p) => Object.values(doc.paths[p]).map((op) => op.operationId));
    assert.equal(new Set(ids).size, ids.length, 'operation ids are unique');
  });

  test('says where each call carries its auth token', () => {
    for (const name of endpointNames) {
      const ep = endpoints[name];
      const op = operationOf(name)!;
      // Calls that share a route share its description: the token is required only when all of them send it.
      const sharing = endpointNames.filter((n) => openApiPath(n) === openApiPath(name) && endpoints[n].method === ep.method);
      const always = sharing.every((n) => endpoints[n].token === ep.token);
      const bodySchema = op.requestBody?.content?.['application/json']?.schema;
      const param = (at: string) => (op.parameters ?? []).find((p) => p.in === at && p.name === 'token');
      switch (ep.token) {
        case 'path':
          assert.equal(param('path')?.required, true, name);
          break;
        case 'query':
          assert.ok(param('query'), name);
          break;
        case 'body':
        case 'admin': {
          const field = ep.token === 'admin' ? 'admin' : 'token';
          assert.ok(bodySchema?.properties?.[field], `${name}: ${field} in the body`);
          assert.equal((bodySchema.required ?? []).includes(field), always, `${name}: ${field} required when every call of the route sends it`);
          break;
        }
        default:
          if (always) assert.equal(op.responses[401], undefined, `${name} needs no token`);
      }
      if (ep.token !== 'none') assert.ok(op.responses[401], `${name} answers 401 without a good token`);
    }
  });

  test('the create calls, and only they, take an Idempotency-Key header', () => {
    for (const name of endpointNames) {
      const header = (operationOf(name)!.parameters ?? []).find((p) => p.in === 'header' && p.name === 'Idempotency-Key');
      assert.equal(header !== undefined, (endpoints[name] as Endpoint).idempotent === true, name);
      if (header) assert.notEqual(header.required, true, `${name}: a call without a key runs as before`);
    }
  });

  test('the body fields it lists are the ones the app sends', () => {
    for (const name of endpointNames) {
      const ep = endpoints[name];
      if (ep.method !== 'POST') continue;
      const properties = Object.keys(operationOf(name)!.requestBody?.content?.['application/json']?.schema?.properties ?? {});
      for (const field of ep.fields) assert.ok(properties.includes(field), `${name}: "${field}" is not described`);
    }
  });
});

test('/docs is a page whose scripts and styles come from this service, under its own policy', async () => {
  const page = await t.raw({ method: 'GET', url: '/docs/' });
  assert.equal(page.status, 200);
  assert.match(String(page.headers['content-type']), /text\/html/);
  const policy = String(page.headers['content-security-policy']);
  assert.match(policy, /script-src 'self'(;|$)/);
  const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(assets.length >= 2, page.body);
  for (const asset of assets) {
    assert.doesNotMatch(asset, /^(https?:)?\/\//, `${asset} is loaded from elsewhere`);
    const res = await t.raw({ method: 'GET', url: new URL(asset, 'http://x/docs/').pathname });
    assert.equal(res.status, 200, asset);
  }
  assert.doesNotMatch(page.body, /<script>(?!\s*<\/script>)/, 'no inline script');
});
