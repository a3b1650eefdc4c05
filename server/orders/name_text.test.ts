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
  ])('refuses a name with %s', async (_, name, error) => {
    expect(await post(server.origin, '/taco/order', { name, order: LINES })).toMatchObject({
      status: 400,
      body: { error },
    });
    expect(server.store.recentOrders(10, false)).toEqual([]);
  });

  it.each([
    ['accents', 'José Müller'],
    ['right-to-left text with a mark', 'محمد\u200f 2'],
    ['an emoji sequence with joiners', 'Ana 👩‍🍳'],
    ['a soft hyphen inside a word', 'Mari\u00adanne'],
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
