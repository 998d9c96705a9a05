// The table and the request builder alone, not the whole contract: its schemas
// (and TypeBox under them) would otherwise ride in the web app's first load.
import { endpoints, IDEMPOTENCY_HEADER, type Endpoint, type EndpointName } from '@quorvane/contract/src/endpoints';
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

/**
 * A fresh idempotency key: 128 random bits as hex, from the platform's secure
 * generator where it has one (the web, and phones whose engine offers
 * `crypto.getRandomValues`), else from Math.random. The key only has to differ
 * from the sender's other keys; the service keeps it a day.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const secure = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (secure?.getRandomValues) secure.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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
 * A create call carries an idempotency key: `idempotencyKey` when the caller
 * sends an action again, else a fresh one.
 */
export async function callService<N extends EndpointName>(
  name: N,
  token: TokenValue,
  fields: FieldsOf<N> = {},
  handlers: CallHandlers<ReplyOf<N>> = {},
  idempotencyKey?: string,
): Promise<Outcome<ReplyOf<N>>> {
  let reply: ReplyOf<N>;
  try {
    const request = buildRequest(name, token, fields);
    const headers: Record<string, string> = { ...REQUEST_HEADERS };
    if ((endpoints[name] as Endpoint).idempotent) headers[IDEMPOTENCY_HEADER] = idempotencyKey ?? newIdempotencyKey();
    const init: RequestInit = { method: request.method, headers };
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
