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

const BUILT_IN_ENDPOINT = 'https://orders.tacoshop.app/taco/order';

/**
 * The shop server's order operation. A new URL on every call. Development and browser-test
 * bundles may replace the text when they are built (`EXPO_PUBLIC_ORDER_ENDPOINT` is inlined by
 * the bundler); nothing changes it at run time.
 */
export function defaultOrderEndpoint(): URL {
  return new URL(process.env.EXPO_PUBLIC_ORDER_ENDPOINT || BUILT_IN_ENDPOINT);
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
