import { STATUS_CODES } from 'node:http';
import { Socket } from 'node:net';

import { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { StoreBusy, StoreUnavailable } from '../store/unit_of_work';

import { BUSY_TEXT, RequestError, STORAGE_UNAVAILABLE_TEXT } from './request_error';
import { schemaRefusal, ShopApp } from './request_schema';
import { setWebHeaders } from './web_headers';

const DATABASE_BUSY_RETRY_AFTER_S = '1';
// A full disk or a failing one waits for the operator: asking again every second helps no one.
const STORAGE_UNAVAILABLE_RETRY_AFTER_S = '60';

/**
 * Headers that described a body other than the refusal's: a file the static plugin began to send
 * before it failed, with its own type, length and validators.
 */
const BODY_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-range',
  'content-disposition',
  'accept-ranges',
  'etag',
  'last-modified',
];

/** The reply as `{ "error": text }` JSON, whatever a failed body had set before. */
function sendError(reply: FastifyReply, status: number, text: string): FastifyReply {
  for (const header of BODY_HEADERS) reply.removeHeader(header);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: text });
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return error.message;
  }
}

export interface ErrorReplyOptions {
  /** The reply to a refusal of the shop's own, which the routes put into words; undefined for any other error. */
  readonly refusalOf?: (error: Error) => RequestError | undefined;
  /** Told of failures that became a 500 reply, besides the log. */
  readonly onInternalError?: (error: Error) => void;
}

/**
 * Every failure as `{ "error": ... }`: a refusal with its status and sentence, a request the
 * framework refused with this server's wording, anything else as a 500 that names no detail (the
 * log has it, with its stack).
 */
export function registerErrorReplies(
  app: ShopApp,
  { refusalOf, onInternalError }: ErrorReplyOptions = {},
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal =
      error instanceof RequestError ? error : (refusalOf?.(error) ?? schemaRefusal(error, request));
    if (refusal !== undefined) {
      if (refusal.retryAfterSeconds !== undefined)
        reply.header('retry-after', String(refusal.retryAfterSeconds));
      return sendError(reply, refusal.statusCode, refusal.message);
    }
    if (error instanceof StoreBusy) {
      // Another process holds the write lock (the admin command, a backup): nothing was written.
      request.log.warn('Another process held the database lock: the write was refused with 503');
      reply.header('retry-after', DATABASE_BUSY_RETRY_AFTER_S);
      return sendError(reply, 503, BUSY_TEXT);
    }
    if (error instanceof StoreUnavailable) {
      // Nothing was stored; the operator must free the disk or mend the file.
      request.log.error({ err: error.cause ?? error }, 'The database cannot store anything: answered 503');
      reply.header('retry-after', STORAGE_UNAVAILABLE_RETRY_AFTER_S);
      return sendError(reply, 503, STORAGE_UNAVAILABLE_TEXT);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, clientErrorText(error));
    request.log.error({ err: error }, error.message);
    onInternalError?.(error);
    return sendError(reply, 500, 'Something went wrong on the shop server.');
  });
}

/** The framework's refusals of a request it could not route, by their codes. */
const FRAMEWORK_ERRORS: Record<string, readonly [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The request address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The request address is too long.'],
};

/**
 * Answers a request the framework refused before routing it (an address with a broken escape)
 * as the server answers every refusal, with its headers and without quoting the address.
 */
export function replyToFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  setWebHeaders(request.raw, reply.raw);
  const [status, text] = FRAMEWORK_ERRORS[error.code] ?? [500, 'Something went wrong on the shop server.'];
  void reply.code(status).send({ error: text });
}

/** Node's code of a request it could not read, and the reply it gets before the connection closes. */
const CLIENT_ERRORS: Record<string, readonly [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Answers a request that never reached a route (too slow, unreadable) with `{ "error": ... }`
 * written straight to the connection, then closes it.
 */
export function replyToClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request could not be read.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
