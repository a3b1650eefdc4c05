import crypto from 'node:crypto';

import { orderNumberOf } from '../store/order_ids';
import { NEW_ORDER_ID } from '../test_support/order_id_form';
import { get, JsonReply, post, startTestServer, TestServer } from '../test_support/test_server';
import { runAdminCommand } from '../tools/admin';

import { NewPayment, PaymentProcessor, ProcessorPayment } from './processor';

const lines = [
  { id: '1', name: 'Al Pastor', quantity: 2 },
  { id: '8', name: 'Horchata', quantity: 1 },
];
const AMOUNT = 2 * 450 + 275;

let server: TestServer;
let checkoutId: string;

const newCheckoutId = () => crypto.randomBytes(32).toString('hex');
const payments = (action: string, body: object = {}) =>
  post(server.origin, `/taco/payments/${action}`, { checkoutId, ...body, mode: 'test' });
const start = () => payments('start', { name: 'Ana', order: lines });
const confirm = (clientSecret: unknown, outcome: string) =>
  post(server.origin, '/sandbox/payments/confirm', { clientSecret, outcome });
const field = (reply: JsonReply, key: string) => (reply.body as Record<string, unknown>)[key];

beforeEach(async () => {
  server = await startTestServer();
  checkoutId = newCheckoutId();
});

afterEach(async () => {
  await server.close();
});

