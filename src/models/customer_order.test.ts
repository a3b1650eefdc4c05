import { CustomerOrder } from './customer_order';
import { DateTime } from './date_time';
import { FormatException } from './errors';
import { isJsonObject, parseJson, stringifyJson } from './json';

const BASE = '"id":7,"name":"Ana","ordered_at":"2024-05-01T12:00:00Z","complete":true';
const LINES = '[{"id":3,"name":"Taco","quantity":2,"extra":{"a":[1.50]}},{"quantity":1,"name":"Nacho"}]';

function read(members: string): CustomerOrder {
  const json = parseJson(`{${members}}`);
  if (!isJsonObject(json)) throw new Error('fixture is not an object');
  return CustomerOrder.fromJson(json);
}

describe('CustomerOrder.fromJson', () => {
  it('reads a whole record, keeping each line whole and in order', () => {
    const order = read(`${BASE},"items":${LINES},"other":1`);
    expect(order.id).toBe('7');
    expect(order.name).toBe('Ana');
    expect(order.placedAt.compareTo(DateTime.parse('2024-05-01T14:00:00+02:00'))).toBe(0);
    expect(order.placedAt.isUtc).toBe(true);
    expect(order.complete).toBe(true);
    expect(stringifyJson(order.items)).toBe(LINES);
  });

  it.each([
    ['an array', LINES],
    ['a text holding the array', JSON.stringify(LINES)],
  ])('takes items given as %s', (_, items) => {
    expect(stringifyJson(read(`${BASE},"items":${items}`).items)).toBe(LINES);
  });

  it('copies each line into a map of its own', () => {
    const json = parseJson(`{${BASE},"items":[{"__proto__":1,"quantity":2}]}`);
    if (!isJsonObject(json)) throw new Error('fixture is not an object');
    const [line] = CustomerOrder.fromJson(json).items;
    expect(line).not.toBe((json.items as unknown[])[0]);
    expect(Object.keys(line ?? {})).toEqual(['__proto__', 'quantity']);
    expect(Object.getPrototypeOf(line)).toBe(Object.prototype);
  });

  it.each([
    ['[]', []],
    ['"[]"', []],
  ])('accepts items %s with no lines', (items, expected) => {
    expect(read(`${BASE},"items":${items}`).items).toEqual(expected);
  });

  it.each([
    ['"id":42', '42'],
    ['"id":"A7"', 'A7'],
    ['"id":" 7 "', ' 7 '],
    ['"id":12345678901234567890', '12345678901234567890'],
    ['"id":null', 'null'],
    ['"x":0', 'null'],
  ])('gives %s the id %p', (idMember, id) => {
    expect(read(`${idMember},"name":"A","ordered_at":"2024-05-01","items":[]`).id).toBe(id);
  });

  it.each(['true', 'false', 'null', '1', '"true"', '{}'])(
    'takes complete %s as the literal true only',
    (value) => {
      const order = read(`"name":"A","ordered_at":"2024-05-01","items":[],"complete":${value}`);
      expect(order.complete).toBe(value === 'true');
    },
  );

  it('keeps a name of spaces unchanged', () => {
    expect(read(`"name":"   ","ordered_at":"2024-05-01","items":[]`).name).toBe('   ');
  });

  it.each([
    ['absent items', '"name":"A","ordered_at":"2024-05-01"', TypeError],
    ['null items', '"name":"A","ordered_at":"2024-05-01","items":null', TypeError],
    ['items an object', '"name":"A","ordered_at":"2024-05-01","items":{"0":{}}', TypeError],
    ['items a number', '"name":"A","ordered_at":"2024-05-01","items":3', TypeError],
    ['a line that is not an object', '"name":"A","ordered_at":"2024-05-01","items":[{},[]]', TypeError],
    ['a null line', '"name":"A","ordered_at":"2024-05-01","items":[null]', TypeError],
    ['items text that is not JSON', '"name":"A","ordered_at":"2024-05-01","items":"[{"', FormatException],
    ['items text holding an object', '"name":"A","ordered_at":"2024-05-01","items":"{}"', TypeError],
    ['items text holding other values', '"name":"A","ordered_at":"2024-05-01","items":"[1]"', TypeError],
    ['items text holding text', '"name":"A","ordered_at":"2024-05-01","items":"\\"[]\\""', TypeError],
    ['absent name', '"ordered_at":"2024-05-01","items":[]', TypeError],
    ['null name', '"name":null,"ordered_at":"2024-05-01","items":[]', TypeError],
    ['a number as name', '"name":5,"ordered_at":"2024-05-01","items":[]', TypeError],
    ['absent time', '"name":"A","items":[]', TypeError],
    ['a number as time', '"name":"A","ordered_at":1714564800,"items":[]', TypeError],
    [
      'a time of another form',
      '"name":"A","ordered_at":"2024-05-01T12:00:00 UTC","items":[]',
      FormatException,
    ],
    ['a time out of range', '"name":"A","ordered_at":"999999-01-01","items":[]', FormatException],
  ])('refuses a record with %s', (_, members, error) => {
    expect(() => read(members)).toThrow(error);
  });
});
