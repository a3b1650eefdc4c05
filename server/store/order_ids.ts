// An order's ID as the customer's device holds it: the order's number, a hyphen and a random part
// only that device was given, such as 1047-7KQ2M9XDT4. The kitchen, the tickets and the admin
// command call an order by its number alone; the app asks for its orders by the whole ID.
import { randomInt, timingSafeEqual } from 'node:crypto';

/**
 * Digits and capital letters without I, L, O and U: nothing that reads as another character or
 * word aloud, and nothing a query's form encoding changes.
 */
export const ORDER_ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 32 characters of 5 bits each: 50 bits, so that guessing one order's part takes ~10^15 tries. */
export const ORDER_ID_SECRET_LENGTH = 10;

const ORDER_NUMBER = '[1-9][0-9]{0,14}';
const FULL_ID = new RegExp(`^(${ORDER_NUMBER})(?:-([${ORDER_ID_ALPHABET}]{${ORDER_ID_SECRET_LENGTH}}))?$`);

/** A new random part, from the platform's secure random source. */
export function newOrderIdSecret(): string {
  let secret = '';
  for (let index = 0; index < ORDER_ID_SECRET_LENGTH; index += 1) {
    secret += ORDER_ID_ALPHABET[randomInt(ORDER_ID_ALPHABET.length)];
  }
  return secret;
}

/** The ID of order `number`; an order made before IDs had a random part has its bare number. */
export function fullOrderId(number: number, secret: string | null): string {
  return secret === null ? String(number) : `${number}-${secret}`;
}

/** Whether `fullId` has a random part: false for an order made before IDs had one. */
export function hasRandomPart(fullId: string): boolean {
  return fullId.includes('-');
}

/** An ID as a device sent it, read as the order number it names; null for text of no order's ID form. */
export function orderNumberOf(id: string): number | null {
  const number = FULL_ID.exec(id)?.[1];
  return number === undefined ? null : Number(number);
}

/** Whether `given` is exactly `fullId`, compared in a time that tells nothing of where they differ. */
export function sameOrderId(given: string, fullId: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(fullId);
  // Compared with itself when the lengths differ, so that the time taken is the same either way.
  return timingSafeEqual(a, a.length === b.length ? b : a) && a.length === b.length;
}
