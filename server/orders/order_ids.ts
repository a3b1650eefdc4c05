/** Order IDs in one request at most, for reading orders and for registering a device. */
export const MAX_IDS_PER_REQUEST = 100;

/** The IDs, of those a customer gives, that can be an order's, as numbers; the others are left out. */
export function answerableOrderIds(ids: readonly string[]): number[] {
  return ids.filter((id) => /^[1-9]\d{0,14}$/.test(id)).map(Number);
}
