// The order board as the staff page receives it, its changes, and its live stream.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../app';
import type { NewOrder } from '../store/domain';
import { openStore } from '../store/open_store';
import { orderNumberOf } from '../store/order_ids';
import { EventStreamReader } from '../test_support/event_stream';
import { givenStaffPassword, StaffClient } from '../test_support/staff_client';
import { FAKE_STRIPE_KEYS } from '../test_support/stripe_test_shop';
import { get, post, startTestServer, TestServer } from '../test_support/test_server';

import type { BoardSnapshot } from './board_snapshot';

const NOW = '2026-12-19T14:30:00.000Z';
const TACO = { itemId: 1, name: 'Al Pastor', quantity: 2, unitPriceCents: 450 };
const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };

let server: TestServer;
let client: StaffClient;
let closed: boolean;

async function startBoard(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  // Lisbon keeps UTC in December: the shop's day starts at midnight UTC.
  server = await startTestServer({ now: () => new Date(NOW), timeZone: 'Europe/Lisbon', ...options });
  closed = false;
  await givenStaffPassword(server.databasePath);
  client = new StaffClient(server.origin);
  expect((await client.signIn()).status).toBe(200);
}

afterEach(async () => {
  if (!closed) await server.close();
});

async function board(): Promise<BoardSnapshot> {
  const reply = await client.get('/staff/api/board');
  expect(reply.status).toBe(200);
  return reply.body as BoardSnapshot;
}

/** Checkouts as the payments make them, so that orders can name how they were paid. */
async function addCheckouts(ids: readonly string[]): Promise<void> {
  const started = { name: 'Ana', lines: [TACO], amountCents: 900, currency: 'usd' };
  for (const id of ids) await server.store.checkouts.create(id, 'test', started, NOW);
}

/** An unpaid order of two Al Pastor, as the store records it. */
function order(name: string, orderedAt: string = NOW, paidBy: NewOrder['paidBy'] = null): NewOrder {
  return { name, lines: [TACO], orderedAt, paidBy };
}

function openStream(headers: Record<string, string> = { cookie: client.cookie ?? '' }) {
  return EventStreamReader.open(`${server.origin}/staff/api/events`, headers);
}

