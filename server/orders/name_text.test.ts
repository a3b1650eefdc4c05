// Names are text a person typed: the body must be UTF-8, and the name printable, visible text.
import { get, post, startTestServer, TestServer } from '../test_support/test_server';

const LINES = [{ id: '1', name: 'Al Pastor', quantity: 1 }];

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** Sends `body` as the given bytes, with the given content type. */
async function postBytes(body: Buffer, contentType = 'application/json') {
  const response = await fetch(`${server.origin}/taco/order`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** `{"name":"<text>","order":[...]}` with the name's bytes as given. */
function orderBytes(nameBytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('{"name":"'),
    nameBytes,
    Buffer.from(`","order":${JSON.stringify(LINES)}}`),
  ]);
}

async function storedName(id: number): Promise<unknown> {
  const { body } = await get(server.origin, `/taco/my_orders?ids=${id}`);
  return (body as { name: unknown }[])[0]?.name;
}

describe('the body as UTF-8', () => {
  it.each([
    ['a byte that starts no character', Buffer.from([0x41, 0xff, 0x6e, 0x61])],
    ['a character cut short', Buffer.from([0x41, 0xc3])],
    ['an overlong encoding', Buffer.from([0xc0, 0x80])],
    ['a surrogate encoded on its own', Buffer.from([0xed, 0xa0, 0x80])],
    ['ISO-8859-1 without a label', Buffer.from('José', 'latin1')],
  ])('refuses a body with %s', async (_, nameBytes) => {
    expect(await postBytes(orderBytes(nameBytes))).toEqual({
      status: 400,
      body: { error: 'The request body is not well-formed UTF-8.' },
    });
  });

  it.each([
    'application/json; charset=iso-8859-1',
    'application/json; charset=utf-16',
    'application/json;charset=latin1',
  ])('refuses a body labelled %s', async (contentType) => {
    expect(await postBytes(orderBytes(Buffer.from('Jose')), contentType)).toEqual({
      status: 400,
      body: { error: 'Send the request body in UTF-8.' },
    });
  });

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'application/json; charset=utf8',
  ])('takes UTF-8 labelled %s and stores it as sent', async (contentType) => {
    const reply = await postBytes(orderBytes(Buffer.from('José 🌮')), contentType);
    expect(reply.status).toBe(201);
    expect(await storedName((reply.body as { id: number }).id)).toBe('José 🌮');
  });

  it('keeps its other refusals', async () => {
    expect(await postBytes(Buffer.from('{"name":'))).toEqual({
      status: 400,
      body: { error: 'The request body is not valid JSON.' },
    });
    expect(await postBytes(Buffer.alloc(0))).toEqual({
      status: 400,
      body: { error: 'The request body is empty.' },
    });
  });
});

