import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { orderNumberOf } from './store/order_ids';
import { withSqliteFile } from './test_support/sqlite_file';
import { get, post, startTestServer, TestServer } from './test_support/test_server';

const PLACED_AT = '2026-12-19T20:01:02.123Z';
const line = (id: unknown, quantity: unknown, name: unknown = 'Al Pastor') => ({ id, name, quantity });
const order = (lines: unknown[], name: unknown = 'Ana') => ({ name, order: lines });
/** The order a placed reply names, as the store has it. */
const stored = async (placed: { body: unknown }) =>
  (await server.store.orders.byIds([orderNumberOf((placed.body as { id: string }).id)!]))[0];

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ now: () => new Date(PLACED_AT) });
});

afterEach(async () => {
  await server.close();
});

describe('menu', () => {
  it('serves the seed menu with visible and hidden rows, and pictures from the server itself', async () => {
    const { status, body } = await get(server.origin, '/taco/menu');
    expect(status).toBe(200);
    const rows = body as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['id', 'name', 'price_cents', 'type', 'image_url', 'is_visible']);
      expect(Number.isInteger(row.price_cents)).toBe(true);
    }
    expect(new Set(rows.map((row) => row.type)).size).toBeGreaterThan(2);
    expect(rows.filter((row) => row.is_visible === false).length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.image_url === null)).toHaveLength(1);

    for (const row of rows.filter((row) => row.image_url !== null)) {
      const picture = await fetch(`${server.origin}${row.image_url}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect((await picture.arrayBuffer()).byteLength).toBeLessThan(8 * 1024);
    }
  });

  it('answers hidden items as not visible', async () => {
    await server.store.menu.setVisible(1, false);
    const { body } = await get(server.origin, '/taco/menu');
    expect((body as { id: number; is_visible: boolean }[]).find((row) => row.id === 1)?.is_visible).toBe(
      false,
    );
  });
});

describe('shop and payment configuration', () => {
  it('tells whether the shop is open', async () => {
    expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: true, opens_at: null });
    await server.store.shop.setOpen(false);
    expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: false, opens_at: null });
  });

  it('gives the test configuration, with test orders only while allowed', async () => {
    expect((await get(server.origin, '/taco/payments/config')).body).toEqual({
      mode: 'test',
      testOrdersAllowed: true,
      merchantName: 'Taco Shop',
    });
    await server.store.shop.setTestOrdersAllowed(false);
    expect((await get(server.origin, '/taco/payments/config')).body).toMatchObject({
      testOrdersAllowed: false,
    });
  });

  it('refuses the live configuration when no live card processor is set up', async () => {
    await server.store.shop.setMode('live');
    const { status, body } = await get(server.origin, '/taco/payments/config');
    expect(status).toBe(503);
    expect(body).toEqual({ error: 'Live card payments are not set up on this server.' });
  });
});

describe('test orders', () => {
  it('records an order priced and named from the menu, and reads it back', async () => {
    const placed = await post(server.origin, '/taco/order', order([line('1', 2, 'Cheap taco'), line(8, 1)]));
    expect(placed.status).toBe(201);
    const { id } = placed.body as { id: string };

    const { status, body } = await get(server.origin, `/taco/my_orders?ids=${id}`);
    expect(status).toBe(200);
    expect(body).toEqual([
      {
        id,
        name: 'Ana',
        ordered_at: PLACED_AT,
        complete: false,
        items: [
          { id: 1, name: 'Al Pastor', quantity: 2 },
          { id: 8, name: 'Horchata', quantity: 1 },
        ],
      },
    ]);
    expect((await stored(placed))?.totalCents).toBe(2 * 450 + 275);
  });

  it.each([
    ['an ordinary name', 'Ana'],
    ['a name of exactly 120 characters', 'é'.repeat(120)],
    ['a name of 60 characters outside the basic plane (120 UTF-16 code units)', '🌮'.repeat(60)],
    ['a name with spaces around it', '  Ana  '],
  ])('accepts %s, as sent', async (_case, name) => {
    const placed = await post(server.origin, '/taco/order', order([line('1', 1)], name));
    expect(placed.status).toBe(201);
    const { body } = await get(server.origin, `/taco/my_orders?ids=${(placed.body as { id: string }).id}`);
    expect((body as { name: string }[])[0]?.name).toBe(name);
  });

  it.each([
    ['price_cents', { price_cents: 1 }],
    ['priceInCents', { priceInCents: 1 }],
    ['unit_price_cents', { unit_price_cents: 0 }],
    ['a price in every form', { price_cents: -500, priceInCents: 1, unit_price_cents: 1, total_cents: 1 }],
  ])('prices each line from the menu, not from a %s the line carries', async (_case, price) => {
    const lines = [
      { ...line('1', 2), ...price },
      { ...line(8, 1, 'Horchata'), ...price },
    ];
    const placed = await post(server.origin, '/taco/order', { ...order(lines), total_cents: 1 });
    expect(placed.status).toBe(201);
    const recorded = await stored(placed);
    expect(recorded?.lines.map((priced) => priced.unitPriceCents)).toEqual([450, 275]);
    expect(recorded?.totalCents).toBe(1175);
  });

  it('accepts the smallest and the largest quantity', async () => {
    const placed = await post(server.origin, '/taco/order', order([line('1', 1), line('2', 999)]));
    expect(placed.status).toBe(201);
    expect((await stored(placed))?.totalCents).toBe(450 + 999 * 425);
  });

  const tooMany = Array.from({ length: 101 }, (_, index) => line(index + 1, 1));
  it.each([
    ['a list instead of an object', [line('1', 1)], 400, 'The request body must be a JSON object.'],
    ['null', null, 400, 'The request body must be a JSON object.'],
    ['a number', 7, 400, 'The request body must be a JSON object.'],
    ['an empty body', '', 400, 'The request body is empty.'],
    ['a body that is not JSON', '{"name":', 400, 'The request body is not valid JSON.'],
    ['no name', { order: [line('1', 1)] }, 400, 'The order needs a name.'],
    ['a name that is not text', order([line('1', 1)], 7), 400, 'The order needs a name.'],
    ['a blank name', order([line('1', 1)], '   '), 400, 'The name must not be blank.'],
    [
      'a name of other blanks',
      order([line('1', 1)], '\u00a0\u2028\ufeff\u3000'),
      400,
      'The name must not be blank.',
    ],
    [
      'a name over 120 characters',
      order([line('1', 1)], 'x'.repeat(121)),
      400,
      'The name must be at most 120 characters.',
    ],
    [
      'a name over 120 characters outside the basic plane',
      order([line('1', 1)], '🌮'.repeat(121)),
      400,
      'The name must be at most 120 characters.',
    ],
    ['no order', { name: 'Ana' }, 400, 'The order must be a list of order lines.'],
    [
      'an order that is an object',
      { name: 'Ana', order: { 0: line('1', 1) } },
      400,
      'The order must be a list of order lines.',
    ],
    ['an empty order', order([]), 400, 'The order is empty.'],
    ['101 lines', order(tooMany), 400, 'An order may have at most 100 lines.'],
    [
      'a line that is not an object',
      order(['1']),
      400,
      'Order line 1 must be an object with id, name and quantity.',
    ],
    [
      'a line that is a list',
      order([line('1', 1), []]),
      400,
      'Order line 2 must be an object with id, name and quantity.',
    ],
    [
      'a line without an id',
      order([{ name: 'Al Pastor', quantity: 1 }]),
      400,
      'Order line 1 needs a valid item id.',
    ],
    ['an empty id', order([line('', 1)]), 400, 'Order line 1 needs a valid item id.'],
    [
      'an id over 20 characters',
      order([line('1'.repeat(21), 1)]),
      400,
      'Order line 1 needs a valid item id.',
    ],
    [
      'an id over 20 code units',
      order([line('🌮'.repeat(11), 1)]),
      400,
      'Order line 1 needs a valid item id.',
    ],
    ['a fractional id', order([line(1.5, 1)]), 400, 'Order line 1 needs a valid item id.'],
    ['an id past the safe integers', order([line(2 ** 53, 1)]), 400, 'Order line 1 needs a valid item id.'],
    ['a null id', order([line(null, 1)]), 400, 'Order line 1 needs a valid item id.'],
    ['a line without a name', order([{ id: '1', quantity: 1 }]), 400, "Order line 1 needs the item's name."],
    ['a line name that is not text', order([line('1', 1, 5)]), 400, "Order line 1 needs the item's name."],
    [
      'no quantity',
      order([{ id: '1', name: 'Al Pastor' }]),
      400,
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'a quantity of 0',
      order([line('1', 0)]),
      400,
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'a fractional quantity',
      order([line('1', 1.5)]),
      400,
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'a quantity given as text',
      order([line('1', '2')]),
      400,
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'a quantity given as true',
      order([line('1', true)]),
      400,
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'a huge quantity',
      order([line('1', 1000)]),
      400,
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'the same item twice',
      order([line('1', 1), line('1', 2)]),
      400,
      'Order line 2: item 1 is already in an earlier line.',
    ],
    [
      'the same item as number and text',
      order([line(8, 1), line('2', 1), line('8', 2)]),
      400,
      'Order line 3: item 8 is already in an earlier line.',
    ],
    ['an unknown item', order([line('99', 1)]), 409, 'Item 99 is not on the menu.'],
    ['a hidden item', order([line('11', 1)]), 409, 'Item 11 is not on the menu.'],
    ['an item ID written another way', order([line('01', 1)]), 409, 'Item 01 is not on the menu.'],
    [
      'an ID of 20 characters off the menu',
      order([line('00000000000000000001', 1)]),
      409,
      'Item 00000000000000000001 is not on the menu.',
    ],
    ['100 lines, one of them hidden', order(tooMany.slice(0, 100)), 409, 'Item 11 is not on the menu.'],
  ])('refuses %s', async (_case, body, status, error) => {
    const reply = await post(server.origin, '/taco/order', body);
    expect(reply).toMatchObject({ status, body: { error } });
    expect(await server.store.orders.recent(10, false)).toEqual([]);
  });

  it.each([
    ['a bad name before a bad order', { name: 7, order: 'x' }, 'The order needs a name.'],
    ['a blank name before its length', order([line('1', 1)], ' '.repeat(121)), 'The name must not be blank.'],
    ['the name before the lines', order([line('1', 0)], ''), 'The name must not be blank.'],
    [
      'the count of lines before the lines',
      order([line('', 0), ...tooMany]),
      'An order may have at most 100 lines.',
    ],
    ['the id before the line name', order([{ id: '', quantity: 1 }]), 'Order line 1 needs a valid item id.'],
    [
      'the line name before the quantity',
      order([{ id: '1', quantity: 0 }]),
      "Order line 1 needs the item's name.",
    ],
    [
      'an earlier line before a later one',
      order([line('1', 0), 'x']),
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'a repeated item before a later bad line',
      order([line('1', 1), line('1', 1), line('', 0)]),
      'Order line 2: item 1 is already in an earlier line.',
    ],
    [
      'a bad line before a repeated item',
      order([line('1', 1), line('2', 0), line('1', 1)]),
      'Order line 2: the quantity must be a whole number from 1 to 999.',
    ],
    [
      'the shape before the menu',
      order([line('99', 1), line('1', 0)]),
      'Order line 2: the quantity must be a whole number from 1 to 999.',
    ],
  ])('refuses first for the first fault: %s', async (_case, body, error) => {
    expect(await post(server.origin, '/taco/order', body)).toMatchObject({ status: 400, body: { error } });
  });

  it.each([
    ['the shop is closed', () => server.store.shop.setOpen(false), 409, 'The shop is closed right now.'],
    [
      'test orders are off',
      () => server.store.shop.setTestOrdersAllowed(false),
      403,
      'Test orders are turned off. Please pay by card.',
    ],
    [
      'the shop is in live mode',
      () => server.store.shop.setMode('live'),
      403,
      'Test orders are turned off. Please pay by card.',
    ],
  ])('refuses an order while %s', async (_case, arrange, status, error) => {
    await arrange();
    const reply = await post(server.origin, '/taco/order', order([line('1', 1)]));
    expect(reply).toMatchObject({ status, body: { error } });
  });

  it('refuses a body that is not JSON or too large', async () => {
    const plain = await fetch(`${server.origin}/taco/order`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(order([line('1', 1)])),
    });
    expect(plain.status).toBe(415);
    expect(await plain.json()).toEqual({ error: 'Send the request body as application/json.' });

    const large = await post(server.origin, '/taco/order', order([line('1', 1)], 'x'.repeat(100_000)));
    expect(large).toMatchObject({ status: 413, body: { error: 'The request body is too large.' } });
  });

  it.each([
    [65_536, 400, 'The name must be at most 120 characters.'],
    [65_537, 413, 'The request body is too large.'],
  ])('reads a body of %i bytes up to its checks, or not at all', async (bytes, status, error) => {
    const frame = JSON.stringify(order([line('1', 1)], ''));
    const body = JSON.stringify(order([line('1', 1)], 'x'.repeat(bytes - frame.length)));
    expect(body).toHaveLength(bytes);
    expect(await post(server.origin, '/taco/order', body)).toMatchObject({ status, body: { error } });
  });
});

describe('order history', () => {
  it('gives the orders with the IDs asked for, leaving out unknown and malformed ones', async () => {
    const ids: string[] = [];
    for (const name of ['Ana', 'Ben']) {
      ids.push(
        ((await post(server.origin, '/taco/order', order([line('2', 1)], name))).body as { id: string }).id,
      );
    }
    await server.store.orders.setComplete(orderNumberOf(ids[0]!)!, true, new Date().toISOString());
    const query = encodeURIComponent([...ids, 999, 'x', ''].join(','));
    const { status, body } = await get(server.origin, `/taco/my_orders?ids=${query}`);
    expect(status).toBe(200);
    expect(
      (body as { id: string; complete: boolean }[]).map(({ id, complete }) => ({ id, complete })),
    ).toEqual([
      { id: ids[1], complete: false },
      { id: ids[0], complete: true },
    ]);
  });

  const hundredIds = Array.from({ length: 100 }, (_, i) => i + 1);
  it.each([
    ['no ids parameter', '/taco/my_orders', 'Give the order IDs as one ids parameter.'],
    ['a repeated ids parameter', '/taco/my_orders?ids=1&ids=2', 'Give the order IDs as one ids parameter.'],
    [
      'more than 100 IDs',
      `/taco/my_orders?ids=${[...hundredIds, 101].join('%2C')}`,
      'Ask for at most 100 orders at a time.',
    ],
    [
      'more than 100 malformed IDs',
      `/taco/my_orders?ids=${[...hundredIds, 'x'].join('%2C')}`,
      'Ask for at most 100 orders at a time.',
    ],
  ])('refuses %s', async (_case, pathname, error) => {
    expect(await get(server.origin, pathname)).toMatchObject({ status: 400, body: { error } });
  });

  it('takes 100 IDs, not counting empty ones', async () => {
    const ids = encodeURIComponent(`,${hundredIds.join(',,')},`);
    expect(await get(server.origin, `/taco/my_orders?ids=${ids}`)).toMatchObject({ status: 200, body: [] });
  });

  it('answers an empty ID list with no orders', async () => {
    expect((await get(server.origin, '/taco/my_orders?ids=')).body).toEqual([]);
  });

  it('answers an order only to its whole ID: no number, bare or with a wrong random part, names one', async () => {
    const placed: string[] = [];
    for (const name of ['Ana', 'Ben', 'Cy', 'Di', 'Ed']) {
      placed.push(
        ((await post(server.origin, '/taco/order', order([line('2', 1)], name))).body as { id: string }).id,
      );
    }
    const parts = placed.map((id) => id.split('-')[1]!);
    const highest = Math.max(...placed.map((id) => orderNumberOf(id)!));
    const guesses = Array.from({ length: highest }, (_, i) => i + 1).flatMap((number) => [
      String(number),
      `${number}-ZZZZZZZZZZ`,
      // Another order's random part: well formed, and real.
      ...parts.filter((_, index) => index !== number - 1).map((part) => `${number}-${part}`),
    ]);
    for (let start = 0; start < guesses.length; start += 100) {
      const batch = encodeURIComponent(guesses.slice(start, start + 100).join(','));
      expect(await get(server.origin, `/taco/my_orders?ids=${batch}`)).toMatchObject({
        status: 200,
        body: [],
      });
    }

    const { body } = await get(server.origin, `/taco/my_orders?ids=${encodeURIComponent(placed.join(','))}`);
    expect((body as { id: string; name: string }[]).map(({ id, name }) => [id, name])).toEqual([
      [placed[4], 'Ed'],
      [placed[3], 'Di'],
      [placed[2], 'Cy'],
      [placed[1], 'Ben'],
      [placed[0], 'Ana'],
    ]);
  });

  it('gives each order of one clock tick a time of its own', async () => {
    const times = [];
    for (const name of ['Ana', 'Ben', 'Cy']) {
      const { id } = (await post(server.origin, '/taco/order', order([line('2', 1)], name))).body as {
        id: string;
      };
      times.push(
        ((await get(server.origin, `/taco/my_orders?ids=${id}`)).body as { ordered_at: string }[])[0]
          ?.ordered_at,
      );
    }
    expect(times).toEqual([
      '2026-12-19T20:01:02.123Z',
      '2026-12-19T20:01:02.124Z',
      '2026-12-19T20:01:02.125Z',
    ]);
  });
});

describe('orders placed before IDs had a random part', () => {
  const FIXTURE = path.join(__dirname, 'store', 'sqlite', 'fixtures', 'shop_version_6.sql');

  it.each([
    ['answered', ['3-NEW', '2', '1']],
    ['refused', ['3-NEW']],
  ] as const)(
    'are read by their bare number while TACO_BARE_ORDER_NUMBERS is %s',
    async (bareOrderNumbers, shown) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-old-orders-'));
      try {
        const database = path.join(folder, 'shop.sqlite');
        withSqliteFile(database, (db) => db.exec(fs.readFileSync(FIXTURE, 'utf8')));
        await server.close();
        server = await startTestServer({ database, bareOrderNumbers, now: () => new Date(PLACED_AT) });
        const { id } = (await post(server.origin, '/taco/order', order([line('1', 1)]))).body as {
          id: string;
        };
        expect(orderNumberOf(id)).toBe(3);

        const asked = ['1', '2-7KQ2M9XDT4', '2', id, '3', '01', '1-'];
        const { body } = await get(
          server.origin,
          `/taco/my_orders?ids=${encodeURIComponent(asked.join(','))}`,
        );
        expect((body as { id: string }[]).map((found) => (found.id === id ? '3-NEW' : found.id))).toEqual(
          shown,
        );
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
