import { FormatException } from '../models/errors';
import { stringifyJson } from '../models/json';

import { SavedCheckout } from './saved_checkout';

const shown = (saved: SavedCheckout) => ({
  checkoutId: saved.checkoutId,
  mode: saved.mode,
  name: saved.name,
  shownName: saved.shownName,
  lines: saved.lines.map((line) => stringifyJson(line)),
});

describe('SavedCheckout.fromText', () => {
  it('reads the fields of a record as this app saves it', () => {
    const saved = SavedCheckout.fromText(
      '{"checkoutId":"c1","mode":"test","name":"Ana","order":[{"id":"3","name":"Carnitas","quantity":2}]}',
    );
    expect(shown(saved)).toEqual({
      checkoutId: 'c1',
      mode: 'test',
      name: 'Ana',
      shownName: 'Ana',
      lines: ['{"quantity":2,"name":"Carnitas"}'],
    });
  });

  it.each([
    ['a name that is not a text', '{"checkoutId":"c1","name":7,"order":[]}', { name: null, shownName: '7' }],
    ['no name at all', '{"checkoutId":"c1","order":[]}', { name: null, shownName: 'null' }],
    ['no checkout ID or mode', '{"name":"Ana"}', { checkoutId: null, mode: null }],
    [
      'a line without a name, which shows its ID',
      '{"order":[{"id":9,"quantity":1},{"id":"4","name":null,"quantity":3}]}',
      { lines: ['{"quantity":1,"name":9}', '{"quantity":3,"name":"4"}'] },
    ],
    ['an order that is not a list', '{"order":"2 x Carnitas"}', { lines: [] }],
    [
      'an order with an entry that is not a map',
      '{"order":[{"id":"3","quantity":2},"1 x Elote"]}',
      { lines: [] },
    ],
  ])('keeps a record with %s', (_case, text, fields) => {
    expect(shown(SavedCheckout.fromText(text))).toMatchObject(fields);
  });

  it.each(['not json', '', '[1]', '"checkout"', 'null', '7'])(
    'fails on %j with one sentence, whatever is wrong with it',
    (text) => {
      expect(() => SavedCheckout.fromText(text)).toThrow(
        new FormatException('The checkout saved on this device cannot be read.'),
      );
    },
  );

  it('keeps the record exactly as saved, and tells whether it orders exactly the given lines', () => {
    const text =
      '{"name":"Bo","order":[{"id":"1","name":"Al pastor","quantity":2}],"checkoutId":"c1","extra":1.50}';
    const saved = SavedCheckout.fromText(text);
    expect(stringifyJson(saved.record)).toBe(text);
    expect(saved.ordersExactly([{ id: '1', name: 'Al pastor', quantity: 2 }])).toBe(true);
    expect(saved.ordersExactly([{ id: '1', name: 'Al pastor', quantity: 3 }])).toBe(false);
    expect(saved.ordersExactly([])).toBe(false);
  });
});
