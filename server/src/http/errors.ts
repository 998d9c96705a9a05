// Replies for requests that never reach a handler, and for failures inside one:
// JSON refusals for malformed requests, plain text for unknown routes and
// refused tokens (so the app takes its failure path), and a 500 without detail.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const SOMETHING_WENT_WRONG = 'Something went wrong.';

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
}

export function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

type ValidationItem = { instancePath?: string; params?: Record<string, unknown> };

function validationMessage(err: FastifyError): string {
  const first = (err.validation as ValidationItem[] | undefined)?.[0];
  const field = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || (first?.params?.missingProperty as string | undefined);
  if (field) return `The field "${field}" is not valid.`;
  return 'The request is not valid.';
}

/** A message for the client errors Fastify raises itself, by code. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err.validation) {
    req.log.info({ code: err.code }, 'request refused: %s', validationMessage(err));
    return reply.code(400).send({ status: 'error', message: validationMessage(err) });
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = (err.code && CLIENT_ERRORS[err.code]) || (status === 413 ? CLIENT_ERRORS.FST_ERR_CTP_BODY_TOO_LARGE : 'The request is not valid.');
    req.log.info({ code: err.code }, 'request refused: %s', message);
    return reply.code(status).send({ status: 'error', message });
  }
  // Only the error's own name, code, message and stack: never the request or what a driver attached.
  req.log.error({ err: { type: err.name, code: err.code, message: err.message, stack: err.stack } }, 'request failed');
  return reply.code(500).send({ status: 'error', message: SOMETHING_WENT_WRONG });
}
