// Replies for requests that never reach a handler, and for failures inside one:
// JSON refusals for malformed requests; plain text for unknown routes, refused
// tokens and every 5xx, so the app takes its failure path instead of reading
// the body as a record.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseWatch, troubleOf } from '../store/outage';
import { fieldNotValid, REFUSAL_STATUS } from './route';

export const SOMETHING_WENT_WRONG = 'Something went wrong.';
export const DATABASE_AWAY = 'The service cannot reach its database. Please try again shortly.';
export const CHANGED_MEANWHILE = 'Something this change needs was changed at the same moment. Please try again.';

/**
 * A write that lost a race: what it refers to was removed, or the row it adds
 * was added, by another request between its checks and its write.
 */
const RACE_CODES = new Set(['23503', '23505']);

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
}

export const NO_SUCH_CALL = 'There is no such call.';

/** An address under /api that names no call: refused in JSON, as the calls refuse, never the web app's page. */
export function noSuchCall(reply: FastifyReply) {
  return reply.code(404).send({ status: 'error', message: NO_SUCH_CALL });
}

export function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

/** A failure of the service, never JSON. */
export function serverFailure(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/** Whether a failure is the database's state (away, read-only, too slow), not the request's fault: answered 503. */
export function isDatabaseAway(err: unknown): boolean {
  return troubleOf(err) !== undefined;
}

type ValidationItem = { instancePath?: string; params?: Record<string, unknown> };

function validationMessage(err: FastifyError): string {
  const first = (err.validation as ValidationItem[] | undefined)?.[0];
  return fieldNotValid(first?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || (first?.params?.missingProperty as string | undefined) || '');
}

/** A message for the client errors Fastify raises itself, by code. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/**
 * The error handler of one service instance. While the database is away (or
 * takes no writes, or is too slow) every call fails alike: the watch tells it
 * in a few lines, and each such call answers the plain 503.
 */
export function createErrorHandler(watch: DatabaseWatch = new DatabaseWatch('the database')) {
  return function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
    const trouble = troubleOf(err);
    if (trouble !== undefined) {
      watch.failed(trouble, err);
      return serverFailure(reply.header('retry-after', '2'), 503, DATABASE_AWAY);
    }
    return answerError(err, req, reply);
  };
}

function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err.validation) {
    req.log.info({ code: err.code }, 'request refused: %s', validationMessage(err));
    return reply.code(REFUSAL_STATUS.invalid).send({ status: 'error', message: validationMessage(err) });
  }
  if (typeof err.code === 'string' && RACE_CODES.has(err.code)) {
    req.log.info({ code: err.code }, 'request refused: it lost a race with another request');
    return reply.code(REFUSAL_STATUS.conflict).send({ status: 'error', message: CHANGED_MEANWHILE });
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = (err.code && CLIENT_ERRORS[err.code]) || (status === 413 ? CLIENT_ERRORS.FST_ERR_CTP_BODY_TOO_LARGE : 'The request is not valid.');
    req.log.info({ code: err.code }, 'request refused: %s', message);
    return reply.code(status).send({ status: 'error', message });
  }
  // Only the error's own name, code, message and stack: never the request or what a driver attached.
  req.log.error({ err: { type: err.name, code: err.code, message: err.message, stack: err.stack } }, 'request failed');
  return serverFailure(reply, 500, SOMETHING_WENT_WRONG);
}
