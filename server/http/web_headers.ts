import { IncomingMessage, ServerResponse } from 'node:http';

import compress from '@fastify/compress';
import type { FastifyReply } from 'fastify';
import helmet from 'helmet';

import { ShopApp } from './request_schema';

/**
 * What the web build may load: its own scripts, fonts and pictures, and calls to this server.
 * Styles may be inline: index.html carries the React Native Web reset, and React Native Web and
 * the font loader write their rules into <style> elements at run time. Nothing comes from
 * another origin. See server/README.md before widening it.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'"],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const WEB_HEADERS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The Expo dev server shows the menu pictures from another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // The server speaks plain HTTP; HTTPS, and whether to pin it, is for the proxy that ends TLS.
  strictTransportSecurity: false,
} as const;

/**
 * A document's headers, as helmet makes them for the options above, taken once at start: none of
 * them depends on the request, and making them anew for every reply cost a tenth of the menu's.
 */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = headersSetBy(helmet(WEB_HEADERS));

/**
 * The staff pages' policy: the web build's, but for styles, which come from their style sheet
 * alone (the pages carry no inline style, and their scripts set none).
 */
export const STAFF_PAGE_CONTENT_SECURITY_POLICY: string =
  headersSetBy(
    helmet({
      ...WEB_HEADERS,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { ...CONTENT_SECURITY_POLICY, styleSrc: ["'self'"] },
      },
    }),
  )['content-security-policy'] ?? '';

/**
 * What applies to a JSON reply: a browser reads it as nothing but JSON, and may hand it to a page
 * of another origin as the document headers allow. A document's policies (what it may load, who
 * may frame it, what its links tell) have nothing to act on in a body that is never shown as a page.
 */
export const JSON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': DOCUMENT_HEADERS['x-content-type-options'] ?? 'nosniff',
  'cross-origin-resource-policy': DOCUMENT_HEADERS['cross-origin-resource-policy'] ?? 'cross-origin',
};

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/** The headers that `middleware` sets on a reply. */
function headersSetBy(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => undefined,
  };
  middleware({ headers: {} } as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

function isJson(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^application\/json\s*(;|$)/i.test(contentType);
}

/**
 * Sets the JSON headers on a reply made before any route or hook is reached: the framework's own
 * refusal of an address it cannot read, which is JSON.
 */
export function setWebHeaders(_request: IncomingMessage, response: ServerResponse): void {
  for (const [name, value] of Object.entries(JSON_HEADERS)) response.setHeader(name, value);
}

const prepared = new WeakSet<FastifyReply>();

/**
 * Sets `headers` on `reply` in their order, and leaves it to them: they hold every header that the
 * onSend hooks would add to the reply (those of its kind, its caching), made once for a route
 * where making them for each reply cost a tenth of a small one.
 */
export function setPreparedHeaders(reply: FastifyReply, headers: Readonly<Record<string, string>>): void {
  reply.headers(headers);
  prepared.add(reply);
}

/** Whether the reply's route set every header itself (`setPreparedHeaders`). */
export function hasPreparedHeaders(reply: FastifyReply): boolean {
  return prepared.has(reply);
}

/**
 * Adds the headers of the reply's kind, by its content type so far (a JSON reply the few that apply
 * to it, any other the document's), keeping any the route set itself. A route that writes its reply
 * to the connection itself calls it before; every other reply has it done as it is sent.
 */
export function addWebHeaders(reply: FastifyReply): void {
  const headers = isJson(reply.getHeader('content-type')) ? JSON_HEADERS : DOCUMENT_HEADERS;
  for (const name in headers) if (!reply.hasHeader(name)) reply.header(name, headers[name]);
}

/**
 * The headers a web server is expected to send, each reply those of its kind (a JSON reply the
 * few that apply to it, any other the document's), a header the route set itself kept; and
 * compressed replies for clients that take them.
 */
export async function registerWebHeaders(app: ShopApp): Promise<void> {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!hasPreparedHeaders(reply)) addWebHeaders(reply);
    done(null, payload);
  });
  // Request bodies are read as sent: the app never compresses them, and webhook signatures
  // cover the bytes that arrived.
  await app.register(compress, { global: true, globalDecompression: false });
}