describe('sandbox card payments', () => {
  it('starts a payment priced by the server, and turns the paid checkout into one order', async () => {
    expect(await payments('status')).toMatchObject({
      status: 200,
      body: { orderId: null, status: 'requires_payment_method' },
    });

    const started = await start();
    expect(started.status).toBe(200);
    expect(started.body).toEqual({
      orderId: null,
      status: 'requires_payment_method',
      publishableKey: expect.stringMatching(/^pk_test_./),
      mode: 'test',
      clientSecret: expect.any(String),
    });
    const clientSecret = field(started, 'clientSecret');
    const looked = await post(server.origin, '/sandbox/payments/retrieve', { clientSecret });
    expect(looked.body).toEqual({ status: 'requires_payment_method', amountCents: AMOUNT, currency: 'usd' });

    expect(await confirm(clientSecret, 'succeeded')).toMatchObject({
      status: 200,
      body: { status: 'succeeded' },
    });
    const settled = await payments('status');
    expect(settled.body).toEqual({ orderId: expect.stringMatching(NEW_ORDER_ID), status: 'succeeded' });
    const orderId = field(settled, 'orderId');

    expect((await start()).body).toMatchObject({ orderId, status: 'succeeded', clientSecret });
    expect((await payments('cancel')).body).toEqual({ orderId, status: 'succeeded' });
    expect((await confirm(clientSecret, 'succeeded')).status).toBe(200);
    const history = await get(server.origin, `/taco/my_orders?ids=${orderId}`);
    expect(history.body).toEqual([
      expect.objectContaining({
        id: orderId,
        name: 'Ana',
        items: [
          { id: 1, name: 'Al Pastor', quantity: 2 },
          { id: 8, name: 'Horchata', quantity: 1 },
        ],
      }),
    ]);
    expect(await server.store.orders.recent(10, false)).toHaveLength(1);
  });

  it('answers no payments call about an order for a checkout ID the app did not send', async () => {
    await confirm(field(await start(), 'clientSecret'), 'succeeded');
    const paid = field(await payments('status'), 'orderId');
    const otherThan = (digit: string | undefined) => (digit === '0' ? '1' : '0');
    const others = [
      newCheckoutId(),
      `${checkoutId.slice(0, 63)}${otherThan(checkoutId.at(-1))}`,
      `${otherThan(checkoutId[0])}${checkoutId.slice(1)}`,
    ];

    for (const other of others) {
      const call = (action: string, body: object = {}) =>
        post(server.origin, `/taco/payments/${action}`, { checkoutId: other, ...body, mode: 'test' });
      expect((await call('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
      expect((await call('start', { name: 'Ana', order: lines })).body).toMatchObject({
        orderId: null,
        status: 'requires_payment_method',
      });
      expect((await call('cancel')).body).toEqual({ orderId: null, status: 'canceled' });
    }
    expect((await payments('status')).body).toEqual({ orderId: paid, status: 'succeeded' });
    expect(await server.store.orders.recent(10, false)).toEqual([expect.objectContaining({ fullId: paid })]);
  });

  it('labels an order paid in the sandbox as a sandbox payment, not as paid', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    await confirm(clientSecret, 'succeeded');
    const { orderId } = (await payments('status')).body as { orderId: string };
    const number = orderNumberOf(orderId)!;
    expect((await server.store.orders.byIds([number]))[0]?.payment).toBe('sandbox');
    expect(await runAdminCommand(server.store, ['orders'])).toEqual([
      expect.stringMatching(new RegExp(`^#${number} .*  \\(open, sandbox payment\\)$`)),
    ]);
  });

  it('refuses a sandbox confirmation once the shop takes live payments, and makes no order', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    await server.store.shop.setMode('live');

    expect(await confirm(clientSecret, 'succeeded')).toEqual({
      status: 409,
      headers: expect.anything(),
      body: { error: 'The shop takes live payments now. Sandbox payments cannot be confirmed.' },
    });
    expect((await post(server.origin, '/sandbox/payments/retrieve', { clientSecret })).body).toMatchObject({
      status: 'requires_payment_method',
    });
    expect(await server.store.orders.recent(10, false)).toEqual([]);
    // The checkout stays answerable in its own mode.
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
  });

  it('keeps a declined payment open for another card', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    expect(await confirm(clientSecret, 'declined')).toMatchObject({
      status: 402,
      body: { error: 'Your card was declined.', status: 'requires_payment_method' },
    });
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
    await confirm(clientSecret, 'succeeded');
    expect(field(await payments('status'), 'orderId')).toEqual(expect.stringMatching(NEW_ORDER_ID));
  });

  it('does not cancel a payment that is processing, and settles it when it succeeds', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    await confirm(clientSecret, 'processing');
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'processing' });
    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'processing' });
    await confirm(clientSecret, 'succeeded');
    expect(field(await payments('status'), 'orderId')).toEqual(expect.stringMatching(NEW_ORDER_ID));
  });

  it('cancels an unpaid checkout for good', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'canceled' });
    expect(await confirm(clientSecret, 'succeeded')).toMatchObject({
      status: 409,
      body: { error: 'This payment was canceled.' },
    });
    expect(await start()).toMatchObject({ status: 409, body: { error: expect.any(String) } });
  });

  it('answers the cancel of a checkout it never saw as canceled, and writes nothing for it', async () => {
    const changes = await server.store.changeMark();
    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });
    expect(await server.store.changeMark()).toBe(changes);
    expect(await server.store.checkouts.recent(10)).toEqual([]);
  });

  const SECRET_TEXT = 'clientSecret must be the text the payment was started with.';
  it.each([
    [
      'an unknown client secret',
      'sbpi_x_secret_y',
      'succeeded',
      404,
      'No sandbox payment has this client secret.',
    ],
    [
      'an unknown client secret of 200 characters',
      's'.repeat(200),
      'succeeded',
      404,
      'No sandbox payment has this client secret.',
    ],
    ['no client secret', undefined, 'succeeded', 400, SECRET_TEXT],
    ['an empty client secret', '', 'succeeded', 400, SECRET_TEXT],
    ['a client secret over 200 characters', 's'.repeat(201), 'succeeded', 400, SECRET_TEXT],
    ['a client secret over 200 code units', '🌮'.repeat(101), 'succeeded', 400, SECRET_TEXT],
    ['a numeric client secret', 7, 'succeeded', 400, SECRET_TEXT],
    ['a bad client secret and outcome', 7, 'refunded', 400, SECRET_TEXT],
    ['an unknown outcome', 'any', 'refunded', 400, 'outcome must be one of succeeded, declined, processing.'],
    ['no outcome', 'any', undefined, 400, 'outcome must be one of succeeded, declined, processing.'],
  ])('refuses a sandbox confirmation with %s', async (_case, clientSecret, outcome, status, error) => {
    expect(await post(server.origin, '/sandbox/payments/confirm', { clientSecret, outcome })).toMatchObject({
      status,
      body: { error },
    });
  });

  it.each([
    ['a body that is not an object', ['x'], 'The request body must be a JSON object.'],
    ['no client secret', {}, SECRET_TEXT],
    ['a client secret over 200 characters', { clientSecret: 's'.repeat(201) }, SECRET_TEXT],
  ])('refuses a sandbox look-up with %s', async (_case, body, error) => {
    expect(await post(server.origin, '/sandbox/payments/retrieve', body)).toMatchObject({
      status: 400,
      body: { error },
    });
    expect(await post(server.origin, '/sandbox/payments/confirm', body)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it.each([
    [
      'another quantity and a line fewer',
      { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 3 }] },
    ],
    ['another name', { name: 'Bea', order: lines }],
    ['the name in other letter case', { name: 'ana', order: lines }],
    ['another item', { name: 'Ana', order: [lines[0], { id: '7', name: 'Churros', quantity: 1 }] }],
    ['the lines in another order', { name: 'Ana', order: [lines[1], lines[0]] }],
  ])('refuses to start the same checkout again with %s', async (_case, other) => {
    await start();
    expect(await payments('start', other)).toMatchObject({
      status: 409,
      body: { error: 'This checkout was started with a different order.' },
    });
  });

  const CHECKOUT_ID_TEXT = 'checkoutId must be 64 lowercase hexadecimal digits.';
  const MODE_TEXT = 'mode must be "test" or "live".';
  it.each([
    ['a body that is not an object', null, 'The request body must be a JSON object.'],
    ['an upper-case checkout ID', { checkoutId: 'A'.repeat(64) }, CHECKOUT_ID_TEXT],
    ['a short checkout ID', { checkoutId: 'a'.repeat(63) }, CHECKOUT_ID_TEXT],
    ['a long checkout ID', { checkoutId: 'a'.repeat(65) }, CHECKOUT_ID_TEXT],
    ['a checkout ID on two lines', { checkoutId: `${'a'.repeat(64)}\n` }, CHECKOUT_ID_TEXT],
    ['a numeric checkout ID', { checkoutId: 7 }, CHECKOUT_ID_TEXT],
    ['no checkout ID', { checkoutId: undefined }, CHECKOUT_ID_TEXT],
    ['no mode', { mode: undefined }, MODE_TEXT],
    ['an upper-case mode', { mode: 'TEST' }, MODE_TEXT],
    ['a bad checkout ID and mode', { checkoutId: 7, mode: 'any' }, CHECKOUT_ID_TEXT],
  ])('refuses %s', async (_case, change, error) => {
    const body = change === null ? ['x'] : { checkoutId, mode: 'test', ...change, name: 'Ana', order: lines };
    for (const action of ['start', 'status', 'cancel']) {
      const reply = await post(server.origin, `/taco/payments/${action}`, body);
      expect(reply).toMatchObject({ status: 400, body: { error } });
    }
  });

  it.each([
    ['a blank name', { name: ' ' }, 'The name must not be blank.'],
    ['no order', { order: undefined }, 'The order must be a list of order lines.'],
    [
      'a bad line',
      { order: [{ id: '1', name: 'Al Pastor', quantity: 0 }] },
      'Order line 1: the quantity must be a whole number from 1 to 999.',
    ],
    ['a bad mode before a bad name', { mode: 'any', name: 7 }, MODE_TEXT],
  ])('refuses to start a checkout with %s', async (_case, change, error) => {
    const body = { checkoutId, mode: 'test', name: 'Ana', order: lines, ...change };
    const reply = await post(server.origin, '/taco/payments/start', body);
    expect(reply).toMatchObject({ status: 400, body: { error } });
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
  });

  it('prices a checkout from the menu, whatever prices its lines carry', async () => {
    const priced = lines.map((line) => ({ ...line, price_cents: 1, priceInCents: 1, unit_price_cents: 1 }));
    const started = await payments('start', { name: 'Ana', order: priced, amountCents: 1 });
    const clientSecret = field(started, 'clientSecret');
    const looked = await post(server.origin, '/sandbox/payments/retrieve', { clientSecret });
    expect(looked.body).toMatchObject({ amountCents: 1175 });
    await confirm(clientSecret, 'succeeded');
    const [order] = await server.store.orders.recent(1, false);
    expect(order?.lines.map((line) => line.unitPriceCents)).toEqual([450, 275]);
    expect(order?.totalCents).toBe(1175);
  });

  it('refuses a request in another mode than the shop, and live payments without a processor', async () => {
    const live = await post(server.origin, '/taco/payments/status', { checkoutId, mode: 'live' });
    expect(live).toMatchObject({ status: 409, body: { error: expect.stringContaining('test payments') } });
    await server.store.shop.setMode('live');
    expect(await post(server.origin, '/taco/payments/status', { checkoutId, mode: 'live' })).toMatchObject({
      status: 503,
      body: { error: 'Live card payments are not set up on this server.' },
    });
  });

  it('starts no payment while the shop is closed, but still answers for a paid checkout', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    await confirm(clientSecret, 'succeeded');
    await server.store.shop.setOpen(false);
    expect(field(await payments('status'), 'orderId')).toEqual(expect.stringMatching(NEW_ORDER_ID));
    checkoutId = newCheckoutId();
    expect(await start()).toMatchObject({ status: 409, body: { error: 'The shop is closed right now.' } });
  });

  it.each([
    ['an unpaid checkout', null, { status: 409, body: { error: 'The shop is closed right now.' } }],
    [
      'a checkout whose payment is processing',
      'processing',
      { status: 200, body: { orderId: null, status: 'processing' } },
    ],
    [
      'a paid checkout',
      'succeeded',
      { status: 200, body: { orderId: expect.stringMatching(NEW_ORDER_ID), status: 'succeeded' } },
    ],
  ])(
    'while the shop is closed, refuses a repeated start of %s unless it is paid or being paid',
    async (_case, outcome, reply) => {
      const clientSecret = field(await start(), 'clientSecret');
      if (outcome !== null) await confirm(clientSecret, outcome);
      await server.store.shop.setOpen(false);
      expect(await start()).toMatchObject(reply);
    },
  );

  it('refuses a checkout with an item that is not on the menu', async () => {
    const reply = await payments('start', { name: 'Ana', order: [{ id: '12', name: 'Mole', quantity: 1 }] });
    expect(reply).toMatchObject({ status: 409, body: { error: 'Item 12 is not on the menu.' } });
  });

  it('gives concurrent starts one payment, and concurrent confirms and status calls one order', async () => {
    const starts = await Promise.all(Array.from({ length: 20 }, start));
    const secrets = new Set(starts.map((reply) => field(reply, 'clientSecret')));
    expect(secrets.size).toBe(1);
    const [clientSecret] = secrets;

    const replies = await Promise.all([
      ...Array.from({ length: 10 }, () => confirm(clientSecret, 'succeeded')),
      ...Array.from({ length: 10 }, () => payments('status')),
      ...Array.from({ length: 10 }, start),
      ...Array.from({ length: 5 }, () => payments('cancel')),
    ]);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const orderIds = new Set(replies.map((reply) => field(reply, 'orderId')).filter((id) => id != null));
    expect(orderIds.size).toBe(1);
    expect(await server.store.orders.recent(10, false)).toHaveLength(1);
  });
});

