import { MenuItem } from './menu_item';
import { RequestError } from './request_error';
import { PricedLine } from './shop_store';

export const MAX_NAME_LENGTH = 120;
export const MAX_ORDER_LINES = 100;
export const MAX_QUANTITY = 999;

export interface RequestedLine {
  readonly itemId: string;
  readonly quantity: number;
}

/** The name and lines of an order as received, checked for shape but not yet against the menu. */
export interface OrderRequest {
  readonly name: string;
  readonly lines: readonly RequestedLine[];
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(message: string): RequestError {
  return new RequestError(400, message);
}

export function requireObject(body: unknown): JsonRecord {
  if (!isRecord(body)) throw invalid('The request body must be a JSON object.');
  return body;
}

/** Reads `name` and `order` from a request body (an order, or a checkout being started). */
export function readOrderRequest(body: JsonRecord): OrderRequest {
  return { name: readName(body.name), lines: readLines(body.order) };
}

function readName(name: unknown): string {
  if (typeof name !== 'string') throw invalid('The order needs a name.');
  if (name.trim() === '') throw invalid('The name must not be blank.');
  if ([...name].length > MAX_NAME_LENGTH) {
    throw invalid(`The name must be at most ${MAX_NAME_LENGTH} characters.`);
  }
  return name;
}

function readLines(order: unknown): RequestedLine[] {
  if (!Array.isArray(order)) throw invalid('The order must be a list of order lines.');
  if (order.length === 0) throw invalid('The order is empty.');
  if (order.length > MAX_ORDER_LINES) throw invalid(`An order may have at most ${MAX_ORDER_LINES} lines.`);
  const seen = new Set<string>();
  return order.map((line: unknown, index) => {
    const label = `Order line ${index + 1}`;
    if (!isRecord(line)) throw invalid(`${label} must be an object with id, name and quantity.`);
    const itemId = readItemId(line.id, label);
    if (typeof line.name !== 'string') throw invalid(`${label} needs the item's name.`);
    const quantity = line.quantity;
    if (
      typeof quantity !== 'number' ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > MAX_QUANTITY
    ) {
      throw invalid(`${label}: the quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
    }
    if (seen.has(itemId)) throw invalid(`${label}: item ${itemId} is already in an earlier line.`);
    seen.add(itemId);
    return { itemId, quantity };
  });
}

/** Item IDs travel as text (the app's form) or as a JSON integer. */
function readItemId(id: unknown, label: string): string {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && id.length > 0 && id.length <= 20) return id;
  throw invalid(`${label} needs a valid item id.`);
}

/**
 * Prices the lines from the shop's own menu. Every item must be on the menu and visible;
 * the line takes the menu's name and price, whatever the request said.
 */
export function priceLines(lines: readonly RequestedLine[], menu: readonly MenuItem[]): PricedLine[] {
  const visible = new Map(menu.filter((item) => item.isVisible).map((item) => [String(item.id), item]));
  return lines.map((line) => {
    const item = visible.get(line.itemId);
    if (item === undefined) throw new RequestError(409, `Item ${line.itemId} is not on the menu.`);
    return { itemId: item.id, name: item.name, quantity: line.quantity, unitPriceCents: item.priceCents };
  });
}
