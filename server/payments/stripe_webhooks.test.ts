// Stripe's webhooks on the real server, signed with the stripe library's own test helper; the
// Stripe API behind the server is a local fake (the real one cannot be reached from tests).
import crypto from 'node:crypto';

import Stripe from 'stripe';

import { jsonTextForm } from '../../src/models/json';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { StripeCheckout } from '../../src/services/stripe_checkout';
import { adminCommand, withoutTime } from '../test_support/admin_command';
import {
  FAKE_LIVE_WEBHOOK_SECRET,
  FAKE_WEBHOOK_SECRET,
  FakeStripeApi,
} from '../test_support/fake_stripe_api';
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
import { post, TestServer } from '../test_support/test_server';

const lines = [{ id: '1', name: 'Al Pastor', quantity: 2 }];
const WEBHOOK = '/stripe/webhook/test';

let fake: FakeStripeApi;
let server: TestServer;
let checkoutId: string;

const payments = (action: string, body: object = {}) => checkoutCall(server, checkoutId, action, body);
const start = () => payments('start', { name: 'Ana', order: lines });
const sign = (payload: string, secret = FAKE_WEBHOOK_SECRET, timestamp?: number) =>
  Stripe.webhooks.generateTestHeaderString({ payload, secret, timestamp });

/** Delivers an event as Stripe does: the JSON text as it was signed. */
async function deliver(payload: string, signature: string | null, path = WEBHOOK) {
  const response = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(signature === null ? {} : { 'stripe-signature': signature }),
    },
    body: payload,
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** The ID of the intent an event's payload is about. */
const intentOf = (payload: string): string => JSON.parse(payload).data.object.id;

/** An event whose intent says what the sender pleases, signed with the test endpoint's secret. */
function forged(type: string, intent: object): string {
  return fake.event(type, intent);
}

/** A started checkout whose intent Stripe now reports as `status`, and that event's payload. */
async function startedWithEvent(status: 'succeeded' | 'canceled'): Promise<string> {
  const intentId = intentIdOf(await start());
  fake.setStatus(intentId, status);
  return fake.event(`payment_intent.${status}`, fake.intent(intentId));
}

beforeEach(async () => {
  ({ fake, server } = await startStripeTestShop());
  checkoutId = crypto.randomBytes(32).toString('hex');
});

afterEach(() => closeStripeTestShop({ fake, server }));

