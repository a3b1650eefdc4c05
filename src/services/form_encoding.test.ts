import { formEncode } from './form_encoding';

describe('formEncode', () => {
  it.each([
    ['101,102,103', '101%2C102%2C103'],
    ['aZ09-._~', 'aZ09-._~'],
    ["a b*!'()", 'a+b%2A%21%27%28%29'],
    ['+&=%/?#', '%2B%26%3D%25%2F%3F%23'],
    ['é🌮', '%C3%A9%F0%9F%8C%AE'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });
});
