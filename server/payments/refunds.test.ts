// Refunds from the kitchen board and from the processor's dashboard, on the real server: Stripe's
// API is a local fake (the real one cannot be reached from tests), the sandbox is the server's own.
import crypto from 'node:crypto';

import Stripe from 'stripe';

import type { BoardOrder, BoardSnapshot } from '../staff/page_contract';
import { orderNumberOf } from '../store/order_ids';
import { adminCommand } from '../test_support/admin_command';
import { FAKE_WEBHOOK_SECRET, FakeStripeApi, FakeStripeError } from '../test_support/fake_stripe_api';
import { givenStaffPassword, StaffClient } from '../test_support/staff_client';
import {
  checkoutCall,
  closeStripeTestShop,
  intentIdOf,
  startStripeTestShop,
} from '../test_support/stripe_test_shop';
import { post, startTestServer, TestServer } from '../test_support/test_server';

const LINES = [{ id: '1', name: 'Al Pastor', quantity: 2 }];
const PAID_CENTS = 900;

let server: TestServer;
let staff: StaffClient;

async function signedIn(): Promise<void> {
  await givenStaffPassword(server.databasePath);
  staff = new StaffClient(server.origin);
  expect((await staff.signIn()).status).toBe(200);
}

async function boardOrder(id: number): Promise<BoardOrder | undefined> {
  const board = (await staff.get('/staff/api/board')).body as BoardSnapshot;
  return [...board.open.orders, ...board.completed.orders].find((order) => order.id === id);
}

const refund = (id: number, by = 'Ana') => staff.post(`/staff/api/orders/${id}/refund`, { by });

/** The number of the order a paid checkout's status names, which the board calls it by. */
function numberOfPaid(status: { body: unknown }): number {
  return orderNumberOf((status.body as { orderId: string }).orderId) ?? 0;
}

