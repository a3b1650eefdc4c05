/** A new order's ID as the server gives it: its number, a hyphen and ten characters of Crockford's base 32. */
export const ORDER_ID_FORM = '[1-9][0-9]*-[0-9A-HJKMNP-TV-Z]{10}';
export const NEW_ORDER_ID = new RegExp(`^${ORDER_ID_FORM}$`);
