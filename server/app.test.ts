import { get, post, startTestServer, TestServer } from './test_support/test_server';

const PLACED_AT = '2026-12-19T20:01:02.123Z';
const line = (id: unknown, quantity: unknown, name: unknown = 'Al Pastor') => ({ id, name, quantity });
const order = (lines: unknown[], name: unknown = 'Ana') => ({ name, order: lines });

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
    server.store.setItemVisible(1, false);
    const { body } = await get(server.origin, '/taco/menu');
    expect((body as { id: number; is_visible: boolean }[]).find((row) => row.id === 1)?.is_visible).toBe(
      false,
    );
  });
});

describe('shop and payment configuration', () => {
  it('tells whether the shop is open', async () => {
    expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: true });
    server.store.setOpen(false);
    expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: false });
  });

  it('gives the test configuration, with test orders only while allowed', async () => {
    expect((await get(server.origin, '/taco/payments/config')).body).toEqual({
      mode: 'test',
      testOrdersAllowed: true,
      merchantName: 'Taco Shop',
    });
    server.store.setTestOrdersAllowed(false);
    expect((await get(server.origin, '/taco/payments/config')).body).toMatchObject({
      testOrdersAllowed: false,
    });
  });

  it('refuses the live configuration when no live card processor is set up', async () => {
    server.store.setMode('live');
    const { status, body } = await get(server.origin, '/taco/payments/config');
    expect(status).toBe(503);
    expect(body).toEqual({ error: 'Live card payments are not set up on this server.' });
  });
});

describe('test orders', () => {
  it('records an order priced and named from the menu, and reads it back', async () => {
    const placed = await post(server.origin, '/taco/order', order([line('1', 2, 'Cheap taco'), line(8, 1)]));
    expect(placed.status).toBe(201);
    const { id } = placed.body as { id: number };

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
    expect(server.store.ordersByIds([id])[0]?.totalCents).toBe(2 * 450 + 275);
  });

  it('accepts a name of exactly 120 characters', async () => {
    expect((await post(server.origin, '/taco/order', order([line('1', 1)], 'é'.repeat(120)))).status).toBe(
      201,
    );
  });

  it.each([
    ['a list instead of an object', [line('1', 1)], 400],
    ['no order', { name: 'Ana' }, 400],
    ['an empty order', order([]), 400],
    ['a blank name', order([line('1', 1)], '   '), 400],
    ['a name over 120 characters', order([line('1', 1)], 'x'.repeat(121)), 400],
    ['a name that is not text', order([line('1', 1)], 7), 400],
    ['a line that is not an object', order(['1']), 400],
    ['a line without a name', order([{ id: '1', quantity: 1 }]), 400],
    ['a quantity of 0', order([line('1', 0)]), 400],
    ['a fractional quantity', order([line('1', 1.5)]), 400],
    ['a quantity given as text', order([line('1', '2')]), 400],
    ['a huge quantity', order([line('1', 1000)]), 400],
    ['the same item twice', order([line('1', 1), line('1', 2)]), 400],
    ['an unknown item', order([line('99', 1)]), 409],
    ['a hidden item', order([line('11', 1)]), 409],
    ['a body that is not JSON', '{"name":', 400],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await post(server.origin, '/taco/order', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(server.store.recentOrders(10, false)).toEqual([]);
  });

  it.each([
    ['the shop is closed', () => server.store.setOpen(false), 409, 'The shop is closed right now.'],
    [
      'test orders are off',
      () => server.store.setTestOrdersAllowed(false),
      403,
      'Test orders are turned off. Please pay by card.',
    ],
    [
      'the shop is in live mode',
      () => server.store.setMode('live'),
      403,
      'Test orders are turned off. Please pay by card.',
    ],
  ])('refuses an order while %s', async (_case, arrange, status, error) => {
    arrange();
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
});

describe('order history', () => {
  it('gives the orders with the IDs asked for, leaving out unknown and malformed ones', async () => {
    const ids: number[] = [];
    for (const name of ['Ana', 'Ben']) {
      ids.push(
        ((await post(server.origin, '/taco/order', order([line('2', 1)], name))).body as { id: number }).id,
      );
    }
    server.store.setComplete(ids[0] as number, true);
    const query = encodeURIComponent([...ids, 999, 'x', ''].join(','));
    const { status, body } = await get(server.origin, `/taco/my_orders?ids=${query}`);
    expect(status).toBe(200);
    expect(
      (body as { id: number; complete: boolean }[]).map(({ id, complete }) => ({ id, complete })),
    ).toEqual([
      { id: ids[1], complete: false },
      { id: ids[0], complete: true },
    ]);
  });

  it.each([
    ['no ids parameter', '/taco/my_orders'],
    ['more than 100 IDs', `/taco/my_orders?ids=${Array.from({ length: 101 }, (_, i) => i + 1).join('%2C')}`],
    ['a repeated ids parameter', '/taco/my_orders?ids=1&ids=2'],
  ])('refuses %s', async (_case, pathname) => {
    expect(await get(server.origin, pathname)).toMatchObject({
      status: 400,
      body: { error: expect.any(String) },
    });
  });

  it('answers an empty ID list with no orders', async () => {
    expect((await get(server.origin, '/taco/my_orders?ids=')).body).toEqual([]);
  });
});
