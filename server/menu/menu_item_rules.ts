// What an item of the menu may be, checked alike for the staff page's changes and a menu file.
import type { MenuItemFields } from '../orders/menu_repository';
import { printableChecks } from '../orders/order_request';

export const MAX_ITEM_NAME_LENGTH = 80;
export const MAX_ITEM_TYPE_LENGTH = 40;
/** Prices are whole cents from one cent to $999.99. */
export const MAX_PRICE_CENTS = 99_999;

export const PICTURE_GONE = 'This picture is no longer on the server: choose it again.';

/** The fields of an item as the staff page sends them. */
export type ItemField = 'name' | 'priceCents' | 'type' | 'visible' | 'pictureId';

/** An item refused, with the field at fault and the sentence shown at it. */
export class ItemRefusal extends Error {
  constructor(
    readonly field: ItemField,
    message: string,
  ) {
    super(message);
    this.name = 'ItemRefusal';
  }
}

const NAME_CHECKS = printableChecks('name').map(
  ([pattern, refusal]) => [new RegExp(pattern, 'u'), refusal] as const,
);
const TYPE_CHECKS = printableChecks('type').map(
  ([pattern, refusal]) => [new RegExp(pattern, 'u'), refusal] as const,
);

function shownText(
  value: unknown,
  field: ItemField,
  checks: typeof NAME_CHECKS,
  what: string,
  max: number,
): string {
  if (typeof value !== 'string' || value === '') throw new ItemRefusal(field, `Give the item a ${what}.`);
  const failed = checks.find(([pattern]) => !pattern.test(value));
  if (failed !== undefined) throw new ItemRefusal(field, failed[1]);
  if (value !== value.trim()) throw new ItemRefusal(field, `The ${what} must not start or end with a space.`);
  if (value.length > max) throw new ItemRefusal(field, `The ${what} must be at most ${max} characters.`);
  return value;
}

function price(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_PRICE_CENTS) {
    throw new ItemRefusal('priceCents', 'The price must be from $0.01 to $999.99, in whole cents.');
  }
  return value;
}

const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

/**
 * The name, price, type and visibility of `body` (an object with `name`, `priceCents`, `type` and
 * `visible`), or the refusal of the first field at fault. Names and types follow the rules of an
 * order's name: printable, something that draws ink, no control or direction characters.
 */
export function menuItemFields(body: unknown): MenuItemFields {
  const name = shownText(field(body, 'name'), 'name', NAME_CHECKS, 'name', MAX_ITEM_NAME_LENGTH);
  const priceCents = price(field(body, 'priceCents'));
  const type = shownText(field(body, 'type'), 'type', TYPE_CHECKS, 'type', MAX_ITEM_TYPE_LENGTH);
  const visible = field(body, 'visible');
  if (typeof visible !== 'boolean') throw new ItemRefusal('visible', 'Say whether the item is on the menu.');
  return { name, priceCents, type, isVisible: visible };
}

/** The picture `body` gives: an uploaded picture's ID, null for none, undefined to keep the item's. */
export function pictureChoice(body: unknown): string | null | undefined {
  const given = field(body, 'pictureId');
  if (given === undefined || given === null) return given;
  if (typeof given !== 'string' || !/^[0-9a-f]{32}$/.test(given)) {
    throw new ItemRefusal('pictureId', PICTURE_GONE);
  }
  return given;
}
