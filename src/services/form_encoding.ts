// What encodeURIComponent writes otherwise than a form: the characters it keeps beyond letters,
// digits and "-", ".", "_", "~", and a space.
const NOT_FORM_ENCODED = /[!'()*]|%20/g;

/**
 * A value form-encoded for a query: letters, digits, "-", ".", "_" and "~" as they are, a space
 * as "+", every other UTF-8 byte as "%" and two upper-case hex digits. Throws URIError for a
 * text with a lone surrogate, which has no UTF-8 form.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value).replace(NOT_FORM_ENCODED, (found) =>
    found === '%20' ? '+' : `%${found.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