describe('Stripe webhooks (fake Stripe API)', () => {
  it('settles a paid checkout into one order without a status call; a replay changes nothing', async () => {
    const payload = await startedWithEvent('succeeded');
    const signature = sign(payload);
    const asked = fake.requests.length;

    expect(await deliver(payload, signature)).toEqual({ status: 200, body: { received: true } });
    expect(await deliver(payload, signature)).toEqual({ status: 200, body: { received: true } });
    const resent = fake.event('payment_intent.succeeded', JSON.parse(payload).data.object);
    expect((await deliver(resent, sign(resent))).status).toBe(200);

    const orders = await server.store.orders.recent(10, false);
    expect(orders).toEqual([expect.objectContaining({ name: 'Ana', payment: 'test_card' })]);
    expect((await payments('status')).body).toEqual({ orderId: orders[0]?.fullId, status: 'succeeded' });
    // The first event is checked with Stripe; once the order is made, nothing more is asked.
    expect(fake.requests.slice(asked)).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: `/v1/payment_intents/${orders.length && intentOf(payload)}`,
      }),
    ]);
  });

  it('records a canceled intent, so the checkout answers canceled without asking Stripe again', async () => {
    const payload = await startedWithEvent('canceled');

    expect((await deliver(payload, sign(payload))).status).toBe(200);

    const asked = fake.requests.length;
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'canceled' });
    expect(fake.requests).toHaveLength(asked);
    expect(await start()).toMatchObject({
      status: 409,
      body: { error: 'This checkout was canceled. Start a new one from your cart.' },
    });
  });

  const secondsFromNow = (seconds: number) => Math.floor(Date.now() / 1000) + seconds;
  it.each([
    ['signed with another secret', (payload: string) => sign(payload, 'whsec_someoneElse')],
    ['signed for another body', (payload: string) => sign(payload.replace('"amount":900', '"amount":1'))],
    [
      'signed more than 300 seconds ago',
      (payload: string) => sign(payload, FAKE_WEBHOOK_SECRET, secondsFromNow(-301)),
    ],
    [
      'signed more than 300 seconds ahead',
      (payload: string) => sign(payload, FAKE_WEBHOOK_SECRET, secondsFromNow(301)),
    ],
    [
      'signed thirty days ahead',
      (payload: string) => sign(payload, FAKE_WEBHOOK_SECRET, secondsFromNow(30 * 24 * 3600)),
    ],
    [
      'whose header names a time ahead after the signed one',
      (payload: string) => `${sign(payload)},t=${secondsFromNow(30 * 24 * 3600)}`,
    ],
    ['with a signature header that is no signature', () => 'v1=deadbeef'],
  ])('refuses an event %s and changes nothing', async (_, signature) => {
    const payload = await startedWithEvent('succeeded');

    expect(await deliver(payload, signature(payload))).toEqual({
      status: 400,
      body: { error: 'The webhook signature is not valid.' },
    });

    expect(await server.store.orders.recent(10, false)).toEqual([]);
  });

  it.each([
    ['that is not JSON', '{"id": "evt_1", "type": '],
    ['that is null', 'null'],
    ['without data', '{"id":"evt_1","type":"payment_intent.succeeded"}'],
    ['whose data holds no object', '{"id":"evt_1","type":"payment_intent.succeeded","data":{"object":null}}'],
  ])('refuses with 400 a correctly signed body %s', async (_, payload) => {
    expect(await deliver(payload, sign(payload))).toEqual({
      status: 400,
      body: { error: 'The webhook body is not an event.' },
    });
  });

  it.each([
    ['a little less than 300 seconds ago', -290],
    ['a little less than 300 seconds ahead, as a clock a little fast would', 290],
  ])('takes an event signed %s', async (_, seconds) => {
    const payload = await startedWithEvent('succeeded');

    expect(await deliver(payload, sign(payload, FAKE_WEBHOOK_SECRET, secondsFromNow(seconds)))).toEqual({
      status: 200,
      body: { received: true },
    });
    expect(await server.store.orders.recent(10, false)).toHaveLength(1);
  });

  it.each([
    ['is unpaid', 'requires_payment_method'],
    ['is processing', 'processing'],
    ['was canceled', 'canceled'],
  ])(
    'makes no order from a signed "succeeded" event for an intent that %s at Stripe',
    async (_, statusAtStripe) => {
      const intentId = intentIdOf(await start());
      fake.setStatus(intentId, statusAtStripe);
      const payload = forged('payment_intent.succeeded', { ...fake.intent(intentId), status: 'succeeded' });

      expect(await deliver(payload, sign(payload))).toEqual({ status: 200, body: { received: true } });

      expect(await server.store.orders.recent(10, false)).toEqual([]);
      expect((await payments('status')).body).toEqual({ orderId: null, status: statusAtStripe });
    },
  );

  it('does not cancel a checkout on a signed "canceled" event for an intent still open at Stripe', async () => {
    const intentId = intentIdOf(await start());
    const payload = forged('payment_intent.canceled', { ...fake.intent(intentId), status: 'canceled' });

    expect((await deliver(payload, sign(payload))).status).toBe(200);

    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
    fake.setStatus(intentId, 'succeeded');
    expect((await payments('status')).body).toEqual({
      orderId: expect.stringMatching(NEW_ORDER_ID),
      status: 'succeeded',
    });
  });

  it('settles from the intent as Stripe gives it, whatever amount the event claims', async () => {
    const intentId = intentIdOf(await start());
    fake.setStatus(intentId, 'succeeded');
    const payload = forged('payment_intent.succeeded', {
      ...fake.intent(intentId),
      amount: 1,
      currency: 'eur',
    });

    expect((await deliver(payload, sign(payload))).status).toBe(200);

    expect(await server.store.orders.recent(10, false)).toEqual([
      expect.objectContaining({ name: 'Ana', totalCents: 900, payment: 'test_card' }),
    ]);
  });

  it.each([
    ['amount', { amount: 899 }, { amountCents: 899, currency: 'usd' }, '8.99 USD'],
    ['currency', { currency: 'eur' }, { amountCents: 900, currency: 'eur' }, '9.00 EUR'],
  ])(
    'acknowledges a paid intent whose %s differs from its checkout, makes no order and tells the operator',
    async (_, change, reported, paid) => {
      const warn = jest.spyOn(server.app.log, 'warn');
      const intentId = intentIdOf(await start());
      Object.assign(fake.intent(intentId), change, { status: 'succeeded' });
      const payload = fake.event('payment_intent.succeeded', fake.intent(intentId));

      expect(await deliver(payload, sign(payload))).toEqual({ status: 200, body: { received: true } });
      expect(await deliver(payload, sign(payload))).toEqual({ status: 200, body: { received: true } });

      expect(await server.store.orders.recent(10, false)).toEqual([]);
      expect((await payments('status')).body).toEqual({ orderId: null, status: 'succeeded' });
      expect(withoutTime(await adminCommand(server.databasePath, 'checkouts'))).toEqual([
        `test  ${checkoutId}  Ana  9.00 USD  (mismatch: payment ${intentId} succeeded for ${paid}; no order was made)`,
      ]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(
        { checkoutId, paymentId: intentId, expected: { amountCents: 900, currency: 'usd' }, reported },
        'A paid payment does not match its checkout: no order was made.',
      );
      expect(JSON.stringify(warn.mock.calls)).not.toContain('_secret_');
    },
  );

  it('refuses an event without a signature', async () => {
    const payload = await startedWithEvent('succeeded');

    expect(await deliver(payload, null)).toEqual({
      status: 400,
      body: { error: 'The Stripe-Signature header is missing.' },
    });
    expect(await server.store.orders.recent(10, false)).toEqual([]);
  });

  it('acknowledges and ignores an intent of no checkout, and other events', async () => {
    const stranger = {
      id: 'pi_ofAnotherShop',
      object: 'payment_intent',
      amount: 900,
      currency: 'usd',
      status: 'succeeded',
      client_secret: 'pi_ofAnotherShop_secret_x',
    };
    const unknown = fake.event('payment_intent.succeeded', stranger);
    const other = fake.event('charge.refunded', { id: 'ch_1', object: 'charge' });

    expect(await deliver(unknown, sign(unknown))).toEqual({ status: 200, body: { received: true } });
    expect(await deliver(other, sign(other))).toEqual({ status: 200, body: { received: true } });
    expect(await server.store.orders.recent(10, false)).toEqual([]);
  });

  it('takes raw bodies on the webhook only: the shop calls still parse and check JSON', async () => {
    const started = await start();
    expect(started.status).toBe(200);
    expect(await post(server.origin, '/taco/payments/status', '{"checkoutId":')).toEqual(
      expect.objectContaining({ status: 400, body: { error: 'The request body is not valid JSON.' } }),
    );
  });

  it('has no webhook for a mode without a webhook secret', async () => {
    await server.close();
    ({ server } = await startStripeTestShop({ ...FAKE_STRIPE_KEYS, webhookSecret: null }, fake));
    const payload = await startedWithEvent('succeeded');

    expect((await deliver(payload, sign(payload))).status).toBe(404);
    expect((await deliver(payload, sign(payload), '/stripe/webhook/live')).status).toBe(404);
  });

  it("drives the app's StripeCheckout through start, a webhook-settled payment and status, to one order", async () => {
    const checkout = new StripeCheckout(server.endpoint, 'test', new MemoryKeyValueStore());
    const record = await checkout.prepare('Ana', lines);

    const started = await checkout.request('start', record);
    expect(started).toMatchObject({ orderId: null, status: 'requires_payment_method', mode: 'test' });
    expect(String(started.publishableKey)).toMatch(/^pk_test_/);
    // The customer pays in Stripe's sheet and closes the app; Stripe tells the server.
    const intentId = String(started.clientSecret).split('_secret_')[0] ?? '';
    fake.setStatus(intentId, 'succeeded');
    const payload = fake.event('payment_intent.succeeded', fake.intent(intentId));
    expect((await deliver(payload, sign(payload))).status).toBe(200);

    const status = await checkout.request('status', { checkoutId: record.checkoutId ?? null });
    const orders = await server.store.orders.recent(10, false);
    expect(orders).toHaveLength(1);
    expect({ ...status, orderId: jsonTextForm(status.orderId) }).toEqual({
      orderId: orders[0]?.fullId,
      status: 'succeeded',
    });
    await checkout.clear();
    expect(await checkout.pending()).toBeNull();
  });
});

