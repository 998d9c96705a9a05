// What request logs hold (DESIGN §4 mend 3): the token segment of a path and
// `token=` or `admin=` in a query are redacted; bodies are never logged.
import type { FastifyRequest } from 'fastify';
import { endpoints, type Endpoint } from '@quorvane/contract';

const REDACTED = '[redacted]';

/** Paths after which the rest of the path is a token. */
const TOKEN_PATHS = (Object.values(endpoints) as Endpoint[]).filter((e) => e.token === 'path').map((e) => e.path);

/** Body fields that hold secrets, for anything that logs an object with a body. */
export const SECRET_FIELDS = ['token', 'admin', 'password', 'password_confirmation', 'current_password', 'code', 'invitation_token', 'upload_ticket'];

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  let query = q < 0 ? '' : url.slice(q);
  const prefix = TOKEN_PATHS.find((p) => path.startsWith(p) && path.length > p.length);
  if (prefix) path = prefix + REDACTED;
  query = query.replace(/([?&](?:token|admin)=)[^&]*/gi, `$1${REDACTED}`);
  return path + query;
}

export function serializeRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** pino's `redact` paths: the secret body fields wherever a logged object carries a body. */
export const REDACT_PATHS = SECRET_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`, `request.body.${f}`]);
