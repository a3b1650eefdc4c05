import contentType from 'content-type';

import { RequestError } from './request_error';
import { ShopApp } from './request_schema';

// JSON travels in UTF-8 only; these are that encoding's labels.
const UTF8_LABELS = new Set(['utf-8', 'utf8']);

function charsetOf(header: string | undefined): string | undefined {
  try {
    return contentType.parse(header ?? '').parameters.charset?.toLowerCase();
  } catch {
    throw new RequestError(415, 'Send the request body as application/json.');
  }
}

/**
 * JSON bodies as fastify reads them, except that the bytes must be well-formed UTF-8 and labelled
 * as nothing else: fastify would replace broken bytes with U+FFFD, and read any label as UTF-8.
 */
export function registerJsonBody(app: ShopApp): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== undefined && !UTF8_LABELS.has(charset)) {
      return done(new RequestError(400, 'Send the request body in UTF-8.'), undefined);
    }
    let text: string;
    try {
      text = decoder.decode(body);
    } catch {
      return done(new RequestError(400, 'The request body is not well-formed UTF-8.'), undefined);
    }
    return parseJson(request, text, done);
  });
}
