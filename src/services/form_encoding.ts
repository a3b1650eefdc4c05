// What encodeURIComponent keeps beyond letters, digits and "-", ".", "_", "~".
const KEPT_BY_URI_COMPONENT = /[!'()*]/g;

/**
 * A value form-encoded for a query: letters, digits, "-", ".", "_" and "~" as they are, a space
 * as "+", every other UTF-8 byte as "%" and two upper-case hex digits. Throws URIError for a
 * text with a lone surrogate, which has no UTF-8 form.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(KEPT_BY_URI_COMPONENT, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