describe('the name', () => {
  const SURROGATES = 'The name must not contain unpaired surrogates.';
  const CONTROLS = 'The name must not contain control characters.';
  const OVERRIDES = 'The name must not contain bidirectional overrides.';
  const BLANK = 'The name must not be blank.';
  const SEPARATORS = 'The name must not contain line or paragraph separators.';
  const UNASSIGNED = 'The name must not contain unassigned or private-use characters.';
  const FORMAT = 'The name must not contain invisible formatting characters.';
  const LEADING_MARK = 'The name must not start with a combining mark.';

  it.each([
    ['a lone high surrogate', 'Ana\ud800', SURROGATES],
    ['a lone low surrogate', '\udc00Ana', SURROGATES],
    ['surrogates in the wrong order', '\udf2e\ud83c', SURROGATES],
    ['NUL', 'Ana\u0000', CONTROLS],
    ['BEL', 'Ana\u0007', CONTROLS],
    ['an ESC sequence', '\u001b[31mAna\u001b[0m', CONTROLS],
    ['CR', 'Ana\rBob', CONTROLS],
    ['LF', 'Ana\nOrder #1 paid', CONTROLS],
    ['a tab', 'Ana\tB', CONTROLS],
    ['DEL', 'Ana\u007f', CONTROLS],
    ['C1 NEL', 'Ana\u0085', CONTROLS],
    ['C1 CSI', 'Ana\u009b31m', CONTROLS],
    ['the right-to-left override', 'Ana\u202egnp.exe', OVERRIDES],
    ['the left-to-right embedding', '\u202aAna', OVERRIDES],
    ['the pop directional formatting', 'Ana\u202c', OVERRIDES],
    ['the first strong isolate', '\u2068Ana\u2069', OVERRIDES],
    ['the left-to-right isolate', '\u2066Ana', OVERRIDES],
    ['the right-to-left isolate', 'Ana\u2067', OVERRIDES],
    ['the right-to-left embedding', 'Ana\u202b', OVERRIDES],
    ['the left-to-right override', 'Ana\u202d', OVERRIDES],
    ['only zero width spaces', '\u200b\u200b', BLANK],
    ['only a soft hyphen', '\u00ad', BLANK],
    ['only a byte-order mark and spaces', ' \ufeff ', BLANK],
    ['only a word joiner and a zero width joiner', '\u2060\u200d', BLANK],
    ['only the Hangul filler', '\u3164', BLANK],
    ['only a right-to-left mark', '\u200f', BLANK],
    ['only a no-break space and an ideographic space', '\u00a0\u3000', BLANK],
    ['only the braille blank', '\u2800', BLANK],
    ['only a combining mark', '\u0301', BLANK],
    ['only combining marks on a space', ' \u0301\u0308', BLANK],
    ['only an interlinear annotation anchor', '\ufff9', BLANK],
    ['only a noncharacter', '\uffff', BLANK],
    ['only a private-use character', '\ue000', BLANK],
    ['only the Arabic number sign', '\u0600', BLANK],
    ['only the musical null notehead', '\u{1d159}', BLANK],
    ['only an Egyptian hieroglyph format control', '\u{13430}', BLANK],
    ['only the Hangul choseong filler and a variation selector', '\u115f\ufe0f', BLANK],
    ['only tag characters', '\u{e0041}\u{e0042}', BLANK],
    ['a line separator inside', 'Ana\u2028#9 paid', SEPARATORS],
    ['a paragraph separator inside', 'Ana\u2029Bo', SEPARATORS],
    ['a noncharacter inside', 'Ana\uffff', UNASSIGNED],
    ['an unassigned code point inside', 'Ana\u0378', UNASSIGNED],
    ['a private-use character inside', 'Ana\ue000', UNASSIGNED],
    ['a supplementary private-use character inside', 'Ana\u{f0000}', UNASSIGNED],
    ['an interlinear annotation inside', 'Ana\ufff9hidden\ufffb', FORMAT],
    ['the Arabic number sign inside', 'Ana\u0600', FORMAT],
    ['an Egyptian hieroglyph format control inside', 'Ana\u{13430}', FORMAT],
    ['a word joiner inside', 'An\u2060a', FORMAT],
    ['a zero width space inside', 'An\u200ba', FORMAT],
    ['a byte-order mark inside', 'An\ufeffa', FORMAT],
    ['a right-to-left mark', '\u0645\u062d\u0645\u062f\u200f 2', FORMAT],
    ['a soft hyphen inside a word', 'Mari\u00adanne', FORMAT],
    ['a zero width joiner at the end', 'Ana\u200d', FORMAT],
    ['a zero width non-joiner at the start', '\u200cAna', FORMAT],
    ['a zero width joiner beside a space', 'Ana \u200dBo', FORMAT],
    ['two zero width joiners in a row', 'A\u200d\u200dB', FORMAT],
    ['tag characters hidden after a letter', 'Ana\u{e0068}\u{e0069}\u{e007f}', FORMAT],
    ['a combining mark first', '\u0301Ana', LEADING_MARK],
    ['a variation selector first', '\ufe0fAna', LEADING_MARK],
  ])('refuses a name with %s', async (_, name, error) => {
    expect(await post(server.origin, '/taco/order', { name, order: LINES })).toMatchObject({
      status: 400,
      body: { error },
    });
    expect(await server.store.orders.recent(10, false)).toEqual([]);
  });

  it.each([
    ['accents', 'José Müller'],
    ['right-to-left text', 'محمد 2'],
    ['an emoji sequence with joiners', 'Ana 👩‍🍳'],
    ['a family emoji', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466}'],
    ['a rainbow flag: a variation selector, then a joiner', 'Bo \u{1f3f3}\ufe0f\u200d\u{1f308}'],
    ['a country flag', 'Ana \u{1f1f2}\u{1f1fd}'],
    [
      "England's flag, spelt in tag characters",
      'Ana \u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
    ],
    ['a skin tone and a joiner', 'Ana \u{1f469}\u{1f3fd}\u200d\u{1f373}'],
    ['a keycap', 'Table 1\ufe0f\u20e3'],
    ['a red heart with its variation selector', 'Ana \u2764\ufe0f'],
    ['a Persian word with a zero width non-joiner', '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645'],
    ['a Devanagari conjunct with a zero width joiner', '\u0915\u094d\u200d\u0937'],
    ['an accent written as a combining mark', 'Jose\u0301'],
    ['an emoji new in Unicode 16', 'Ana \u{1fae9}'],
  ])('takes a name with %s as sent', async (_, name) => {
    const reply = await post(server.origin, '/taco/order', { name, order: LINES });
    expect(reply.status).toBe(201);
    expect(await storedName((reply.body as { id: number }).id)).toBe(name);
  });

  it.each([
    ['120 letters', 'a'.repeat(120), 201],
    ['121 letters', 'a'.repeat(121), 400],
    ['60 emoji, 120 UTF-16 code units', '🌮'.repeat(60), 201],
    ['61 emoji, 122 UTF-16 code units', '🌮'.repeat(61), 400],
    ['119 letters and an emoji', `${'a'.repeat(119)}🌮`, 400],
  ])(
    'counts the 120 characters in UTF-16 code units, as the name field does: %s',
    async (_, name, status) => {
      const reply = await post(server.origin, '/taco/order', { name, order: LINES });
      expect(reply.status).toBe(status);
      if (status === 400) expect(reply.body).toEqual({ error: 'The name must be at most 120 characters.' });
    },
  );

  it('checks the name of a card checkout the same way', async () => {
    const reply = await post(server.origin, '/taco/payments/start', {
      checkoutId: 'b'.repeat(64),
      mode: 'test',
      name: 'Ana\u001b]0;pwned\u0007',
      order: LINES,
    });
    expect(reply).toMatchObject({
      status: 400,
      body: { error: 'The name must not contain control characters.' },
    });
  });
});
