import { DateTime } from '../../models/date_time';

import { sortedForOrdersList, orderIdNumber } from './orders_list_sort';

const placed = (id: string, at = '2024-03-05T12:00:00Z') => ({ id, placedAt: DateTime.parse(at) });
const listed = (...orders: ReturnType<typeof placed>[]) => sortedForOrdersList(orders).map((o) => o.id);

describe('orderIdNumber', () => {
  it.each([
    ['10', 10n],
    [' +7\t', 7n],
    ['-12', -12n],
    ['0x1F', 31n],
    ['0XfF', 255n],
    ['-0x10', -16n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('reads %j as %s', (text, value) => {
    // As text: jest's workers cannot report a failed bigint comparison.
    expect(orderIdNumber(text)?.toString()).toBe(value.toString());
  });

  it.each(['A1', '', ' ', '0x', '1.5', '1e3', '+-1', '0xG', '1 2', '٣'])('does not read %j', (text) => {
    expect(orderIdNumber(text)).toBeNull();
  });
});

describe('sortedForOrdersList', () => {
  it('lists later instants first, whatever zone they were written in', () => {
    expect(
      listed(
        placed('A', '2024-05-01T12:00:00Z'),
        placed('B', '2024-05-01T13:30:00+02:00'),
        placed('C', '2024-05-02T00:00:00Z'),
      ),
    ).toEqual(['C', 'A', 'B']);
  });

  it('lists larger IDs first at equal times, read as numbers', () => {
    expect(listed(placed('9'), placed('10'), placed('0x0B'), placed('-1'))).toEqual([
      '0x0B',
      '10',
      '9',
      '-1',
    ]);
  });

  it('compares IDs of every length by their whole value at equal times', () => {
    expect(
      listed(
        placed('999999999999999'),
        placed('0x10'),
        placed('123456789012345678901234567890'),
        placed('1000000000000000'),
        placed('9007199254740992'),
        placed('9007199254740993'),
      ),
    ).toEqual([
      '123456789012345678901234567890',
      '9007199254740993',
      '9007199254740992',
      '1000000000000000',
      '999999999999999',
      '0x10',
    ]);
  });

  it('orders equal-time IDs that are not numbers after the numbers, by their text', () => {
    expect(listed(placed('b'), placed('A1'), placed('9'), placed('B'), placed('10'))).toEqual([
      '10',
      '9',
      'A1',
      'B',
      'b',
    ]);
  });

  it('keeps the given order of orders equal in time and ID value', () => {
    expect(listed(placed('07'), placed('7'), placed('x'), placed('x '), placed('0x7'))).toEqual([
      '07',
      '7',
      '0x7',
      'x',
      'x ',
    ]);
  });

  it('never reads the IDs of orders with distinct times', () => {
    expect(listed(placed('A1', '2024-01-01T00:00:00Z'), placed('Z9', '2024-02-01T00:00:00Z'))).toEqual([
      'Z9',
      'A1',
    ]);
  });
});
