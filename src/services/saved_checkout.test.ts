import { FormatException } from '../models/errors';
import { stringifyJson } from '../models/json';

import {
  ordersExactly,
  readSavedCheckout,
  type SavedCheckout,
  savedRecordFromText,
  UnreadableCheckout,
} from './saved_checkout';

const ID = 'ab'.repeat(32);

const shown = (saved: SavedCheckout) => ({
  checkoutId: saved.checkoutId,
  mode: saved.mode,
  name: saved.name,
  shownName: saved.shownName,
  lines: saved.lines.map((line) => stringifyJson(line)),
});

/** A stored text read as the screens read it. */
const read = (text: string) => readSavedCheckout(savedRecordFromText(text));

describe('a saved checkout read from its stored text', () => {
  it('reads the fields of a record as this app saves it', () => {
    const saved = read(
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
    expect(shown(read(text))).toMatchObject(fields);
  });

  it.each(['not json', '', '[1]', '"checkout"', 'null', '7'])(
    'fails on %j with one sentence, whatever is wrong with it',
    (text) => {
      expect(() => savedRecordFromText(text)).toThrow(
        new FormatException('The checkout saved on this device cannot be read.'),
      );
    },
  );

  it.each([
    ['the ID of a record cut short', `{"checkoutId":"${ID}","mode":"test","order":[{"id"`, ID],
    ['the ID beside other damage', `{"name":"Bo" "checkoutId" : "${ID}"}`, ID],
    ['no ID in a text that is not JSON', 'not json', null],
    ['the ID of a record inside a list', `[{"checkoutId":"${ID}"}]`, ID],
    ['no ID where two differ', `{"checkoutId":"${ID}","checkoutId":"${'cd'.repeat(32)}"`, null],
    ['no ID of another form', '{"checkoutId":"c1",', null],
  ])('keeps, in the failure of an unreadable text, %s', (_case, text, checkoutId) => {
    const failure = (() => {
      try {
        savedRecordFromText(text);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(UnreadableCheckout);
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as UnreadableCheckout).checkoutId).toBe(checkoutId);
  });

  it.each([
    ['a text', `{"checkoutId":"${ID}"}`, ID],
    ['a number', '{"checkoutId":7}', null],
    ['an empty text', '{"checkoutId":""}', null],
    ['missing', '{"name":"Bo"}', null],
  ])('gives a checkout ID that is %s as a text the shop can be asked about, or null', (_case, text, id) => {
    expect(read(text).checkoutIdText).toBe(id);
  });

  it('keeps the record exactly as saved, also once read, and tells whether it orders exactly the given lines', () => {
    const text =
      '{"name":"Bo","order":[{"id":"1","name":"Al pastor","quantity":2}],"checkoutId":"c1","extra":1.50}';
    const record = savedRecordFromText(text);
    readSavedCheckout(record);
    expect(stringifyJson(record)).toBe(text);
    expect(ordersExactly(record, [{ id: '1', name: 'Al pastor', quantity: 2 }])).toBe(true);
    expect(ordersExactly(record, [{ id: '1', name: 'Al pastor', quantity: 3 }])).toBe(false);
    expect(ordersExactly(record, [])).toBe(false);
  });
});
