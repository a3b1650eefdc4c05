import { isJsonInteger, type JsonObject, jsonTextForm, parseJson, stringifyJson } from './json';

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

  // The quick reader handles the texts a double writes back exactly; the rest must read the same.
  it.each([
    ['9007199254740994', '9007199254740994', true],
    ['9007199254740993', '9007199254740993', true],
    ['-12', '-12', true],
    ['1e+21', '1e+21', false],
    ['2.5', '2.5', false],
    ['100.0', '100.0', false],
    ['1E2', '100.0', false],
  ])('reads %s with the text form %s (whole number: %s)', (json, text, whole) => {
    const value = parseJson(json);
    expect([jsonTextForm(value), isJsonInteger(value)]).toEqual([text, whole]);
    expect(jsonTextForm((parseJson(`{"id":${json}}`) as JsonObject).id)).toBe(text);
  });

  it.each([
    [
      '{"id":123456789012345678901234567890,"q":[2,2.50]}',
      '{"id":123456789012345678901234567890,"q":[2,2.50]}',
    ],
    ['{"a":"\\u00e9","b":"\\/"}', '{"a":"é","b":"/"}'],
    ['[1, 2,\n 3]', '[1,2,3]'],
    ['{"2":"x","1":"y"}', '{"1":"y","2":"x"}'],
  ])('reads %s as %s', (json, written) => {
    expect(stringifyJson(parseJson(json))).toBe(written);
  });

  it('keeps a "__proto__" key as an own member, whichever reader reads it', () => {
    for (const json of ['{"__proto__":{"x":1}}', '{ "__proto__": {"x": 1.0} }']) {
      const value = parseJson(json) as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__']);
    }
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
