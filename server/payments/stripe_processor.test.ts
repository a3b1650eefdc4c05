// Stripe card payments through the real server and the stripe library, against a local fake of
// the Stripe API (the real one cannot be reached from tests).
import crypto from 'node:crypto';

import { FakeStripeApi, FakeStripeError } from '../test_support/fake_stripe_api';
import {
  checkoutCall,
  closeStripeTestShop,
  FAKE_STRIPE_KEYS,
  intentIdOf,
  startStripeTestShop,
} from '../test_support/stripe_test_shop';
import { get, JsonReply, post, TestServer } from '../test_support/test_server';
import { runAdminCommand } from '../tools/admin';

import { StripeProcessor } from './stripe_processor';

const lines = [
  { id: '1', name: 'Al Pastor', quantity: 2 },
  { id: '8', name: 'Horchata', quantity: 1 },
];
const AMOUNT = 2 * 450 + 275;

let fake: FakeStripeApi;
let server: TestServer;
let checkoutId: string;

const payments = (action: string, body: object = {}) => checkoutCall(server, checkoutId, action, body);
const start = () => payments('start', { name: 'Ana', order: lines });
const field = (reply: JsonReply, key: string) => (reply.body as Record<string, unknown>)[key];

beforeEach(async () => {
  ({ fake, server } = await startStripeTestShop());
  checkoutId = crypto.randomBytes(32).toString('hex');
});

afterEach(() => closeStripeTestShop({ fake, server }));