describe('the board', () => {
  beforeEach(() => startBoard());

  it('lists open orders oldest first with their count, lines and payment, and the day’s completed ones apart', async () => {
    await addCheckouts(['c-sandbox', 'c-card', 'c-live']);
    const { orders } = server.store;
    const ids = [];
    for (const placed of [
      order('Ana', '2026-12-19T14:01:00.000Z'),
      order('Ben', '2026-12-19T14:02:00.000Z', { checkoutId: 'c-sandbox', kind: 'sandbox' }),
      order('Cy', '2026-12-19T14:03:00.000Z', { checkoutId: 'c-card', kind: 'test_card' }),
      {
        ...order('Di', '2026-12-19T14:04:00.000Z', { checkoutId: 'c-live', kind: 'live' }),
        lines: [TACO, { ...TACO, itemId: 2, name: 'Carnitas', quantity: 1 }],
      },
      order('Ed', '2026-12-18T20:00:00.000Z'),
      order('Flo', '2026-12-19T09:00:00.000Z'),
    ]) {
      ids.push((await orders.place(placed)).id);
    }
    const [ana, ben, cy, di, ed, flo] = ids as [number, number, number, number, number, number];
    await orders.setComplete(ed, true, '2026-12-18T21:00:00.000Z');
    await orders.setComplete(flo, true, '2026-12-19T10:00:00.000Z');
    await orders.setComplete(ben, true, '2026-12-19T14:10:00.000Z');

    const shown = await board();
    expect(shown.serverTime).toBe(NOW);
    expect(shown.open.count).toBe(3);
    expect(shown.open.orders.map((order) => [order.id, order.payment])).toEqual([
      [ana, 'test_order'],
      [cy, 'test_card'],
      [di, 'live'],
    ]);
    expect(shown.open.orders[2]).toEqual({
      id: di,
      name: 'Di',
      orderedAt: '2026-12-19T14:04:00.000Z',
      completedAt: null,
      payment: 'live',
      notPaid: false,
      totalCents: 1350,
      lines: [
        { name: 'Al Pastor', quantity: 2 },
        { name: 'Carnitas', quantity: 1 },
      ],
      paymentState: 'paid',
      refund: null,
      refundable: false,
      receipt: null,
    });
    // Completed today, by the server's day, the last completed first; yesterday's are not listed.
    expect(shown.completed.count).toBe(2);
    expect(shown.completed.orders.map((order) => [order.id, order.completedAt, order.payment])).toEqual([
      [ben, '2026-12-19T14:10:00.000Z', 'sandbox'],
      [flo, '2026-12-19T10:00:00.000Z', 'test_order'],
    ]);
  });

  it('marks a test payment made after the shop went live as not paid, and no other', async () => {
    await addCheckouts(['c-before', 'c-after', 'c-live']);
    const { orders, shop } = server.store;
    const { id: before } = await orders.place(
      order('Ana', NOW, { checkoutId: 'c-before', kind: 'test_card' }),
    );
    await shop.setMode('live');
    const { id: after } = await orders.place(order('Ben', NOW, { checkoutId: 'c-after', kind: 'test_card' }));
    const { id: live } = await orders.place(order('Cy', NOW, { checkoutId: 'c-live', kind: 'live' }));

    const { id: unpaid } = await orders.place(order('Di', NOW));

    const shown = await board();
    expect(
      shown.open.orders.map((order) => [order.id, order.payment, order.notPaid, order.paymentState]),
    ).toEqual([
      [before, 'test_card', false, 'paid'],
      [after, 'test_card', true, 'not_paid'],
      [live, 'live', false, 'paid'],
      [unpaid, 'test_order', true, 'not_paid'],
    ]);
  });

  it('lists every open order, a flood of them too, and the last fifty completed with their full count', async () => {
    await server.store.transaction(async ({ orders }) => {
      for (let index = 0; index < 130; index += 1) await orders.place(order(`Guest ${index}`));
      for (let id = 1; id <= 60; id += 1) await orders.setComplete(id, true, NOW);
    });
    const shown = await board();
    expect([shown.open.count, shown.open.orders.length, shown.open.orders[0]?.id]).toEqual([70, 70, 61]);
    for (let index = 0; index < 120; index += 1) await server.store.orders.place(order(`Late ${index}`));
    const more = await board();
    expect([
      more.open.count,
      more.open.orders.length,
      more.open.orders[0]?.id,
      more.open.orders.at(-1)?.id,
    ]).toEqual([190, 190, 61, 250]);
    expect([more.completed.count, more.completed.orders.length]).toEqual([60, 50]);
  });

  it('gives the shop’s switches, its menu, and the marks for waiting and late orders', async () => {
    await server.store.menu.setVisible(2, false);
    const shown = await board();
    expect(shown.aging).toEqual({ waitingMinutes: 10, lateMinutes: 20 });
    expect(shown.shop).toEqual({
      merchantName: 'Taco Shop',
      isOpen: true,
      closedBy: null,
      opensAt: null,
      closesAt: null,
      closingEnd: null,
      timeZone: 'Europe/Lisbon',
      hours: null,
      mode: 'test',
      testOrders: true,
      processors: { test: 'Local sandbox (no money moves)', live: null },
    });
    expect(shown.menu.find((item) => item.id === 2)).toEqual({
      id: 2,
      name: 'Carnitas',
      type: 'Taco',
      priceCents: 425,
      isVisible: false,
      picture: { src: '/taco/images/carnitas.png', srcset: null, pictureId: null },
    });
  });

  it('names the card processors and shows no key', async () => {
    await server.close();
    await startBoard({
      stripe: {
        test: FAKE_STRIPE_KEYS,
        live: { ...FAKE_STRIPE_KEYS, secretKey: 'sk_live_x', publishableKey: 'pk_live_x' },
      },
    });
    const reply = await client.get('/staff/api/board');
    expect((reply.body as BoardSnapshot).shop.processors).toEqual({ test: 'Stripe', live: 'Stripe' });
    const text = JSON.stringify(reply.body);
    for (const secret of Object.values(FAKE_STRIPE_KEYS)) expect(text).not.toContain(String(secret));
    expect(text).not.toMatch(/sk_|pk_|rk_|whsec_/);
  });

  it('takes the marks for waiting and late orders from the settings, and refuses late before waiting', async () => {
    await server.close();
    await startBoard({ staff: { waitingMinutes: 5, lateMinutes: 8 } });
    expect((await board()).aging).toEqual({ waitingMinutes: 5, lateMinutes: 8 });
    // Refused before the database is opened or a timer started: nothing is left running.
    const database = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'taco-refused-')), 'shop.sqlite');
    await expect(createServer({ database, staff: { waitingMinutes: 9, lateMinutes: 9 } })).rejects.toThrow(
      'TACO_STAFF_LATE_MINUTES (9) must be more than TACO_STAFF_WAITING_MINUTES (9)',
    );
    expect(fs.existsSync(database)).toBe(false);
    fs.rmSync(path.dirname(database), { recursive: true });
  });
});

