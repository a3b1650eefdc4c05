// Stripe card payments through the real server and the stripe library, against a local fake of
// the Stripe API (the real one cannot be reached from tests).
import crypto from 'node:crypto';

import { paymentLabel } from '../orders/payment_label';
import { adminCommand, withoutTime } from '../test_support/admin_command';
import { FakeStripeApi, FakeStripeError } from '../test_support/fake_stripe_api';
import { NEW_ORDER_ID } from '../test_support/order_id_form';
import {
  checkoutCall,
  closeStripeTestShop,
  FAKE_LIVE_STRIPE_KEYS,
  FAKE_STRIPE_KEYS,
  intentIdOf,
  startStripeShop,
  startStripeTestShop,
} from '../test_support/stripe_test_shop';
import { get, JsonReply, post, TestServer } from '../test_support/test_server';
import { runAdminCommand } from '../tools/admin';

import { DEFAULT_CALL_TIMES } from './checkouts';
import { StripeProcessor } from './stripe_processor';

const lines = [
  { id: '1', name: 'Al Pastor', quantity: 2 },
  { id: '8', name: 'Horchata', quantity: 1 },
];
const AMOUNT = 2 * 450 + 275;

let fake: FakeStripeApi;
let server: TestServer;
let checkoutId: string;

const payments = (action: string, body: object = {}, mode: 'test' | 'live' = 'test') =>
  checkoutCall(server, checkoutId, action, body, mode);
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
    expect(paid.body).toEqual({ orderId: expect.stringMatching(NEW_ORDER_ID), status: 'succeeded' });
    const asked = fake.requests.length;
    expect((await payments('status')).body).toEqual(paid.body);
    expect(fake.requests).toHaveLength(asked);
    const orders = await get(server.origin, `/taco/my_orders?ids=${field(paid, 'orderId')}`);
    expect(orders.body).toEqual([expect.objectContaining({ name: 'Ana' })]);
    expect(await server.store.orders.recent(10, false)).toEqual([
      expect.objectContaining({ payment: 'test_card' }),
    ]);
    expect((await runAdminCommand(server.store, ['orders']))[0]).toMatch(/  \(open, test card payment\)$/);
  });

  it.each([
    ['amount', { amount: AMOUNT - 1 }],
    ['currency', { currency: 'eur' }],
  ])('makes no order for a succeeded intent whose %s differs from the checkout', async (_, change) => {
    const intentId = intentIdOf(await start());
    Object.assign(fake.intent(intentId), change, { status: 'succeeded' });

    const status = await payments('status');

    expect(status).toMatchObject({ status: 200, body: { orderId: null, status: 'succeeded' } });
    expect(await server.store.orders.recent(10, false)).toEqual([]);
    expect(withoutTime(await adminCommand(server.databasePath, 'checkouts'))[0]).toMatch(
      new RegExp(`^test  ${checkoutId}  Ana  11\\.75 USD  \\(mismatch: payment ${intentId} succeeded for `),
    );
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

  it('cancels at Stripe the intent of a start whose replies were both lost', async () => {
    fake.dropNextReply();
    fake.dropNextReply();
    expect((await start()).status).toBe(502);
    const [intent] = fake.allIntents();

    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });

    expect(fake.allIntents()).toEqual([expect.objectContaining({ id: intent?.id, status: 'canceled' })]);
    expect(
      fake.requests.slice(2).map((request) => [request.method, request.path, request.idempotencyKey]),
    ).toEqual([
      ['POST', '/v1/payment_intents', checkoutId],
      ['POST', `/v1/payment_intents/${intent?.id}/cancel`, expect.any(String)],
    ]);
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'canceled' });
  });

  it('keeps a checkout open when the cancel cannot reach Stripe to find its intent', async () => {
    fake.dropNextReply();
    fake.dropNextReply();
    await start();
    fake.dropNextReply();
    fake.dropNextReply();

    expect(await payments('cancel')).toMatchObject({
      status: 502,
      body: { error: 'The card processor could not be reached. Please try again.' },
    });
    expect(fake.allIntents()).toEqual([expect.objectContaining({ status: 'requires_payment_method' })]);
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });

    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });
    expect(fake.allIntents()).toEqual([expect.objectContaining({ status: 'canceled' })]);
  });

  it('cancels a checkout whose start Stripe refused: no intent was made, and none is left', async () => {
    const refused = {
      status: 400,
      type: 'invalid_request_error',
      code: 'amount_too_small',
      message: 'Too small.',
    };
    fake.failNext(refused);
    expect((await start()).status).toBe(502);
    fake.failNext(refused);

    expect((await payments('cancel')).body).toEqual({ orderId: null, status: 'canceled' });

    expect(fake.allIntents()).toEqual([]);
    expect(await start()).toMatchObject({
      status: 409,
      body: { error: 'This checkout was canceled. Start a new one from your cart.' },
    });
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

    expect(canceled.body).toEqual({ orderId: expect.stringMatching(NEW_ORDER_ID), status: 'succeeded' });
    expect(fake.intent(intentId).status).toBe('succeeded');
    expect(await server.store.orders.recent(10, false)).toHaveLength(1);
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

describe('a test checkout paid after the shop went live (fake Stripe API)', () => {
  beforeEach(async () => {
    await closeStripeTestShop({ fake, server });
    ({ fake, server } = await startStripeShop({ test: FAKE_STRIPE_KEYS, live: FAKE_LIVE_STRIPE_KEYS }));
  });

  it('still becomes its order, marked as not paid wherever staff see orders', async () => {
    const intentId = intentIdOf(await start());
    await server.store.shop.setMode('live');
    fake.setStatus(intentId, 'succeeded');

    expect((await payments('status')).body).toEqual({
      orderId: expect.stringMatching(NEW_ORDER_ID),
      status: 'succeeded',
    });

    const [order] = await server.store.orders.recent(1, false);
    expect(order).toMatchObject({ name: 'Ana', payment: 'test_card', shopMode: 'live' });
    expect(paymentLabel(order!)).toBe('NOT PAID: test card payment after the shop went live');
    expect((await runAdminCommand(server.store, ['orders']))[0]).toMatch(
      /  \(open, NOT PAID: test card payment after the shop went live\)$/,
    );
  });

  it('leaves the orders paid before going live, and live ones, as they were', async () => {
    const testIntent = intentIdOf(await start());
    fake.setStatus(testIntent, 'succeeded');
    await payments('status');
    await server.store.shop.setMode('live');
    checkoutId = crypto.randomBytes(32).toString('hex');
    const liveIntent = intentIdOf(await payments('start', { name: 'Bo', order: lines }, 'live'));
    fake.setStatus(liveIntent, 'succeeded');
    await payments('status', {}, 'live');

    expect(
      (await runAdminCommand(server.store, ['orders'])).map((line) => line.replace(/^.*  \(/, '(')),
    ).toEqual(['(open, live payment)', '(open, test card payment)']);
  });
});

describe('calls for one checkout while Stripe hangs (fake Stripe API)', () => {
  const BUSY = 'The shop is busy right now. Please try again in a moment.';
  const LOCK_WAIT_MS = 200;
  const REPLY_WITHIN_MS = 2_000;

  beforeEach(async () => {
    await server.close();
    ({ server } = await startStripeTestShop(FAKE_STRIPE_KEYS, fake, {
      paymentCallTimes: { lockWaitMs: LOCK_WAIT_MS, replyWithinMs: REPLY_WITHIN_MS },
    }));
  });

  const timed = async (call: Promise<JsonReply>, began: number) => ({
    reply: await call,
    ms: Date.now() - began,
  });

  it('answer within their time: those that cannot start at once as busy, the stuck one when its time is up', async () => {
    await start();
    const release = fake.hold();
    const began = Date.now();

    const [stuck, ...waiting] = await Promise.all(
      [payments('status'), payments('status'), payments('cancel')].map((call) => timed(call, began)),
    );
    release();

    for (const { reply, ms } of [stuck!, ...waiting]) {
      expect(reply).toMatchObject({ status: 503, body: { error: BUSY } });
      expect(reply.headers.get('retry-after')).toBe('5');
      expect(ms).toBeLessThan(REPLY_WITHIN_MS + 1_500);
    }
    expect(stuck!.ms).toBeGreaterThanOrEqual(REPLY_WITHIN_MS - 50);
    for (const { ms } of waiting) expect(ms).toBeLessThan(REPLY_WITHIN_MS);
    expect(fake.requests.filter((request) => request.method === 'GET')).toHaveLength(1);
  });

  it('answer a paid checkout from what the server knows, while another call of it is stuck', async () => {
    const intentId = intentIdOf(await start());
    fake.setStatus(intentId, 'succeeded');
    const paid = await payments('status');
    const release = fake.hold();
    const stuck = payments('start', { name: 'Ana', order: lines });
    await fake.arrived(fake.requests.length + 1);

    expect((await payments('status')).body).toEqual(paid.body);
    expect((await payments('cancel')).body).toEqual(paid.body);
    release();
    expect((await stuck).body).toMatchObject({ orderId: field(paid, 'orderId'), status: 'succeeded' });
  });

  it('are answered by the defaults within the 30 s the app waits, though Stripe take its two tries of 12 s', () => {
    const { lockWaitMs, replyWithinMs } = DEFAULT_CALL_TIMES;
    expect(replyWithinMs).toBeLessThan(30_000);
    expect(lockWaitMs + 2 * 12_000 + 500).toBeLessThanOrEqual(replyWithinMs);
  });
});
