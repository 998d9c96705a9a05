// What request logs hold: never a body, and never anything
// in the address that could be a token, however it is spelt. The address is
// read decoded, as the router reads it, so a percent-encoded route or key is
// redacted like the plain one; and the rule does not depend on the route, so
// a token sent to a wrong path is redacted too.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { endpoints, type Endpoint } from '@quorvane/contract';
import { FEED_PATH } from './calendar';
import { UNSUBSCRIBE_PATH } from '../mail/notices';

const REDACTED = '[redacted]';

/** Body fields that hold secrets, for anything that logs an object with a body. */
export const SECRET_FIELDS = ['token', 'admin', 'password', 'password_confirmation', 'current_password', 'code', 'invitation_token', 'upload_ticket'];

/** Paths after which the rest of the path is a token, whatever it looks like: the calls' own, the calendar feeds' secret addresses, and the notices' unsubscribe links. */
const TOKEN_PATHS = [...(Object.values(endpoints) as Endpoint[]).filter((e) => e.token === 'path').map((e) => e.path), FEED_PATH, UNSUBSCRIBE_PATH];

/** Words of the service's own paths, which are kept as they are. */
const PATH_WORDS = new Set((Object.values(endpoints) as Endpoint[]).flatMap((e) => e.path.split('/')).filter(Boolean));

/**
 * Tokens, tickets and reset tokens are 43 characters of base64url; any run of
 * 16 or more such characters is taken for (part of) one.
 */
const TOKEN_LIKE = /[A-Za-z0-9_-]{16,}/g;

function decoded(text: string, plus: boolean): string {
  const spaced = plus ? text.replace(/\+/g, ' ') : text;
  // Only escapes change in decoding; most addresses have none.
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape: read what can be read, so that no escape hides a token.
    return spaced.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

const redactRuns = (text: string) => text.replace(TOKEN_LIKE, REDACTED);

const redactSegment = (segment: string) => (PATH_WORDS.has(segment) ? segment : redactRuns(segment));

function redactPath(raw: string): string {
  const segments = raw.split('/').map((s) => decoded(s, false));
  const path = segments.join('/');
  const prefix = TOKEN_PATHS.find((p) => path.startsWith(p) && path.length > p.length);
  return prefix ? prefix + REDACTED : segments.map(redactSegment).join('/');
}

function redactPair(pair: string): string {
  const eq = pair.indexOf('=');
  const key = decoded(eq < 0 ? pair : pair.slice(0, eq), true);
  const shownKey = redactRuns(key);
  if (eq < 0) return shownKey;
  const name = key.replace(/\[.*$/, '').trim().toLowerCase();
  const value = SECRET_FIELDS.includes(name) ? REDACTED : redactRuns(decoded(pair.slice(eq + 1), true));
  return `${shownKey}=${value}`;
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = redactPath(q < 0 ? url : url.slice(0, q));
  if (q < 0) return path;
  return `${path}?${url.slice(q + 1).split('&').map(redactPair).join('&')}`;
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

/**
 * pino's `redact` paths: the secret body fields wherever a logged object
 * carries a body. Not under `req`: pino serialises that key with
 * serializeRequest before redacting it, and what that gives holds no body;
 * a path there would only make every request's line pass the redaction.
 */
export const REDACT_PATHS = SECRET_FIELDS.flatMap((f) => [`body.${f}`, `request.body.${f}`]);

const { chindingsSym, lsCacheSym, streamSym, timeSym } = pino.symbols;

const INFO = pino.levels.values.info;

/**
 * Writes the line of an answered request as pino writes it from the
 * request's logger (its level, time and bindings, the request id, the
 * fields, the message), but from the few fields it has, without pino's walk
 * over an object of them: every request writes one. It reads what pino keeps
 * for its lines through pino's public symbols and changes none of it.
 */
function writeCompleted(log: FastifyBaseLogger, request: FastifyRequest, reply: FastifyReply): void {
  const kept = log as unknown as Record<symbol, unknown>;
  const stream = kept[streamSym] as { write(line: string): unknown } | undefined;
  // With logging off the request's logger is one that writes nothing.
  if (!stream || !(log as pino.Logger).isLevelEnabled('info')) return;
  const opening = (kept[lsCacheSym] as Record<number, string>)[INFO];
  const time = (kept[timeSym] as () => string)();
  const took = reply.elapsedTime;
  stream.write(
    `${opening}${time}${kept[chindingsSym] as string},"req":${JSON.stringify(serializeRequest(request))},"res":{"statusCode":${reply.statusCode}},"responseTime":${Number.isFinite(took) ? took : null},"msg":"request completed"}\n`,
  );
}

/**
 * One log line a request, written once it is answered: what was asked (as
 * serializeRequest gives it), the status and the time taken, rather than a
 * line when it comes in and another when it is answered.
 */
export class AccessLog extends LogController {
  // The line is written when the request is answered.
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else writeCompleted(reply.log, request, reply);
  }
}

/** No line a request: only the bench's cost table builds the service with this. */
export class NoAccessLog extends AccessLog {
  override requestCompleted() {}
}
