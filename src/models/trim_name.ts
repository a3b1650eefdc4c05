// Unicode's White_Space characters and the byte-order mark. String.prototype.trim would keep U+0085.
const WHITE_SPACE = new Set(
  '\t\n\v\f\r \u0085\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF',
);

/**
 * `name` without white space (all of Unicode's, and U+FEFF) at either end. Scanned by hand: a
 * trailing-space regex takes quadratic time on a long run of inner spaces in a server's name.
 */
export function trimName(name: string): string {
  let start = 0;
  let end = name.length;
  while (start < end && WHITE_SPACE.has(name.charAt(start))) start += 1;
  while (end > start && WHITE_SPACE.has(name.charAt(end - 1))) end -= 1;
  return name.slice(start, end);
}
