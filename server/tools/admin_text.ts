// What the admin command prints, and how it refuses.
import { printable } from '../orders/printable_text';

export { printable };

/** A command refused, with the reason to show. */
export class AdminRefusal extends Error {}

export function fail(message: string): never {
  throw new AdminRefusal(message);
}

export function money(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** "11.75 USD": an amount in any currency of two decimals, as the card processor reports it. */
export function amount(cents: number, currency: string): string {
  return `${(cents / 100).toFixed(2)} ${printable(currency.toUpperCase())}`;
}

/** A whole number from 1 up, as an id or a count is given; refuses anything else. */
export function idArgument(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) fail(`Give the ${what} id as a number.`);
  return Number(value);
}
