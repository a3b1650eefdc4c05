import { FastifyError } from 'fastify';

import { RequestError } from './request_error';
import { schemaRefusal, ShopApp } from './request_schema';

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

/**
 * Every failure as `{ "error": ... }`: a refusal with its status and sentence, a request the
 * framework refused with this server's wording, anything else as a 500 that names no detail.
 */
export function registerErrorReplies(app: ShopApp, onInternalError?: (error: Error) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = error instanceof RequestError ? error : schemaRefusal(error, request);
    if (refusal !== undefined) return reply.code(refusal.statusCode).send({ error: refusal.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: clientErrorText(error) });
    onInternalError?.(error);
    return reply.code(500).send({ error: 'Something went wrong on the shop server.' });
  });
}
