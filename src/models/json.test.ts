import * as fc from 'fast-check';
import { parse as parseFully, stringify as writeFully } from 'lossless-json';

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

  // The first text has only numbers the quick reader keeps; a written 2.0 sends the second to the full one.
  it.each(['{"a":1,"b":2,"a":3}', '{"a":1,"b":2.0,"a":3}'])(
    'keeps the last of repeated keys in the place of the first, in %s',
    (json) => {
      const value = parseJson(json) as JsonObject;
      expect(Object.keys(value)).toEqual(['a', 'b']);
      expect(jsonTextForm(value.a)).toBe('3');
    },
  );

  it('refuses text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(() => parseJson('')).toThrow(SyntaxError);
    expect(() => parseJson('[1,]')).toThrow(SyntaxError);
  });

  // Texts that look like the numbers the quick reader cannot keep, and numbers spaced or nested
  // where it must still see them.
  it.each([
    ['{"at":"21:07:00.000Z","n":7}', '{"at":"21:07:00.000Z","n":7}'],
    ['{"list":"a,1.5,b","n":7}', '{"list":"a,1.5,b","n":7}'],
    ['{"t":"[-0]"}', '{"t":"[-0]"}'],
    ['[{"id":12345678901234567890}]', '[{"id":12345678901234567890}]'],
    ['{"a": [1, 9007199254740993 ]}', '{"a":[1,9007199254740993]}'],
    ['{"p" :450.0}', '{"p":450.0}'],
    ['[ -0 ]', '[-0]'],
    ['{"x":-0}', '{"x":-0}'],
    ['[1E2,2e-3]', '[1E2,2e-3]'],
    ['450.0', '450.0'],
    [' 123456789012345678 ', '123456789012345678'],
  ])('reads every number of %s as written: %s', (json, written) => {
    expect(stringifyJson(parseJson(json))).toBe(written);
  });
});

describe('JSON reading against the full reader', () => {
  const numberText = fc.oneof(
    fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .map(String)
      .filter((text) => !/[IN]/.test(text)),
    fc
      .tuple(fc.integer({ min: -999, max: 999 }), fc.stringMatching(/^\d{1,4}$/))
      .map(([whole, fraction]) => `${whole}.${fraction}`),
    fc
      .tuple(fc.integer({ min: -99, max: 99 }), fc.integer({ min: -30, max: 30 }))
      .map(([m, e]) => `${m}e${e}`),
    fc.constantFrom('-0', '0', '-0.0', '1E2', '1e+21', '9007199254740993', '9007199254740992'),
  );
  // Texts that hold what numbers are made of, commas, brackets, quotes and backslashes included,
  // some with their digits written as escapes.
  const stringText = fc
    .tuple(fc.stringMatching(/^[-+.,:\d eE[\]{}a"\\]{0,12}$/), fc.boolean())
    .map(([text, escaped]) => {
      const written = JSON.stringify(text);
      return escaped ? written.replace(/\d/g, (digit) => `\\u003${digit}`) : written;
    });
  const spacing = fc.constantFrom('', ' ', '\n');
  const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberText,
      stringText,
      fc.constantFrom('true', 'false', 'null'),
      fc
        .array(fc.tuple(spacing, tie('value')), { maxLength: 4 })
        .map((items) => `[${items.map(([s, v]) => s + v).join(',')}]`),
      fc
        .array(fc.tuple(fc.constantFrom('a', 'b', 'id', '__proto__'), tie('value'), spacing), {
          maxLength: 4,
        })
        .map((members) => `{${members.map(([k, v, s]) => `"${k}":${s}${v}`).join(',')}}`),
    ),
  })).value;

  it('gives every text the values the full reader gives, written back alike', () => {
    fc.assert(
      fc.property(valueText, (json) => {
        const full = writeFully(parseFully(json, null, { onDuplicateKey: ({ newValue }) => newValue }));
        expect(stringifyJson(parseJson(json))).toBe(full);
      }),
      { numRuns: 2000 },
    );
  });
});
