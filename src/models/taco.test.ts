import { dollars } from './taco';

describe('dollars', () => {
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [450, '$4.50'],
    [1200, '$12.00'],
    [123456789, '$1234567.89'],
    [-5, '$-0.05'],
    [-450, '$-4.50'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(dollars(cents)).toBe(text);
  });
});
