/*
 * Turns failures into `{ message }` replies at three stages of a request. Errors raised while
 * Fastify handles a request reach the handler set by `installErrorReplies`, which tries the most
 * specific match first and ends at a logged 500. Addresses the router rejects go to
 * `badAddressReply`, and requests Node could not read go to `brokenRequestReply`, which has only
 * the raw socket to write on. Lookup tables hold most statuses and wordings.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { DomainError, type FailureKind } from '../domain/errors.js';

/**
 * Typed over every `FailureKind`, so adding a kind without a status here fails to compile.
 */
const STATUS: Record<FailureKind, number> = {
  bad_input: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  rule: 422,
  too_many: 429,
  unavailable: 503,
  refused_upstream: 502,
};

/**
 * Looked up by error code before the status is considered, so malformed JSON gets its own sentence
 * instead of the general one for 400.
 */
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Please send the request body as JSON (Content-Type: application/json).',
  ],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; please send a JSON object.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request length does not match its body.'],
};

const GENERIC_BY_STATUS: Record<number, string> = {
  400: 'The request could not be understood.',
  401: 'Please log in to continue.',
  403: 'You are not allowed to do that.',
  404: 'Not found.',
  405: 'That method is not allowed here.',
  406: 'This server only answers with JSON.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'Please send the request body as JSON (Content-Type: application/json).',
  429: 'Too many requests. Please wait a moment and try again.',
};

/** Turns every failure into `{ message }` with a fitting status; details of server faults stay in the log. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError | Error, request, reply) => {
    if (error instanceof DomainError) {
      if (error.retryAfterSeconds !== undefined)
        reply.header('retry-after', String(error.retryAfterSeconds));
      // `message` comes after the spread, so a `message` key inside `details` cannot replace the
      // error's own text.
      return reply.code(STATUS[error.kind]).send({ ...error.details, message: error.message });
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      // Only the first validation problem is reported, even when several fields fail.
      const first = error.validation[0];
      return reply
        .code(400)
        .send({ message: first?.message ?? 'Some of the information sent is not valid.' });
    }
    const code = 'code' in error ? String(error.code) : '';
    const known = FRAMEWORK_MESSAGES[code];
    if (known) return reply.code(known[0]).send({ message: known[1] });
    // Only 4xx statuses carried by the error are kept: 418 stays 418 with the fallback sentence,
    // while 503, or no numeric status, is logged and answered as 500.
    const status =
      'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ message: GENERIC_BY_STATUS[status] ?? 'The request could not be handled.' });
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply
      .code(500)
      .send({ message: 'Something went wrong on our side. Please try again in a moment.' });
  });
}

const BAD_ADDRESS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The address is not valid. Check it and try again.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long.'],
};

/** Fastify's `frameworkErrors`: an address the router cannot read gets `{ message }` like every other failure. */
export function badAddressReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // A code missing from the table is answered as 400.
  const [status, message] = BAD_ADDRESS[error.code] ?? [
    400,
    GENERIC_BY_STATUS[400] ?? 'The request could not be understood.',
  ];
  void reply.code(status).header('cache-control', 'no-store').send({ message });
}

const BROKEN_REQUEST: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Fastify's `clientErrorHandler`: a request Node gave up on (sent too slowly, or unreadable) gets a
 * `{ message }` reply when the socket can still take one, and the connection is closed.
 */
export function brokenRequestReply(error: Error & { code?: string }, socket: Socket): void {
  // After a reset or a destroyed socket there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, message] = BROKEN_REQUEST[error.code ?? ''] ?? [
      400,
      'The request could not be understood.',
    ];
    // Serialised first because Content-Length counts bytes, not characters: `é` is one character
    // but two bytes in UTF-8.
    const body = JSON.stringify({ message });
    // No Fastify reply exists at this stage, so the status line, headers and blank line are
    // written out by hand.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
