import { parse as parseMediaType } from 'content-type';

import { FormatException } from '../models/errors';

export type ReplyCharset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Registered names and aliases, lower-cased for a case-insensitive match.
const CHARSET_NAMES: ReadonlyMap<string, ReplyCharset> = new Map(
  (
    [
      ['UTF-8', ['UTF-8', 'csUTF8']],
      [
        'ISO-8859-1',
        [
          'ISO_8859-1:1987',
          'iso-ir-100',
          'ISO_8859-1',
          'ISO-8859-1',
          'latin1',
          'l1',
          'IBM819',
          'CP819',
          'csISOLatin1',
        ],
      ],
      [
        'US-ASCII',
        [
          'ANSI_X3.4-1968',
          'iso-ir-6',
          'ANSI_X3.4-1986',
          'ISO_646.irv:1991',
          'ISO646-US',
          'US-ASCII',
          'us',
          'IBM367',
          'cp367',
          'csASCII',
        ],
      ],
    ] as const
  ).flatMap(([charset, names]) => names.map((name) => [name.toLowerCase(), charset] as const)),
);

const CHUNK = 8192;
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The reply's text: `bytes` decoded by the charset that `contentType` (the "Content-Type" header
 * value, or null when absent) chooses. Throws `FormatException` for an unparsable header and for
 * bytes that are not valid in the chosen charset.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = replyCharset(contentType);
  const text = DECODERS[charset](bytes);
  // A JSON parser may ignore a leading byte order mark; ours does not, so it goes here.
  return charset === 'UTF-8' && text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

// The last header read and its charset: the replies of one server repeat the same header.
let lastRead: { contentType: string; charset: ReplyCharset } | null = null;

export function replyCharset(contentType: string | null): ReplyCharset {
  if (contentType === null) return 'ISO-8859-1';
  if (lastRead?.contentType === contentType) return lastRead.charset;
  const charset = charsetOf(contentType);
  lastRead = { contentType, charset };
  return charset;
}

function charsetOf(contentType: string): ReplyCharset {
  let mediaType;
  try {
    mediaType = parseMediaType(contentType);
  } catch {
    throw new FormatException('Unreadable Content-Type');
  }
  const name = mediaType.parameters.charset;
  if (name === undefined) return mediaType.type === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return CHARSET_NAMES.get(name.toLowerCase()) ?? 'ISO-8859-1';
}

type BytesDecoder = (bytes: Uint8Array) => string;

const DECODERS: Readonly<Record<ReplyCharset, BytesDecoder>> = {
  'UTF-8': (bytes) => decodeUtf8(bytes),
  'ISO-8859-1': decodeLatin1,
  'US-ASCII': decodeAscii,
};

function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new FormatException('Byte outside US-ASCII');
  return fromCodeUnits(bytes);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut sequences fail; a byte
 * order mark is kept. The platform's decoder where it has a strict one (browsers, Node), else our own.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= chooseUtf8Decoder(globalThis.TextDecoder);
  return utf8Decoder(bytes);
}

let utf8Decoder: BytesDecoder | undefined;

/** The platform's decoder when `platform` exists and proves strict, else the hand-written one. */
export function chooseUtf8Decoder(platform: typeof TextDecoder | undefined): BytesDecoder {
  const decoder = strictDecoder(platform);
  if (decoder === null) return decodeUtf8ByHand;
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw malformed();
    }
  };
}

// A surrogate and an overlong form must fail, and the byte order mark must stay, or the decoder is
// not the one that this module promises.
function strictDecoder(platform: typeof TextDecoder | undefined): TextDecoder | null {
  if (platform === undefined) return null;
  try {
    const decoder = new platform('utf-8', { fatal: true, ignoreBOM: true });
    const refuses = (...bytes: number[]) => {
      try {
        decoder.decode(Uint8Array.from(bytes));
        return false;
      } catch {
        return true;
      }
    };
    const keepsMark = decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0xf0, 0x9f, 0x8c, 0xae)) === '\uFEFF🌮';
    return keepsMark && refuses(0xed, 0xa0, 0x80) && refuses(0xc0, 0xaf) && refuses(0xf0, 0x9f, 0x8c)
      ? decoder
      : null;
  } catch {
    return null;
  }
}

/** `decodeUtf8` for platforms without a strict decoder of their own. */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index]!;
    if (lead < 0x80) {
      units[length++] = lead;
      index += 1;
      continue;
    }
    const form = SEQUENCE_FORMS.find((candidate) => lead >= candidate.lowLead && lead <= candidate.highLead);
    if (!form || index + form.trailing >= bytes.length) throw malformed();
    let codePoint = lead & form.leadMask;
    for (let k = 1; k <= form.trailing; k++) {
      const trail = bytes[index + k]!;
      if ((trail & 0xc0) !== 0x80) throw malformed();
      codePoint = (codePoint << 6) | (trail & 0x3f);
    }
    if (codePoint < form.least || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw malformed();
    }
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units[length++] = 0xd800 | (offset >> 10);
      units[length++] = 0xdc00 | (offset & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
    index += form.trailing + 1;
  }
  return fromCodeUnits(units.subarray(0, length));
}

const SEQUENCE_FORMS = [
  { lowLead: 0xc2, highLead: 0xdf, leadMask: 0x1f, trailing: 1, least: 0x80 },
  { lowLead: 0xe0, highLead: 0xef, leadMask: 0x0f, trailing: 2, least: 0x800 },
  { lowLead: 0xf0, highLead: 0xf4, leadMask: 0x07, trailing: 3, least: 0x10000 },
] as const;

function malformed(): FormatException {
  return new FormatException('Malformed UTF-8');
}

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.subarray(start, start + CHUNK));
  }
  return text;
}
