import crypto from 'node:crypto';

import { get, JsonReply, post, startTestServer, TestServer } from '../test_support/test_server';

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
    expect(settled.body).toEqual({ orderId: expect.any(Number), status: 'succeeded' });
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
    expect(server.store.recentOrders(10, false)).toHaveLength(1);
  });

  it('keeps a declined payment open for another card', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    expect(await confirm(clientSecret, 'declined')).toMatchObject({
      status: 402,
      body: { error: 'Your card was declined.', status: 'requires_payment_method' },
    });
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
    await confirm(clientSecret, 'succeeded');
    expect(field(await payments('status'), 'orderId')).toEqual(expect.any(Number));
  });

  it('does not cancel a payment that is processing, and settles it when it succeeds', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    await confirm(clientSecret, 'processing');
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'processing' });
    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'processing' });
    await confirm(clientSecret, 'succeeded');
    expect(field(await payments('status'), 'orderId')).toEqual(expect.any(Number));
  });

  it('cancels an unpaid checkout for good', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'canceled' });
    expect(await confirm(clientSecret, 'succeeded')).toMatchObject({ status: 409 });
    expect(await start()).toMatchObject({ status: 409, body: { error: expect.any(String) } });
  });

  it('remembers the cancel of a checkout it never saw, so a late start cannot open a payment', async () => {
    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });
    expect((await start()).status).toBe(409);
  });

  it.each([
    ['an unknown client secret', 'sbpi_x_secret_y', 'succeeded', 404],
    ['no client secret', undefined, 'succeeded', 400],
    ['an unknown outcome', 'any', 'refunded', 400],
  ])('refuses a sandbox confirmation with %s', async (_case, clientSecret, outcome, status) => {
    expect(await confirm(clientSecret, outcome)).toMatchObject({
      status,
      body: { error: expect.any(String) },
    });
  });

  it('refuses to start the same checkout with another order', async () => {
    await start();
    const other = await payments('start', {
      name: 'Ana',
      order: [{ id: '1', name: 'Al Pastor', quantity: 3 }],
    });
    expect(other).toMatchObject({
      status: 409,
      body: { error: 'This checkout was started with a different order.' },
    });
  });

  it.each([
    ['an upper-case checkout ID', { checkoutId: 'A'.repeat(64) }],
    ['a short checkout ID', { checkoutId: 'a'.repeat(63) }],
    ['a numeric checkout ID', { checkoutId: 7 }],
    ['no mode', { mode: undefined }],
  ])('refuses %s', async (_case, change) => {
    const body = { checkoutId, mode: 'test', ...change };
    for (const action of ['start', 'status', 'cancel']) {
      const reply = await post(server.origin, `/taco/payments/${action}`, {
        ...body,
        name: 'Ana',
        order: lines,
      });
      expect(reply).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    }
  });

  it('refuses a request in another mode than the shop, and live payments without a processor', async () => {
    const live = await post(server.origin, '/taco/payments/status', { checkoutId, mode: 'live' });
    expect(live).toMatchObject({ status: 409, body: { error: expect.stringContaining('test payments') } });
    server.store.setMode('live');
    expect(await post(server.origin, '/taco/payments/status', { checkoutId, mode: 'live' })).toMatchObject({
      status: 503,
      body: { error: 'Live card payments are not set up on this server.' },
    });
  });

  it('starts no payment while the shop is closed, but still answers for a paid checkout', async () => {
    const clientSecret = field(await start(), 'clientSecret');
    await confirm(clientSecret, 'succeeded');
    server.store.setOpen(false);
    expect(field(await payments('status'), 'orderId')).toEqual(expect.any(Number));
    checkoutId = newCheckoutId();
    expect(await start()).toMatchObject({ status: 409, body: { error: 'The shop is closed right now.' } });
  });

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
    expect(server.store.recentOrders(10, false)).toHaveLength(1);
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
    server.store.setMode('live');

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
    expect(settled.body).toEqual({ orderId: expect.any(Number), status: 'succeeded' });
    expect(server.store.recentOrders(10, false)[0]).toMatchObject({ totalCents: AMOUNT, paid: true });
  });
});