/** Delivers a Stripe event to the test endpoint, signed as Stripe signs it. */
async function deliver(payload: string): Promise<number> {
  const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret: FAKE_WEBHOOK_SECRET });
  const response = await fetch(`${server.origin}/stripe/webhook/test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'stripe-signature': signature },
    body: payload,
  });
  return response.status;
}

/** The span of a test's own clock, for times the server records. */
function within(before: number): (iso: string | undefined) => boolean {
  return (iso) =>
    iso !== undefined && Date.parse(iso) >= before - 1000 && Date.parse(iso) <= Date.now() + 1000;
}

describe('refunds through Stripe (fake Stripe API)', () => {
  let fake: FakeStripeApi;
  let checkoutId: string;
  let intentId: string;
  let orderId: number;

  beforeEach(async () => {
    ({ fake, server } = await startStripeTestShop());
    await signedIn();
    checkoutId = crypto.randomBytes(32).toString('hex');
    intentId = intentIdOf(await checkoutCall(server, checkoutId, 'start', { name: 'Ana', order: LINES }));
    fake.setStatus(intentId, 'succeeded');
    orderId = numberOfPaid(await checkoutCall(server, checkoutId, 'status'));
  });

  afterEach(() => closeStripeTestShop({ fake, server }));

  it('refunds a paid order in full once, under its checkout’s key, and records who and when', async () => {
    expect(await boardOrder(orderId)).toMatchObject({ paymentState: 'paid', refundable: true, refund: null });
    const before = Date.now();
    // Two tablets, or a quick second press.
    const replies = await Promise.all([refund(orderId, 'Ana'), refund(orderId, 'Ben')]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);

    expect(fake.refundsOf(intentId)).toEqual([
      expect.objectContaining({ amount: PAID_CENTS, status: 'succeeded' }),
    ]);
    const refundCalls = fake.requests.filter(
      (request) => request.path === '/v1/refunds' && request.method === 'POST',
    );
    expect(refundCalls).toEqual([
      expect.objectContaining({
        method: 'POST',
        params: { payment_intent: intentId },
        idempotencyKey: `refund-${checkoutId}`,
      }),
    ]);
    const shown = await boardOrder(orderId);
    expect(shown).toMatchObject({
      paymentState: 'refunded',
      refundable: false,
      refund: { amountCents: PAID_CENTS, refundedBy: 'Ana' },
    });
    expect(within(before)(shown?.refund?.refundedAt)).toBe(true);
    // Completed afterwards, the order keeps its refund.
    await staff.post(`/staff/api/orders/${orderId}`, { complete: true });
    expect(await boardOrder(orderId)).toMatchObject({
      completedAt: expect.any(String),
      paymentState: 'refunded',
    });
    const [listed] = await adminCommand(server.databasePath, 'orders', '1');
    expect(listed).toMatch(/\(completed, test card payment, refunded \$9\.00 \S+Z by Ana\)$/);
  });

  it.each<[string, FakeStripeError, number, string]>([
    [
      'a disputed payment',
      {
        status: 400,
        type: 'invalid_request_error',
        code: 'charge_disputed',
        message: 'Charge ch_1 has been charged back.',
      },
      409,
      'The customer disputes this payment with their bank: it cannot be refunded while the dispute is open.',
    ],
    [
      'a balance too low',
      {
        status: 400,
        type: 'invalid_request_error',
        code: 'balance_insufficient',
        message: 'Insufficient funds in sk_test_1234.',
      },
      409,
      "The shop's balance at the card processor is too low for this refund.",
    ],
    [
      'another refusal',
      { status: 400, type: 'invalid_request_error', code: 'parameter_invalid', message: 'Nope.' },
      409,
      'The card processor says this payment cannot be refunded.',
    ],
    [
      'a rate limit',
      { status: 429, type: 'invalid_request_error', code: 'rate_limit', message: 'Too many requests.' },
      503,
      'The card processor is busy. Please try again in a moment.',
    ],
  ])('says why when Stripe refuses: %s, and records nothing', async (_case, failure, status, error) => {
    fake.failNext(failure, 'POST /v1/refunds');
    expect(await refund(orderId)).toMatchObject({ status, body: { error } });
    expect(await boardOrder(orderId)).toMatchObject({ paymentState: 'paid', refundable: true, refund: null });
    expect(fake.refundsOf(intentId)).toEqual([]);
  });

  it('records a refund made in Stripe’s dashboard when its webhook tells of it, as made there', async () => {
    const made = fake.refundInDashboard(intentId, 300);
    const charge = {
      id: 'ch_fake1',
      object: 'charge',
      payment_intent: intentId,
      livemode: false,
      amount_refunded: 300,
    };
    const payload = fake.event('charge.refunded', charge);
    expect(await deliver(payload)).toBe(200);

    expect(await boardOrder(orderId)).toMatchObject({
      paymentState: 'refunded',
      refund: { amountCents: 300, refundedBy: null, refundedAt: new Date(made.created * 1000).toISOString() },
    });
    // The refund is asked of Stripe, never taken from the event.
    expect(fake.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: '/v1/refunds',
      params: expect.objectContaining({ payment_intent: intentId }),
    });
  });

  it('takes an event naming a payment with no refund at Stripe for what it is: nothing', async () => {
    const payload = fake.event('refund.created', {
      id: 're_forged',
      object: 'refund',
      payment_intent: intentId,
      livemode: false,
    });
    expect(await deliver(payload)).toBe(200);
    expect(await boardOrder(orderId)).toMatchObject({ paymentState: 'paid', refund: null });
  });

  /** A refund's webhook event, its body saying `status` whatever Stripe says of it. */
  const refundEvent = (type: string, refundId: string, status: string) =>
    fake.event(type, { id: refundId, object: 'refund', payment_intent: intentId, livemode: false, status });

  async function takingsRefunds(): Promise<unknown> {
    const { lines, refunds } = (await staff.get('/staff/api/takings')).body as {
      lines: { payment: string; refundedCents: number; netCents: number }[];
      refunds: unknown[];
    };
    const card = lines.find((line) => line.payment === 'test_card');
    return { refunds, refundedCents: card?.refundedCents, netCents: card?.netCents };
  }

  it.each([
    ['refund.failed', 'failed'],
    ['charge.refund.updated', 'canceled'],
    ['refund.updated', 'failed'],
  ])(
    'takes a board refund back off the order when Stripe tells by %s that it is now %s, and refunds it again',
    async (type, status) => {
      expect((await refund(orderId, 'Ana')).status).toBe(200);
      expect(await takingsRefunds()).toEqual({
        refunds: [expect.objectContaining({ orderId, amountCents: PAID_CENTS })],
        refundedCents: PAID_CENTS,
        netCents: 0,
      });
      const [made] = fake.refundsOf(intentId);
      fake.setRefundStatus(made?.id ?? '', status);
      expect(await deliver(refundEvent(type, made?.id ?? '', status))).toBe(200);

      expect(await boardOrder(orderId)).toMatchObject({
        paymentState: 'paid',
        refundable: true,
        refund: null,
      });
      expect(await takingsRefunds()).toEqual({ refunds: [], refundedCents: 0, netCents: PAID_CENTS });
      const [listed] = await adminCommand(server.databasePath, 'orders', '1');
      expect(listed).not.toContain('refunded');

      // Refunded again, under a key of its own: the first key would replay the failed refund.
      expect((await refund(orderId, 'Ben')).status).toBe(200);
      expect(fake.refundsOf(intentId).map((made) => made.status)).toEqual([status, 'succeeded']);
      expect(fake.requests.filter((call) => call.method === 'POST').at(-1)).toMatchObject({
        path: '/v1/refunds',
        idempotencyKey: `refund-${checkoutId}-again-1`,
      });
      expect(await boardOrder(orderId)).toMatchObject({
        paymentState: 'refunded',
        refund: { amountCents: PAID_CENTS, refundedBy: 'Ben' },
      });
    },
  );

  it('keeps a refund that an event calls failed while Stripe says it succeeded', async () => {
    expect((await refund(orderId, 'Ana')).status).toBe(200);
    const [made] = fake.refundsOf(intentId);
    expect(await deliver(refundEvent('refund.failed', made?.id ?? '', 'failed'))).toBe(200);
    expect(await boardOrder(orderId)).toMatchObject({
      paymentState: 'refunded',
      refund: { amountCents: PAID_CENTS, refundedBy: 'Ana' },
    });
  });

  it('keeps the sum of the refunds that still stand when one of them fails', async () => {
    const first = fake.refundInDashboard(intentId, 300);
    expect(await deliver(refundEvent('refund.created', first.id, 'succeeded'))).toBe(200);
    const second = fake.refundInDashboard(intentId, 200);
    expect(await deliver(refundEvent('refund.created', second.id, 'succeeded'))).toBe(200);
    expect(await boardOrder(orderId)).toMatchObject({ refund: { amountCents: 500, refundedBy: null } });

    fake.setRefundStatus(second.id, 'failed');
    expect(await deliver(refundEvent('refund.failed', second.id, 'failed'))).toBe(200);
    expect(await boardOrder(orderId)).toMatchObject({
      paymentState: 'refunded',
      refund: { amountCents: 300, refundedAt: new Date(first.created * 1000).toISOString() },
    });

    fake.setRefundStatus(first.id, 'failed');
    expect(await deliver(refundEvent('refund.failed', first.id, 'failed'))).toBe(200);
    expect(await boardOrder(orderId)).toMatchObject({ paymentState: 'paid', refundable: true, refund: null });
  });

  it('records a refund already made in the dashboard when the board asks for one', async () => {
    fake.refundInDashboard(intentId);
    expect((await refund(orderId)).status).toBe(200);
    expect(await boardOrder(orderId)).toMatchObject({
      paymentState: 'refunded',
      refund: { amountCents: PAID_CENTS, refundedBy: null },
    });
    expect(fake.refundsOf(intentId)).toHaveLength(1);
  });
});

describe('refunds in the sandbox', () => {
  beforeEach(async () => {
    server = await startTestServer();
    await signedIn();
  });

  afterEach(() => server.close());

  async function sandboxOrder(): Promise<number> {
    const checkoutId = crypto.randomBytes(32).toString('hex');
    const started = await checkoutCall(server, checkoutId, 'start', { name: 'Cy', order: LINES });
    const { clientSecret } = started.body as { clientSecret: string };
    expect(
      (await post(server.origin, '/sandbox/payments/confirm', { clientSecret, outcome: 'succeeded' })).status,
    ).toBe(200);
    return numberOfPaid(await checkoutCall(server, checkoutId, 'status'));
  }

  it('refunds a sandbox payment once, and shows it refunded', async () => {
    const id = await sandboxOrder();
    expect((await refund(id, 'Dee')).status).toBe(200);
    expect((await refund(id, 'Eve')).status).toBe(200);
    expect(await boardOrder(id)).toMatchObject({
      paymentState: 'refunded',
      refund: { amountCents: PAID_CENTS, refundedBy: 'Dee' },
    });
  });

  it.each<[string, () => Promise<number>, object, number, string]>([
    [
      'an unpaid test order',
      async () =>
        orderNumberOf(
          ((await post(server.origin, '/taco/order', { name: 'Fay', order: LINES })).body as { id: string })
            .id,
        ) ?? 0,
      { by: 'Ana' },
      409,
      'was not paid by card: there is no payment to refund.',
    ],
    ['an order that does not exist', async () => 999, { by: 'Ana' }, 404, 'There is no order #999.'],
    ['no name', sandboxOrder, { by: '  ' }, 400, 'Give your name (up to 60 characters) to refund.'],
    [
      'a name with a control character',
      sandboxOrder,
      { by: 'An\u001ba' },
      400,
      'Give your name (up to 60 characters) to refund.',
    ],
  ])('refuses %s', async (_case, orderOf, body, status, error) => {
    const id = await orderOf();
    const reply = await staff.post(`/staff/api/orders/${id}/refund`, body);
    expect(reply.status).toBe(status);
    expect((reply.body as { error: string }).error).toContain(error);
  });

  it('answers nothing without a session or without the CSRF token', async () => {
    const id = await sandboxOrder();
    expect(
      (await new StaffClient(server.origin).post(`/staff/api/orders/${id}/refund`, { by: 'Ana' })).status,
    ).toBe(401);
    expect((await staff.post(`/staff/api/orders/${id}/refund`, { by: 'Ana' }, false)).status).toBe(403);
    expect(await boardOrder(id)).toMatchObject({ paymentState: 'paid', refund: null });
  });
});
