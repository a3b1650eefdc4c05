import { Static, Type } from '@sinclair/typebox';

import { inOrder, refusedWith, requestBody, SchemaFailure } from '../http/request_schema';
import { MenuItem, PricedLine } from '../store/domain';
import { ShopRefusal } from '../store/refusal';

export const MAX_NAME_LENGTH = 120;
export const MAX_ORDER_LINES = 100;
export const MAX_QUANTITY = 999;

/** "Order line 3" for a failure at order/2/... */
function lineLabel({ path }: SchemaFailure): string {
  return `Order line ${Number(path[1]) + 1}`;
}

/**
 * A character that draws ink: not white space (line and paragraph separators among it), not
 * default-ignorable (zero width characters, fillers, variation selectors), not a mark (it draws
 * only on another character), not a control, format, surrogate, private-use or unassigned code
 * point, and not one of the symbols drawn blank: the braille blank and the musical null notehead.
 */
const INK = '[^\\s\\p{Default_Ignorable_Code_Point}\\p{M}\\p{C}\\u2800\\u{1D159}]';

/**
 * The format characters a name may hold: a zero width joiner or non-joiner between two characters
 * that are neither space nor format (an emoji family, a Persian word), and the tag characters of
 * a flag's tag sequence (England's, Scotland's). Everything else of the category hides text,
 * annotates it or changes how it is drawn.
 */
const FORMAT_ALLOWED =
  '\\u{1F3F4}[\\u{E0020}-\\u{E007E}]+\\u{E007F}|(?<=[^\\s\\p{Cf}])[\\u200C\\u200D](?=[^\\s\\p{Cf}])';

/**
 * Patterns over the whole of a text that is shown to people (an order's name, a menu item's name
 * and type), in the order they are checked, each refused with a sentence about `what`. The
 * validator compiles them with the `u` flag, under which a class of surrogates matches only one
 * without its partner, and `\\p{...}` names a Unicode property (of the Unicode version of the Node
 * that runs the server).
 */
export function printableChecks(what: string): readonly [pattern: string, refusal: string][] {
  return [
    ['^[^\\uD800-\\uDFFF]*$', `The ${what} must not contain unpaired surrogates.`],
    // C0 and C1 controls: they move the cursor, ring, or start escape sequences where names are shown.
    ['^\\P{Cc}*$', `The ${what} must not contain control characters.`],
    // Embeddings, overrides and isolates reorder what follows them.
    ['^[^\\u202A-\\u202E\\u2066-\\u2069]*$', `The ${what} must not contain bidirectional overrides.`],
    [INK, `The ${what} must not be blank.`],
    // They break the line wherever a name is printed, as a line feed would.
    ['^[^\\p{Zl}\\p{Zp}]*$', `The ${what} must not contain line or paragraph separators.`],
    // No font draws what they stand for the same way twice, or at all.
    ['^[^\\p{Cn}\\p{Co}]*$', `The ${what} must not contain unassigned or private-use characters.`],
    [`^(?:${FORMAT_ALLOWED}|\\P{Cf})*$`, `The ${what} must not contain invisible formatting characters.`],
    // A mark first would draw on whatever is printed before the name.
    ['^(?!\\p{M})', `The ${what} must not start with a combining mark.`],
  ];
}

/**
 * A text shown to people: printable by the checks above, at most `maxCodeUnits` long as the app's
 * text fields count (UTF-16 code units, so an emoji counts two), refused with `missing` when it is
 * not a text at all.
 */
export function printableText(what: string, maxCodeUnits: number, missing: string) {
  return refusedWith(
    inOrder([
      Type.String(),
      ...printableChecks(what).map(([pattern, refusal]) => refusedWith(Type.String({ pattern }), refusal)),
      refusedWith(Type.String({ maxCodeUnits }), `The ${what} must be at most ${maxCodeUnits} characters.`),
    ]),
    missing,
  );
}

const Name = printableText('name', MAX_NAME_LENGTH, 'The order needs a name.');

/** Item IDs travel as text (the app's form) or as a JSON integer. */
const ItemId = refusedWith(
  Type.Union([
    Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ minLength: 1, maxCodeUnits: 20 }),
  ]),
  (failure) => `${lineLabel(failure)} needs a valid item id.`,
);

const Line = refusedWith(
  inOrder([
    Type.Object({ id: ItemId }),
    Type.Object({
      name: refusedWith(Type.String(), (failure) => `${lineLabel(failure)} needs the item's name.`),
    }),
    Type.Object({
      quantity: refusedWith(
        Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
        (failure) => `${lineLabel(failure)}: the quantity must be a whole number from 1 to ${MAX_QUANTITY}.`,
      ),
    }),
    refusedWith(Type.Unsafe<unknown>({ distinctBy: 'id' }), (failure) => {
      const { id } = failure.value as { id: string | number };
      return `${lineLabel(failure)}: item ${id} is already in an earlier line.`;
    }),
  ]),
  (failure) => `${lineLabel(failure)} must be an object with id, name and quantity.`,
);

const Lines = refusedWith(Type.Array(Line, { minItems: 1, maxItems: MAX_ORDER_LINES }), ({ keyword }) => {
  if (keyword === 'minItems') return 'The order is empty.';
  if (keyword === 'maxItems') return `An order may have at most ${MAX_ORDER_LINES} lines.`;
  return 'The order must be a list of order lines.';
});

/**
 * The `name` and `order` of a request body (an order, or a checkout being started), checked for
 * shape but not yet against the menu. Other fields, a price among them, are not read.
 */
export const OrderFields = requestBody(inOrder([Type.Object({ name: Name }), Type.Object({ order: Lines })]));

export type OrderFieldsBody = Static<typeof OrderFields>;

export interface RequestedLine {
  readonly itemId: string;
  readonly quantity: number;
}

/** The name and lines of an order as received. */
export interface OrderRequest {
  readonly name: string;
  readonly lines: readonly RequestedLine[];
}

export function orderRequest(body: OrderFieldsBody): OrderRequest {
  return {
    name: body.name,
    lines: body.order.map((line) => ({ itemId: String(line.id), quantity: line.quantity })),
  };
}

/**
 * Prices the lines from the shop's own menu. Every item must be on the menu and visible;
 * the line takes the menu's name and price, whatever the request said.
 */
export function priceLines(lines: readonly RequestedLine[], menu: readonly MenuItem[]): PricedLine[] {
  const visible = new Map(menu.filter((item) => item.isVisible).map((item) => [String(item.id), item]));
  return lines.map((line) => {
    const item = visible.get(line.itemId);
    if (item === undefined) throw new ShopRefusal({ kind: 'item_not_on_menu', itemId: line.itemId });
    return { itemId: item.id, name: item.name, quantity: line.quantity, unitPriceCents: item.priceCents };
  });
}