describe('Stripe webhooks of both modes (fake Stripe API)', () => {
  beforeEach(async () => {
    await closeStripeTestShop({ fake, server });
    ({ fake, server } = await startStripeShop({ test: FAKE_STRIPE_KEYS, live: FAKE_LIVE_STRIPE_KEYS }));
  });

  /** A checkout started in `mode`, whose intent has succeeded, and that event's payload. */
  async function paidInMode(mode: 'test' | 'live'): Promise<string> {
    await server.store.shop.setMode(mode);
    const intentId = intentIdOf(
      await checkoutCall(server, checkoutId, 'start', { name: 'Ana', order: lines }, mode),
    );
    fake.setStatus(intentId, 'succeeded');
    return fake.event('payment_intent.succeeded', fake.intent(intentId));
  }

  it.each([
    ['as it came from the live account', (intent: object) => intent],
    ['claiming test mode', (intent: object) => ({ ...intent, livemode: false })],
  ])(
    "makes no order for a live checkout from an event signed with the test endpoint's secret, %s",
    async (_, reshape) => {
      const warn = jest.spyOn(server.app.log, 'warn');
      const live = JSON.parse(await paidInMode('live')).data.object as object;
      const payload = JSON.stringify({
        ...JSON.parse(forged('payment_intent.succeeded', reshape(live))),
        livemode: false,
      });

      expect(await deliver(payload, sign(payload, FAKE_WEBHOOK_SECRET), '/stripe/webhook/test')).toEqual({
        status: 200,
        body: { received: true },
      });

      expect(await server.store.orders.recent(10, false)).toEqual([]);
      expect(warn).toHaveBeenCalledWith(
        { eventId: JSON.parse(payload).id, intentId: intentOf(payload), endpointMode: 'test' },
        "A webhook event about the other mode's payments was ignored.",
      );
      const status = await checkoutCall(server, checkoutId, 'status', {}, 'live');
      expect(status.body).toEqual({ orderId: expect.stringMatching(NEW_ORDER_ID), status: 'succeeded' });
      expect(await server.store.orders.recent(10, false)).toEqual([
        expect.objectContaining({ payment: 'live' }),
      ]);
    },
  );

  it('makes no order from a live endpoint event that claims test mode', async () => {
    const payload = JSON.stringify({ ...JSON.parse(await paidInMode('live')), livemode: false });

    expect(await deliver(payload, sign(payload, FAKE_LIVE_WEBHOOK_SECRET), '/stripe/webhook/live')).toEqual({
      status: 200,
      body: { received: true },
    });
    expect(await server.store.orders.recent(10, false)).toEqual([]);
  });

  it.each([
    ['test', FAKE_WEBHOOK_SECRET, FAKE_LIVE_WEBHOOK_SECRET, 'test_card'],
    ['live', FAKE_LIVE_WEBHOOK_SECRET, FAKE_WEBHOOK_SECRET, 'live'],
  ] as const)(
    "checks the %s mode's webhook with that mode's own secret",
    async (mode, secret, otherSecret, payment) => {
      const payload = await paidInMode(mode);
      const endpoint = `/stripe/webhook/${mode}`;

      expect(await deliver(payload, sign(payload, otherSecret), endpoint)).toEqual({
        status: 400,
        body: { error: 'The webhook signature is not valid.' },
      });
      expect(await server.store.orders.recent(10, false)).toEqual([]);
      expect(await deliver(payload, sign(payload, secret), endpoint)).toEqual({
        status: 200,
        body: { received: true },
      });
      expect(await server.store.orders.recent(10, false)).toEqual([
        expect.objectContaining({ name: 'Ana', payment }),
      ]);
    },
  );
});
