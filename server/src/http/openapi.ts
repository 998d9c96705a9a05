// The service's own description of its calls, as OpenAPI 3.1 at /openapi.json
// and as a page to read at /docs. It is generated from the routes' schemas,
// the same ones that check the bodies and write the replies, so it cannot
// drift from what the service does. Only the calls of the contract's table
// are listed; the token, which each route reads from where the table says it
// travels, is added to each call's description here.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { endpoints, IDEMPOTENCY_HEADER, routesOf, type Endpoint, type EndpointName, type TokenPlacement } from '@quorvane/contract';
import servicePackage from '../../package.json' with { type: 'json' };

const { version } = servicePackage;

type Route = ReturnType<typeof routesOf>[number];
type Json = Record<string, unknown>;

const TOKEN = { type: 'string', description: 'The auth token the login answered.' };

/** The Fastify path a route of the table is registered on (a path token is its last segment). */
export const routeUrl = (route: Route) => (route.token === 'path' ? `${route.path}:token` : route.path);

/**
 * The route's schema with the auth token where it travels; where the calls
 * sharing a route differ (one form of updateUser is made before there is a
 * token), the token is described but not required.
 */
function withToken(schema: Json, placements: readonly TokenPlacement[]): Json {
  const always = (p: TokenPlacement) => placements.every((q) => q === p);
  let out = schema;
  for (const placement of new Set(placements)) {
    switch (placement) {
      case 'path':
        out = { ...out, params: { type: 'object', properties: { token: TOKEN }, required: ['token'] } };
        break;
      case 'query':
        out = {
          ...out,
          querystring: { type: 'object', properties: { token: TOKEN, linkup_id: { type: 'string' } }, required: always('query') ? ['token'] : [] },
        };
        break;
      case 'body':
      case 'admin': {
        const field = placement === 'admin' ? 'admin' : 'token';
        const body = (out.body ?? { type: 'object', properties: {} }) as Json;
        const required = [...((body.required as string[] | undefined) ?? []), ...(always(placement) ? [field] : [])];
        out = { ...out, body: { ...body, properties: { ...(body.properties as Json | undefined), [field]: TOKEN }, required } };
        break;
      }
      default:
    }
  }
  return out;
}

/** What the listing says of a route: its names in the table, its subject, where its token goes. */
function described(schema: Json, route: Route): Json {
  const folder = route.path.split('/')[2];
  const subject = folder === 'commitments' || folder === 'linkups' ? folder : 'account';
  const given = (schema.response ?? {}) as Json;
  const responses: Json = {
    200: { ...(given[200] as Json), description: 'The reply.' },
    '4xx': { ...(given['4xx'] as Json), description: 'A refusal, with the message to show.' },
  };
  const placements = route.names.map((name) => endpoints[name].token);
  if (placements.some((p) => p !== 'none')) {
    responses[401] = {
      description: 'No auth token, or one the service does not accept.',
      content: { 'text/plain': { schema: { type: 'string' } } },
    };
  }
  // A create call runs once under its key (idempotency.ts).
  const keyed = route.names.length === 1 && (endpoints[route.names[0]] as Endpoint).idempotent === true;
  const headers = keyed
    ? { headers: { type: 'object', properties: { [IDEMPOTENCY_HEADER]: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,255}$', description: 'Sent again with the same fields, the call answers its first reply and makes nothing more; kept a day.' } } } }
    : {};
  return {
    ...withToken(schema, placements),
    ...headers,
    operationId: route.names[0],
    summary: route.names.join(', '),
    tags: [subject],
    response: responses,
  };
}

/**
 * The document with every tuple in the JSON Schema form OpenAPI 3.1 reads
 * (2020-12: `prefixItems`): the schemas give their tuples in the older form
 * (`items` as a list), which the validator reads just as well.
 */
function tuplesAsPrefixItems(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(tuplesAsPrefixItems);
  if (typeof value !== 'object' || value === null) return value;
  const out: Json = {};
  for (const [key, item] of Object.entries(value)) out[key] = tuplesAsPrefixItems(item);
  if (Array.isArray(out.items)) {
    // 2020-12 has no empty prefixItems: the empty tuple is the list of no items.
    if (out.items.length > 0) out.prefixItems = out.items;
    else out.maxItems = 0;
    out.items = out.additionalItems === false ? false : (out.additionalItems ?? true);
    delete out.additionalItems;
  }
  return out;
}

export async function openApi(app: FastifyInstance, served: readonly EndpointName[]) {
  const byUrl = new Map(routesOf(served).map((r) => [`${r.method} ${routeUrl(r)}`, r]));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quorvane service',
        version,
        description:
          'The calls the Quorvane app makes. Replies are JSON; a refusal is {"status":"error","message":…}. Failures of the service itself (5xx) are plain text.',
      },
    },
    transformObject: (documents) => tuplesAsPrefixItems('openapiObject' in documents ? documents.openapiObject : documents.swaggerObject) as never,
    transform: ({ schema, url, route }) => {
      const method = Array.isArray(route.method) ? route.method[0] : route.method;
      const served = byUrl.get(`${method} ${url}`);
      // Everything else (the bare path of a path-token call, health, the web app, photos) is not part of the API listing.
      if (!served) return { schema: { ...schema, hide: true }, url };
      return { schema: described(schema as unknown as Json, served) as unknown as typeof schema, url };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  // The page runs under the service's own Content-Security-Policy: its script is a file of this origin.
  await app.register(swaggerUi, { routePrefix: '/docs', theme: { title: 'Quorvane service' } });
}
