import { isJsonObject, parseJson } from '../../models/json';

import { savedCheckoutLines, savedCheckoutTitle } from './saved_checkout_summary';

function record(text: string) {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

describe('saved checkout summary', () => {
  it('names the customer and lists each saved line, with the ID where a line has no name', () => {
    const saved = record(
      '{"checkoutId":"00","mode":"test","name":"Ana","order":[{"id":"3","name":"Carnitas","quantity":2},{"id":"9","quantity":1},{"id":12,"name":null,"quantity":3}]}',
    );
    expect(savedCheckoutTitle(saved)).toBe('Order for Ana');
    expect(savedCheckoutLines(saved)).toEqual(['2 x Carnitas', '1 x 9', '3 x 12']);
  });

  it.each([
    { order: '"2 x Carnitas"' },
    { order: 'null' },
    { order: '[{"id":"3","name":"Carnitas","quantity":2},"1 x Elote"]' },
    { order: '[[1]]' },
  ])('shows no lines for an order $order that is not a list of maps', ({ order }) => {
    expect(savedCheckoutLines(record(`{"name":"Ana","order":${order}}`))).toEqual([]);
  });

  it('shows an empty saved order as no lines', () => {
    expect(savedCheckoutLines(record('{"name":"Ana","order":[]}'))).toEqual([]);
  });
});