/** Stands in for a real card processor, which cannot run here. */
class FakeLiveProcessor implements PaymentProcessor {
  readonly mode = 'live';
  readonly publishableKey = 'pk_live_fake';
  readonly payments = new Map<string, ProcessorPayment>();

  async createPayment(payment: NewPayment): Promise<ProcessorPayment> {
    const made = {
      id: `live_${payment.idempotencyKey.slice(0, 8)}`,
      status: 'requires_payment_method',
      clientSecret: 'live_secret',
      amountCents: payment.amountCents,
      currency: payment.currency,
    };
    this.payments.set(made.id, made);
    return made;
  }

  async retrieve(paymentId: string): Promise<ProcessorPayment> {
    return this.payments.get(paymentId) as ProcessorPayment;
  }

  async cancel(paymentId: string): Promise<ProcessorPayment> {
    return this.retrieve(paymentId);
  }
}

describe('with a live card processor (faked: a real one cannot run here)', () => {
  it('serves the live configuration and makes live payments through it', async () => {
    await server.close();
    const processor = new FakeLiveProcessor();
    server = await startTestServer({ processors: { live: processor } });
    await server.store.shop.setMode('live');

    expect((await get(server.origin, '/taco/payments/config')).body).toEqual({
      mode: 'live',
      testOrdersAllowed: false,
      merchantName: 'Taco Shop',
    });
    const started = await post(server.origin, '/taco/payments/start', {
      checkoutId,
      mode: 'live',
      name: 'Ana',
      order: lines,
    });
    expect(started.body).toMatchObject({
      publishableKey: 'pk_live_fake',
      mode: 'live',
      clientSecret: 'live_secret',
    });

    const [payment] = processor.payments.values();
    processor.payments.set(payment!.id, { ...payment!, status: 'succeeded' });
    const settled = await post(server.origin, '/taco/payments/status', { checkoutId, mode: 'live' });
    expect(settled.body).toEqual({ orderId: expect.stringMatching(NEW_ORDER_ID), status: 'succeeded' });
    expect((await server.store.orders.recent(10, false))[0]).toMatchObject({
      totalCents: AMOUNT,
      payment: 'live',
    });
    expect((await runAdminCommand(server.store, ['orders']))[0]).toMatch(/  \(open, live payment\)$/);
  });

  it.each(['start', 'status', 'cancel'])(
    'refuses a %s in live mode for a checkout made for test payments',
    async (action) => {
      await server.close();
      server = await startTestServer({ processors: { live: new FakeLiveProcessor() } });
      const clientSecret = field(await start(), 'clientSecret');
      await server.store.shop.setMode('live');

      const reply = await post(server.origin, `/taco/payments/${action}`, {
        checkoutId,
        mode: 'live',
        name: 'Ana',
        order: lines,
      });

      expect(reply).toMatchObject({
        status: 409,
        body: { error: 'This checkout was made for test payments.' },
      });
      expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
      expect(await post(server.origin, '/sandbox/payments/retrieve', { clientSecret })).toMatchObject({
        body: { status: 'requires_payment_method' },
      });
    },
  );
});
