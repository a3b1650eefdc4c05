import { resolve } from 'fast-uri';

// Character classes of the URI grammar, each as the body of a regex character class.
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;

const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`);
const IP_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const PORT = /^\d*$/;
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);
// The component split of a URI reference; every text matches it.
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** Thrown for a text that is not a URI reference. */
export class InvalidUriReference extends Error {
  constructor(reference: string) {
    super(`Invalid URI reference: ${reference}`);
    this.name = 'InvalidUriReference';
  }
}

/**
 * Resolves `reference` against the absolute URI `base` (the algorithm of RFC 3986, section 5.2)
 * and gives the normalised text of the result. Throws `InvalidUriReference` when either text
 * breaks the URI grammar.
 */
export function resolveUriReference(base: string, reference: string): string {
  if (!isUriReference(base) || !isUriReference(reference)) throw new InvalidUriReference(reference);
  try {
    return resolve(base, reference);
  } catch {
    // The resolver also refuses what its scheme rules forbid, such as an http URI without a host.
    throw new InvalidUriReference(reference);
  }
}

export function isUriReference(text: string): boolean {
  const parts = COMPONENTS.exec(text);
  if (!parts) return false;
  const [, scheme, authority, path = '', query, fragment] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return false;
  if (authority !== undefined && !isAuthority(authority)) return false;
  // Without scheme and authority, a colon in the first segment would read as a scheme.
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return false;
  if (authority === undefined && path.startsWith('//')) return false;
  return (
    PATH.test(path) &&
    (query === undefined || QUERY_OR_FRAGMENT.test(query)) &&
    (fragment === undefined || QUERY_OR_FRAGMENT.test(fragment))
  );
}

function isAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const userinfo = at < 0 ? undefined : authority.slice(0, at);
  if (userinfo !== undefined && !USERINFO.test(userinfo)) return false;
  const hostAndPort = authority.slice(at + 1);
  const hostEnd = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']') + 1 : hostAndPort.indexOf(':');
  if (hostAndPort.startsWith('[') && hostEnd === 0) return false;
  const host = hostEnd < 0 ? hostAndPort : hostAndPort.slice(0, hostEnd);
  const rest = hostEnd < 0 ? '' : hostAndPort.slice(hostEnd);
  if (rest !== '' && !(rest.startsWith(':') && PORT.test(rest.slice(1)))) return false;
  return host.startsWith('[') ? isIpLiteral(host.slice(1, -1)) : REG_NAME.test(host);
}

function isIpLiteral(text: string): boolean {
  return IP_FUTURE.test(text) || isIpv6(text);
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const pieces = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = pieces.flat();
  const tail = pieces[pieces.length - 1] ?? [];
  const last = tail[tail.length - 1];
  const endsInIpv4 = last !== undefined && IPV4.test(last);
  const h16s = endsInIpv4 ? all.slice(0, -1) : all;
  if (!h16s.every((piece) => H16.test(piece))) return false;
  const width = h16s.length + (endsInIpv4 ? 2 : 0);
  return halves.length === 2 ? width <= 7 : width === 8;
}