describe('changes from the board', () => {
  beforeEach(() => startBoard());

  it('completes and reopens an order by its number, as the customer’s orders call then shows it', async () => {
    const { id } = (await post(server.origin, '/taco/order', ORDER)).body as { id: string };
    const number = orderNumberOf(id)!;
    const done = await client.post(`/staff/api/orders/${number}`, { complete: true });
    expect((done.body as BoardSnapshot).completed.orders.map((order) => order.id)).toEqual([number]);
    expect((await get(server.origin, `/taco/my_orders?ids=${id}`)).body).toEqual([
      expect.objectContaining({ id, complete: true }),
    ]);

    const again = await client.post(`/staff/api/orders/${number}`, { complete: false });
    expect((again.body as BoardSnapshot).open.orders.map((order) => [order.id, order.completedAt])).toEqual([
      [number, null],
    ]);
    expect((await get(server.origin, `/taco/my_orders?ids=${id}`)).body).toEqual([
      expect.objectContaining({ complete: false }),
    ]);
  });

  it('keeps the time and place of an order completed again, as from a second tablet', async () => {
    const { orders } = server.store;
    const { id: first } = await orders.place(order('Ana', '2026-12-19T14:01:00.000Z'));
    const { id: second } = await orders.place(order('Ben', '2026-12-19T14:02:00.000Z'));
    await orders.setComplete(first, true, '2026-12-19T14:05:00.000Z');
    await orders.setComplete(second, true, '2026-12-19T14:10:00.000Z');

    const again = await client.post(`/staff/api/orders/${first}`, { complete: true });
    expect(again.status).toBe(200);
    expect(
      (again.body as BoardSnapshot).completed.orders.map((order) => [order.id, order.completedAt]),
    ).toEqual([
      [second, '2026-12-19T14:10:00.000Z'],
      [first, '2026-12-19T14:05:00.000Z'],
    ]);
  });

  it.each([
    ['/staff/api/orders/99', { complete: true }, 404, 'There is no order #99.'],
    ['/staff/api/orders/0', { complete: true }, 400, 'Give the number as a whole number.'],
    ['/staff/api/orders/1', { complete: 'yes' }, 400, 'complete must be true or false.'],
    ['/staff/api/menu/99', { visible: true }, 404, 'There is no menu item 99.'],
    ['/staff/api/menu/1', {}, 400, 'visible must be true or false.'],
    ['/staff/api/shop', { open: 1 }, 400, 'open must be true or false.'],
    ['/staff/api/shop', [], 400, 'The request body must be a JSON object.'],
  ])('refuses %s %j with %i', async (path, body, status, error) => {
    await post(server.origin, '/taco/order', ORDER);
    expect(await client.post(path, body)).toMatchObject({ status, body: { error } });
  });

  it('opens and closes the shop, switches test orders, and takes items off the menu', async () => {
    expect((await client.post('/staff/api/shop', { open: false })).status).toBe(200);
    expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: false, opens_at: null });
    expect((await post(server.origin, '/taco/order', ORDER)).status).toBe(409);
    await client.post('/staff/api/shop', { open: true, testOrders: false });
    expect((await post(server.origin, '/taco/order', ORDER)).body).toEqual({
      error: 'Test orders are turned off. Please pay by card.',
    });

    await client.post('/staff/api/menu/1', { visible: false });
    const menu = (await get(server.origin, '/taco/menu')).body as { id: number; is_visible: boolean }[];
    expect(menu.find((item) => item.id === 1)?.is_visible).toBe(false);
  });

  it('refuses test orders in live mode', async () => {
    await server.store.shop.setMode('live');
    expect(await client.post('/staff/api/shop', { testOrders: true, open: false })).toMatchObject({
      status: 409,
      body: { error: 'Test orders cannot be on in live mode.' },
    });
    expect(await server.store.shop.settings()).toMatchObject({ isOpen: true, testOrdersAllowed: false });
  });
});

