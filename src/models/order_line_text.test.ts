import { parseJson, type JsonObject } from './json';
import { orderLineText } from './order_line_text';

describe('orderLineText', () => {
  it.each([
    ['{"quantity":2,"name":"Carnitas"}', '2 x Carnitas'],
    ['{"quantity":2.0,"name":"Carnitas"}', '2.0 x Carnitas'],
    ['{"quantity":12345678901234567890,"name":7}', '12345678901234567890 x 7'],
    ['{"name":"Carnitas"}', 'null x Carnitas'],
    ['{"quantity":"3","name":null}', '3 x null'],
  ])('shows the line %s as "%s"', (text, shown) => {
    expect(orderLineText(parseJson(text) as JsonObject)).toBe(shown);
  });
});
