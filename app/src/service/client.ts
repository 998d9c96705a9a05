// The table and the request builder alone, not the whole contract: its schemas
// (and TypeBox under them) would otherwise ride in the web app's first load.
import { endpoints, type EndpointName } from '@quorvane/contract/src/endpoints';
import { buildRequest, REQUEST_HEADERS, type TokenValue } from '@quorvane/contract/src/request';

import { settings } from '../platform/settings';
import type { FieldsOf, ReplyOf } from './replies';

export type { FieldsOf, ReplyOf } from './replies';

export type Outcome<T> = { ok: true; reply: T } | { ok: false; error: unknown };

export interface CallHandlers<T> {
  /** Runs with the decoded reply; an exception thrown here counts as a failed call. */
  reply?: (reply: T) => void;
  /** Runs after the failure has been written to the log. */
  failed?: (error: unknown) => void;
}

/** The text of an error as the device log shows it. */
function errorText(error: unknown): string {
  return String(error);
}

function fail<T>(name: EndpointName, error: unknown, handlers: CallHandlers<T>): Outcome<T> {
  const prefix = endpoints[name].logPrefix;
  // Calls without a prefix (the photo updates) fail silently.
  if (prefix !== null) console.log(prefix + errorText(error));
  handlers.failed?.(error);
  return { ok: false, error };
}

/**
 * Makes one service call as the contract describes it. Whether the call was
 * refused is read from the reply, never from the HTTP status; there are no
 * retries and no time-outs here. A failure (no reply, a body that should be
 * JSON and is not, or a `reply` handler that throws) writes one log line.
 */
export async function callService<N extends EndpointName>(
  name: N,
  token: TokenValue,
  fields: FieldsOf<N> = {},
  handlers: CallHandlers<ReplyOf<N>> = {},
): Promise<Outcome<ReplyOf<N>>> {
  let reply: ReplyOf<N>;
  try {
    const request = buildRequest(name, token, fields);
    const init: RequestInit = { method: request.method, headers: { ...REQUEST_HEADERS } };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(settings.apiUrl + request.path, init);
    // Replies of 'none' calls are never read: any answer means done.
    reply = (endpoints[name].parse === 'none' ? undefined : JSON.parse(await response.text())) as ReplyOf<N>;
  } catch (error) {
    return fail(name, error, handlers);
  }
  try {
    handlers.reply?.(reply);
  } catch (error) {
    return fail(name, error, handlers);
  }
  return { ok: true, reply };
}
