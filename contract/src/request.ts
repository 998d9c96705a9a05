import { endpoints, type EndpointName, type Method } from './endpoints';

/** The token as the app's token accessor gives it: the text, or false when there is none. */
export type TokenValue = string | false;

export interface BuiltRequest {
  method: Method;
  /** Path and query, to be appended to the service base URL as it stands. */
  path: string;
  /** JSON text of the body, for a POST. */
  body?: string;
}

/** The only headers a request carries. */
export const REQUEST_HEADERS = Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' });

/**
 * Builds the request of one endpoint. Values in the path or query go in as
 * they are, without percent-encoding; body fields whose value is undefined are
 * left out, null stays null. The token goes where the endpoint says.
 */
export function buildRequest(name: EndpointName, token: TokenValue, fields: Record<string, unknown> = {}): BuiltRequest {
  const ep = endpoints[name];
  switch (ep.token) {
    case 'path':
      return { method: ep.method, path: ep.path + (token || '') };
    case 'query':
      return { method: ep.method, path: `${ep.path}?token=${token || ''}&linkup_id=${String(fields.linkup_id ?? '')}` };
    default: {
      const values: Record<string, unknown> = { ...fields };
      if (ep.token === 'body') values.token = token;
      if (ep.token === 'admin') values.admin = token;
      const body: Record<string, unknown> = {};
      // The table's order, so that every request of one kind reads the same.
      for (const key of ep.fields) if (values[key] !== undefined) body[key] = values[key];
      return { method: ep.method, path: ep.path, body: JSON.stringify(body) };
    }
  }
}
