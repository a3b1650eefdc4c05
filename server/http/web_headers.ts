import { IncomingMessage, ServerResponse } from 'node:http';

import compress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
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

const setHeaders = helmet(WEB_HEADERS);

/**
 * Sets the same headers on a reply made before any route or hook is reached: the framework's
 * own refusal of an address it cannot read.
 */
export function setWebHeaders(request: IncomingMessage, response: ServerResponse): void {
  setHeaders(request, response, () => undefined);
}

/**
 * The headers a web server is expected to send, on every reply, and compressed replies for
 * clients that take them.
 */
export async function registerWebHeaders(app: ShopApp): Promise<void> {
  await app.register(fastifyHelmet, WEB_HEADERS);
  // Request bodies are read as sent: the app never compresses them, and webhook signatures
  // cover the bytes that arrived.
  await app.register(compress, { global: true, globalDecompression: false });
}