describe('Stripe card payments (fake Stripe API)', () => {
  it('makes one card-only intent for the priced amount, under the checkout ID as idempotency key', async () => {
    const started = await start();

    expect(started.status).toBe(200);
    const intentId = intentIdOf(started);
    expect(started.body).toEqual({
      orderId: null,
      status: 'requires_payment_method',
      publishableKey: 'pk_test_fakeKey0123456789abcdef',
      mode: 'test',
      clientSecret: fake.intent(intentId).client_secret,
    });
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/payment_intents',
        params: {
          amount: String(AMOUNT),
          currency: 'usd',
          'allowed_payment_method_types[0]': 'card',
          description: 'Order for Ana',
        },
        idempotencyKey: checkoutId,
      },
    ]);

    const again = await start();
    expect(again.body).toEqual(started.body);
    expect(fake.requests.slice(1)).toEqual([
      { method: 'GET', path: `/v1/payment_intents/${intentId}`, params: {}, idempotencyKey: null },
    ]);
  });

  it('takes the place of the sandbox in test mode', async () => {
    const started = await start();
    expect(field(started, 'publishableKey')).not.toBe('pk_test_sandbox_local');
    const sandbox = await post(server.origin, '/sandbox/payments/retrieve', {
      clientSecret: field(started, 'clientSecret'),
    });
    expect(sandbox.status).toBe(404);
  });

  it('makes one intent when the reply to a create is lost and the library retries it', async () => {
    fake.dropNextReply();

    const started = await start();

    expect(started.status).toBe(200);
    expect(fake.requests.map((request) => [request.method, request.idempotencyKey])).toEqual([
      ['POST', checkoutId],
      ['POST', checkoutId],
    ]);
    expect(fake.intent(intentIdOf(started)).amount).toBe(AMOUNT);
  });

  it('tries a call twice and no more, so that it ends within the 30 s the app waits', async () => {
    fake.dropNextReply();
    fake.dropNextReply();

    expect(await start()).toMatchObject({
      status: 502,
      body: { error: 'The card processor could not be reached. Please try again.' },
    });
    expect(fake.requests.map((request) => [request.method, request.idempotencyKey])).toEqual([
      ['POST', checkoutId],
      ['POST', checkoutId],
    ]);
  });

  it('gives the same intent for a repeated create under one key', async () => {
    const processor = StripeProcessor.fromSettings('test', FAKE_STRIPE_KEYS, fake.address);
    const payment = {
      idempotencyKey: checkoutId,
      amountCents: 500,
      currency: 'usd',
      description: 'Order for Bo',
    };

    const first = await processor.createPayment(payment);
    const second = await processor.createPayment(payment);

    expect(second).toEqual(first);
    expect(first).toEqual({
      id: expect.stringMatching(/^pi_/),
      status: 'requires_payment_method',
      clientSecret: expect.stringContaining('_secret_'),
      amountCents: 500,
      currency: 'usd',
    });
  });

  it.each(['processing', 'requires_action', 'requires_capture'])(
    'passes the status %s on as Stripe gives it',
    async (status) => {
      const intentId = intentIdOf(await start());
      fake.setStatus(intentId, status);

      expect((await payments('status')).body).toEqual({ orderId: null, status });
      expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', path: `/v1/payment_intents/${intentId}` });
    },
  );

  it('turns a succeeded intent into one order on the status call, then stops asking Stripe', async () => {
    const intentId = intentIdOf(await start());
    fake.setStatus(intentId, 'succeeded');

    const paid = await payments('status');
    expect(paid.body).toEqual({ orderId: expect.any(Number), status: 'succeeded' });
    const asked = fake.requests.length;
    expect((await payments('status')).body).toEqual(paid.body);
    expect(fake.requests).toHaveLength(asked);
    const orders = await get(server.origin, `/taco/my_orders?ids=${field(paid, 'orderId')}`);
    expect(orders.body).toEqual([expect.objectContaining({ name: 'Ana' })]);
    expect(server.store.recentOrders(10, false)).toEqual([expect.objectContaining({ payment: 'test_card' })]);
    expect(runAdminCommand(server.store, ['orders'])[0]).toMatch(/  \(open, test card payment\)$/);
  });

  it.each([
    ['amount', { amount: AMOUNT - 1 }],
    ['currency', { currency: 'eur' }],
  ])('makes no order for a succeeded intent whose %s differs from the checkout', async (_, change) => {
    const intentId = intentIdOf(await start());
    Object.assign(fake.intent(intentId), change, { status: 'succeeded' });

    const status = await payments('status');

    expect(field(status, 'orderId') ?? null).toBeNull();
    expect(server.store.recentOrders(10, false)).toEqual([]);
  });

  it('runs a cancel sent while a start waits for Stripe after it, so the intent it made is canceled', async () => {
    const release = fake.hold();
    const starting = start();
    await fake.arrived(1);
    const canceling = payments('cancel');
    // A cancel that does not wait for the start answers at once.
    await Promise.race([canceling, new Promise((resolve) => setTimeout(resolve, 300))]);
    release();

    const [started, canceled] = await Promise.all([starting, canceling]);

    expect(started.status).toBe(200);
    expect(canceled.body).toEqual({ orderId: null, status: 'canceled' });
    expect(fake.intent(intentIdOf(started)).status).toBe('canceled');
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'canceled' });
  });

  it('cancels an open intent at Stripe and keeps the checkout canceled', async () => {
    const intentId = intentIdOf(await start());

    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });

    expect(fake.intent(intentId).status).toBe('canceled');
    expect(fake.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: `/v1/payment_intents/${intentId}/cancel`,
    });
    expect(await start()).toMatchObject({
      status: 409,
      body: { error: 'This checkout was canceled. Start a new one from your cart.' },
    });
  });

  it('answers a cancel of an intent paid meanwhile with its order', async () => {
    const intentId = intentIdOf(await start());
    fake.setStatus(intentId, 'succeeded');

    const canceled = await payments('cancel');

    expect(canceled.body).toEqual({ orderId: expect.any(Number), status: 'succeeded' });
    expect(fake.intent(intentId).status).toBe('succeeded');
    expect(server.store.recentOrders(10, false)).toHaveLength(1);
  });

  const refusals: [string, FakeStripeError, number, string][] = [
    [
      'a declined card',
      { status: 402, type: 'card_error', code: 'card_declined', message: 'Your card was declined.' },
      402,
      'Your card was declined.',
    ],
    [
      'a rate limit',
      { status: 429, type: 'invalid_request_error', code: 'rate_limit', message: 'Too many requests.' },
      503,
      'The card processor is busy. Please try again in a moment.',
    ],
    [
      'a refused key',
      { status: 401, type: 'invalid_request_error', message: 'Invalid API Key provided: sk_test_****cdef' },
      503,
      "Card payments are unavailable: the card processor refused this shop's keys.",
    ],
    [
      'a key without the permission',
      {
        status: 403,
        type: 'invalid_request_error',
        message: 'The provided key rk_test_****cdef lacks access.',
      },
      503,
      "Card payments are unavailable: the card processor refused this shop's keys.",
    ],
    [
      'an invalid request',
      { status: 400, type: 'invalid_request_error', code: 'amount_too_small', message: 'Amount too small.' },
      502,
      'The card processor refused the request for this payment.',
    ],
    [
      'a failure inside Stripe',
      { status: 500, type: 'api_error', message: 'Something went wrong on our end.' },
      502,
      'The card processor had a problem. Please try again.',
    ],
  ];

  it.each(refusals)(
    'refuses a start met by %s, and a later start still works',
    async (_, error, status, text) => {
      fake.failNext(error);

      const refused = await start();

      expect(refused).toMatchObject({ status, body: { error: text } });
      expect(JSON.stringify(refused.body)).not.toMatch(/sk_|rk_|cdef/);
      expect((await start()).status).toBe(200);
      expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(2);
    },
  );

  it('refuses a status call met by a refused key', async () => {
    await start();
    fake.failNext({
      status: 401,
      type: 'invalid_request_error',
      message: 'Invalid API Key provided: sk_test_****cdef',
    });

    expect(await payments('status')).toMatchObject({
      status: 503,
      body: { error: "Card payments are unavailable: the card processor refused this shop's keys." },
    });
  });

  it('never passes on the part of a wrong key that Stripe quotes', async () => {
    await server.close();
    const wrongKey = 'sk_test_wrongKey0000000000wxyz';
    ({ server } = await startStripeTestShop({ ...FAKE_STRIPE_KEYS, secretKey: wrongKey }, fake));

    const refused = await start();

    expect(refused).toMatchObject({
      status: 503,
      body: { error: "Card payments are unavailable: the card processor refused this shop's keys." },
    });
    expect(JSON.stringify(refused.body)).not.toContain('wxyz');
  });

  it('refuses a start when Stripe cannot be reached', async () => {
    await fake.close();

    expect(await start()).toMatchObject({
      status: 502,
      body: { error: 'The card processor could not be reached. Please try again.' },
    });
  });
});
