import { isJsonInteger, jsonTextForm, parseJson, stringifyJson } from './json';

describe('JSON reading', () => {
  it.each([
    ['7', '7'],
    ['7.0', '7.0'],
    ['-0', '0'],
    ['1e2', '100.0'],
    ['0.5', '0.5'],
    ['-0.0', '-0.0'],
    ['1e400', 'Infinity'],
    ['-1e400', '-Infinity'],
    ['1e-400', '0.0'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['"A-9"', 'A-9'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1,"a"]', '[1,"a"]'],
  ])('gives %s the text form %s', (json, text) => {
    expect(jsonTextForm(parseJson(json))).toBe(text);
  });

  it('tells whole numbers by how they were written', () => {
    expect(isJsonInteger(parseJson('450'))).toBe(true);
    expect(isJsonInteger(parseJson('450.0'))).toBe(false);
    expect(isJsonInteger(parseJson('4.5e2'))).toBe(false);
  });

  it('writes compactly, keeping key order and the digits it read', () => {
    const text = '{"b":1,"a":[12345678901234567890,2.50],"c":{"x":null}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps the last of repeated keys and refuses text that is not JSON', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: expect.objectContaining({ value: '2' }) });
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(() => parseJson('')).toThrow(SyntaxError);
  });
});
