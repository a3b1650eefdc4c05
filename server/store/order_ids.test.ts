import { fullOrderId, newOrderIdSecret, orderNumberOf, sameOrderId } from './order_ids';

describe('order IDs', () => {
  it('draw random parts of ten characters that read aloud apart and pass a form-encoded query as they are', () => {
    const parts = Array.from({ length: 400 }, () => newOrderIdSecret());
    for (const part of parts) expect(part).toMatch(/^[0-9A-HJKMNP-TV-Z]{10}$/);
    // Every one of the 32 characters turns up: 5 bits each, 50 in all.
    expect([...new Set(parts.join(''))].sort().join('')).toBe('0123456789ABCDEFGHJKMNPQRSTVWXYZ');
    const id = fullOrderId(1047, parts[0]!);
    expect(new URLSearchParams({ ids: `${id},${id}` }).toString()).toBe(`ids=${id}%2C${id}`);
  });

  it.each([
    ['1047-7KQ2M9XDT4', 1047],
    ['1047', 1047],
    ['999999999999999-0000000000', 999_999_999_999_999],
    ['1047-7KQ2M9XDT', null],
    ['1047-7KQ2M9XDT40', null],
    ['1047-7kq2m9xdt4', null],
    ['1047-7KQ2M9XDTI', null],
    ['1047-7KQ2M9XDTU', null],
    ['1047-', null],
    ['-7KQ2M9XDT4', null],
    ['0-7KQ2M9XDT4', null],
    ['01047', null],
    [' 1047', null],
    ['1e3', null],
    ['1000000000000000', null],
    ['1047-7KQ2M9XDT4-7KQ2M9XDT4', null],
  ])('read %j as the number %j', (id, number) => {
    expect(orderNumberOf(id)).toBe(number);
  });

  it.each([
    ['1047-7KQ2M9XDT4', '1047-7KQ2M9XDT4', true],
    ['1047', '1047', true],
    ['1047-7KQ2M9XDT5', '1047-7KQ2M9XDT4', false],
    ['1047', '1047-7KQ2M9XDT4', false],
    ['1047-7KQ2M9XDT4', '1047', false],
    ['', '1047', false],
  ])('compare %j with %j: %s', (given, fullId, same) => {
    expect(sameOrderId(given, fullId)).toBe(same);
  });
});