describe('the live stream', () => {
  beforeEach(() => startBoard());

  it('sends the board at once, and again within two seconds of an order from the app or another process', async () => {
    const stream = await openStream();
    try {
      expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(stream.response.headers.get('content-security-policy')).toContain("default-src 'self'");
      const first = await stream.next();
      expect(first?.event).toBe('board');
      expect((JSON.parse(first?.data ?? '') as BoardSnapshot).open.count).toBe(0);

      const { id: fullId } = (await post(server.origin, '/taco/order', ORDER)).body as { id: string };
      const id = orderNumberOf(fullId)!;
      const started = Date.now();
      const withOrder = await stream.until(
        'board',
        (data) => (JSON.parse(data) as BoardSnapshot).open.count === 1,
        2000,
      );
      expect(Date.now() - started).toBeLessThan(2000);
      expect((JSON.parse(withOrder) as BoardSnapshot).open.orders[0]?.id).toBe(id);

      // The admin command writes from a process of its own.
      const admin = await openStore(server.databasePath);
      try {
        await admin.orders.setComplete(id, true, NOW);
      } finally {
        await admin.close();
      }
      await stream.until('board', (data) => (JSON.parse(data) as BoardSnapshot).completed.count === 1, 2000);
    } finally {
      stream.close();
    }
  });

  it('answers 401 and no stream without a session', async () => {
    const stranger = await new StaffClient(server.origin).send('GET', '/staff/api/events');
    expect([stranger.status, stranger.headers.get('content-type')]).toEqual([
      401,
      'application/json; charset=utf-8',
    ]);
  });

  it('ends with signed-out when its session is signed out, and lets the server close while open', async () => {
    const stream = await openStream();
    const other = await openStream();
    await stream.next();
    await other.next();
    try {
      expect((await client.post('/staff/api/sign-out')).status).toBe(204);
      expect(await stream.until('signed-out', () => true)).toBe('{}');
      expect(await stream.next()).toBeNull();
      expect(await other.until('signed-out', () => true)).toBe('{}');

      const second = new StaffClient(server.origin);
      await second.signIn();
      const open = await openStream({ cookie: second.cookie ?? '' });
      await open.next();
      const closing = Date.now();
      await server.close();
      closed = true;
      expect(Date.now() - closing).toBeLessThan(1000);
      expect(await open.next()).toBeNull();
    } finally {
      stream.close();
      other.close();
    }
  });
});
