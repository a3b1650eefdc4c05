import { type JsonValue, jsonTextForm } from './json';

/** An order line as a screen shows it: what was ordered and how many, as the record writes them. */
export interface ShownOrderLine {
  readonly quantity?: JsonValue;
  readonly name?: JsonValue;
}

/** One line of an order as shown, such as "2 x Carnitas"; a value that is not a text shows its text form. */
export function orderLineText({ quantity, name }: ShownOrderLine): string {
  return `${jsonTextForm(quantity)} x ${jsonTextForm(name)}`;
}
