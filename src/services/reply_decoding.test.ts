import { FormatException } from '../models/errors';

import {
  chooseUtf8Decoder,
  decodeReplyText,
  decodeUtf8,
  decodeUtf8ByHand,
  replyCharset,
} from './reply_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('replyCharset', () => {
  it.each([
    [null, 'ISO-8859-1'],
    ['application/json', 'UTF-8'],
    ['Application/JSON; foo=bar', 'UTF-8'],
    ['text/plain', 'ISO-8859-1'],
    ['text/plain; charset=utf-8', 'UTF-8'],
    ['text/plain; charset="CSutf8"', 'UTF-8'],
    ['application/json; charset=l1', 'ISO-8859-1'],
    ['application/json; charset="ISO_8859-1:1987"', 'ISO-8859-1'],
    ['application/json; charset=IBM819', 'ISO-8859-1'],
    ['application/json; charset=us', 'US-ASCII'],
    ['application/json; charset="iso_646.IRV:1991"', 'US-ASCII'],
    ['application/json; charset=CP367', 'US-ASCII'],
    ['application/json; charset=windows-1252', 'ISO-8859-1'],
    ['application/json; charset=utf8', 'ISO-8859-1'],
    ['application/json; charset=ascii', 'ISO-8859-1'],
  ])('%j reads as %s', (header, charset) => {
    expect(replyCharset(header)).toBe(charset);
  });

  it.each(['', 'json', 'application/json;', 'application/json; charset', 'text/plain, application/json'])(
    'refuses the header %j',
    (header) => {
      expect(() => replyCharset(header)).toThrow(FormatException);
    },
  );

  it('reads each header afresh whatever came before it, the same header twice in a row included', () => {
    const headers = ['application/json', 'text/plain', 'text/plain', 'json', 'application/json'];
    const read = headers.map((header) => {
      try {
        return replyCharset(header);
      } catch {
        return 'refused';
      }
    });
    expect(read).toEqual(['UTF-8', 'ISO-8859-1', 'ISO-8859-1', 'refused', 'UTF-8']);
    expect(() => replyCharset('json')).toThrow(FormatException);
  });
});

describe('decodeReplyText', () => {
  const accented = bytes(0x22, 0xc3, 0xa9, 0x22);

  it.each([
    ['application/json', '"é"'],
    ['text/plain', '"Ã©"'],
    [null, '"Ã©"'],
  ])('decodes UTF-8 bytes of an accented letter under %j', (header, text) => {
    expect(decodeReplyText(accented, header)).toBe(text);
  });

  it('reads every byte as its own code point under ISO-8859-1, 0x80 to 0x9F included', () => {
    expect(decodeReplyText(bytes(0x80, 0x9f, 0xff), 'text/plain; charset=latin1')).toBe('\u0080\u009f\u00ff');
  });

  it('refuses bytes above 0x7F under US-ASCII', () => {
    expect(decodeReplyText(bytes(0x7f), 'text/plain; charset=us-ascii')).toBe('\u007f');
    expect(() => decodeReplyText(bytes(0x80), 'text/plain; charset=us-ascii')).toThrow(FormatException);
  });

  it('drops a leading byte order mark under UTF-8 only', () => {
    expect(decodeReplyText(bytes(0xef, 0xbb, 0xbf, 0x31), 'application/json')).toBe('1');
    expect(decodeReplyText(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x31), 'application/json')).toBe(
      '\uFEFF1',
    );
    expect(decodeReplyText(bytes(0xef, 0xbb, 0xbf, 0x31), 'application/json; charset=l1')).toBe('ï»¿1');
  });
});

/** A platform decoder that ignores `fatal` and drops the byte order mark, as some do. */
class LaxTextDecoder extends TextDecoder {
  constructor() {
    super('utf-8');
  }
}

describe.each([
  ['decodeUtf8 (the platform decoder here)', decodeUtf8],
  ['decodeUtf8ByHand', decodeUtf8ByHand],
  ['the decoder chosen without a platform TextDecoder', chooseUtf8Decoder(undefined)],
  ['the decoder chosen beside a lax platform TextDecoder', chooseUtf8Decoder(LaxTextDecoder)],
])('%s', (_name, decodeUtf8) => {
  it.each([
    [[0x41, 0x7f], 'A\u007f'],
    [[0xc2, 0x80], '\u0080'],
    [[0xdf, 0xbf], '\u07ff'],
    [[0xe0, 0xa0, 0x80], '\u0800'],
    [[0xed, 0x9f, 0xbf], '\ud7ff'],
    [[0xee, 0x80, 0x80], '\ue000'],
    [[0xef, 0xbf, 0xbf], '\uffff'],
    [[0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    [[0xf0, 0x9f, 0x8c, 0xae], '🌮'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
  ])('decodes %j', (input, text) => {
    expect(decodeUtf8(Uint8Array.from(input))).toBe(text);
  });

  it.each([
    ['overlong two bytes', [0xc0, 0xaf]],
    ['overlong two bytes, high lead', [0xc1, 0xbf]],
    ['overlong three bytes', [0xe0, 0x9f, 0xbf]],
    ['overlong four bytes', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['a high surrogate', [0xed, 0xa0, 0x80]],
    ['a low surrogate', [0xed, 0xbf, 0xbf]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead past F4', [0xf5, 0x80, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a cut two-byte sequence', [0x41, 0xc3]],
    ['a cut four-byte sequence', [0xf0, 0x9f, 0x8c]],
    ['a missing continuation', [0xe2, 0x28, 0xa1]],
    ['the byte FF', [0xff]],
  ])('refuses %s', (_, input) => {
    expect(() => decodeUtf8(Uint8Array.from(input))).toThrow(FormatException);
  });

  it('decodes a body larger than one chunk', () => {
    const text = 'é🌮'.repeat(5000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('keeps a byte order mark, which decodeReplyText drops once', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x31))).toBe('\uFEFF\uFEFF1');
  });
});

describe('chooseUtf8Decoder', () => {
  it('takes a strict platform decoder and falls back to the hand-written one beside a lax one or none', () => {
    expect(chooseUtf8Decoder(TextDecoder)).not.toBe(decodeUtf8ByHand);
    expect(chooseUtf8Decoder(LaxTextDecoder)).toBe(decodeUtf8ByHand);
    expect(chooseUtf8Decoder(undefined)).toBe(decodeUtf8ByHand);
  });
});
