import { resolveUriReference } from './uri_reference';

export { OrderException } from './order_exception';
export {
  HttpClient,
  HttpReply,
  type HttpRequest,
  type OperationFrame,
  READ_TIMEOUT_MS,
  runOperation,
  SEND_TIMEOUT_MS,
} from './request_frame';
export { decodeReplyText } from './reply_decoding';

/**
 * The shop server's order operation, built in: a new URL on every call. The bundler inlines the
 * text (`EXPO_PUBLIC_ORDER_ENDPOINT`), the endpoint that shop_app.json names for the build profile
 * being built unless the build is given another (the web preview's, the browser tests'); nothing
 * changes it at run time.
 */
export function defaultOrderEndpoint(): URL {
  const builtIn = process.env.EXPO_PUBLIC_ORDER_ENDPOINT;
  if (!builtIn) throw new Error('This build has no order endpoint: the bundler takes it from shop_app.json.');
  return new URL(builtIn);
}

/** Whether `endpoint` names the built-in server's host, whatever its port. */
export function isBuiltInHost(endpoint: URL): boolean {
  return endpoint.hostname === defaultOrderEndpoint().hostname;
}

/**
 * `endpoint` with its path (and query) replaced by `absolutePath`, e.g. "/taco/menu" or
 * "/taco/my_orders?ids=1": scheme, user information, host and port are kept, the endpoint's
 * query and fragment dropped.
 */
export function resolvePath(endpoint: URL, absolutePath: string): URL {
  if (!absolutePath.startsWith('/') || absolutePath.startsWith('//')) {
    throw new TypeError(`Not an absolute path: ${absolutePath}`);
  }
  return new URL(resolveReference(endpoint, absolutePath));
}

/**
 * The text of `reference` resolved against `base` by RFC 3986 (section 5.2), normalised.
 * Throws when `reference` is not a valid URI reference.
 */
export function resolveReference(base: URL, reference: string): string {
  return resolveUriReference(base.href, reference);
}
