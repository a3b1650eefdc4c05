// Sandbox payments left processing (test card 4000 0000 0000 7726) end, through the app's own
// checkout client against the real server: by themselves after the shop's delay, or by the operator.
import { jsonTextForm, JsonObject } from '../../src/models/json';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { StripeCheckout } from '../../src/services/stripe_checkout';
import { ADMIN_LOCK_WAIT_MS, openStore } from '../store/open_store';
import { ShopStore } from '../store/shop_store';
import { post, startTestServer, TestServer } from '../test_support/test_server';
import { AdminRefusal, runAdmin } from '../tools/admin';

const SETTLE_MS = 30_000;
const ORDER = [{ id: '1', name: 'Al Pastor', quantity: 2 }];

let server: TestServer;
// The server's clock, moved by the tests; it starts at the admin command's (the machine's) time.
let clock: number;
let startedAt: string;
let checkout: StripeCheckout;
let record: JsonObject;

beforeEach(async () => {
  clock = Date.now();
  startedAt = new Date(clock).toISOString();
  server = await startTestServer({ now: () => new Date(clock), sandboxSettleMs: SETTLE_MS });
  checkout = new StripeCheckout(server.endpoint, 'test', new MemoryKeyValueStore());
  record = await checkout.prepare('Ana', ORDER);
});

afterEach(() => server.close());

/** "Continue to Stripe" as the payment screen asks: the status first, and the start unless paid. */
async function continueToStripe(): Promise<JsonObject> {
  const status = await checkout.request('status', { checkoutId: record.checkoutId! });
  if (status.orderId !== null || status.status === 'processing') return status;
  return checkout.request('start', record);
}

/** Starts the checkout and pays it with the card that leaves the payment processing. */
async function payWithProcessingCard(): Promise<string> {
  const { clientSecret } = await checkout.request('start', record);
  const confirmed = await post(server.origin, '/sandbox/payments/confirm', {
    clientSecret,
    outcome: 'processing',
  });
  expect(confirmed).toMatchObject({ status: 200, body: { status: 'processing' } });
  return String(clientSecret).split('_secret_')[0] ?? '';
}

const ordersOfCheckout = () => server.store.orders.recent(100, false);

async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('Nothing came in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('a sandbox payment left processing', () => {
  it('stays processing until the delay is over, then "Continue to Stripe" finishes it into exactly one order', async () => {
    await payWithProcessingCard();
    clock += SETTLE_MS - 1;
    expect(await continueToStripe()).toEqual({ orderId: null, status: 'processing' });
    expect(await checkout.request('cancel', { checkoutId: record.checkoutId! })).toEqual({
      orderId: null,
      status: 'processing',
    });

    clock += 1;
    const replies = await Promise.all([
      continueToStripe(),
      continueToStripe(),
      checkout.request('start', record),
    ]);
    const orderIds = new Set(replies.map((reply) => jsonTextForm(reply.orderId)));
    expect(replies.map((reply) => reply.status)).toEqual(['succeeded', 'succeeded', 'succeeded']);
    expect(orderIds.size).toBe(1);
    expect(await ordersOfCheckout()).toEqual([
      expect.objectContaining({ fullId: [...orderIds][0], name: 'Ana', payment: 'sandbox' }),
    ]);
  });

  it('becomes its order by itself once the delay is over, with no call from the app', async () => {
    await payWithProcessingCard();
    clock += SETTLE_MS;

    const [order] = await waitFor(async () => {
      const orders = await ordersOfCheckout();
      return orders.length > 0 ? orders : undefined;
    });
    expect(order).toMatchObject({ name: 'Ana', payment: 'sandbox' });
    expect(await continueToStripe()).toEqual({ orderId: order!.fullId, status: 'succeeded' });
    expect(await ordersOfCheckout()).toHaveLength(1);
  });
});

describe('the admin command on checkouts', () => {
  let store: ShopStore;
  const admin = (...args: string[]) => runAdmin(store, args, { TACO_SANDBOX_SETTLE_MS: String(SETTLE_MS) });

  beforeEach(async () => {
    // A connection of its own, as the admin command's process has.
    store = await openStore(server.databasePath, { lockWaitMs: ADMIN_LOCK_WAIT_MS });
  });

  afterEach(() => store.close());

  it('lists the open checkouts with their payments', async () => {
    expect(await admin('checkouts', '--open')).toEqual(['No open checkouts.']);
    const paymentId = await payWithProcessingCard();

    expect(await admin('checkouts', '--open')).toEqual([
      `${startedAt}  test  ${record.checkoutId}  Ana  9.00 USD  (open, sandbox payment ${paymentId}: processing)`,
    ]);
  });

  it('marks a processing payment succeeded: its order is made at once, and the app finds it', async () => {
    const paymentId = await payWithProcessingCard();

    const [said] = await admin('settle', paymentId, 'succeeded');
    const [order, ...others] = await ordersOfCheckout();
    expect(others).toEqual([]);
    expect(said).toBe(`Sandbox payment ${paymentId} succeeded: order #${order?.id}.`);
    expect(await continueToStripe()).toEqual({ orderId: order?.fullId, status: 'succeeded' });
    expect(await admin('checkouts', '--open')).toEqual(['No open checkouts.']);
  });

  it('marks a processing payment failed: the checkout can be paid with another card', async () => {
    const paymentId = await payWithProcessingCard();

    expect(await admin('settle', paymentId, 'failed')).toEqual([
      `Sandbox payment ${paymentId} failed: its checkout can be paid with another card, or canceled.`,
    ]);
    clock += SETTLE_MS;
    const reopened = await continueToStripe();
    expect(reopened).toMatchObject({ orderId: null, status: 'requires_payment_method' });
    expect(await ordersOfCheckout()).toEqual([]);

    await post(server.origin, '/sandbox/payments/confirm', {
      clientSecret: reopened.clientSecret,
      outcome: 'succeeded',
    });
    expect(await continueToStripe()).toEqual({
      orderId: (await ordersOfCheckout())[0]?.fullId,
      status: 'succeeded',
    });
  });

  it.each([
    ['no payment id', [], 'Give the sandbox payment id, as checkouts lists it.'],
    ['no outcome', ['sbpi_x'], 'Say succeeded or failed.'],
    ['another outcome', ['sbpi_x', 'refunded'], 'Say succeeded or failed.'],
    ['an unknown payment', ['sbpi_nope', 'succeeded'], 'There is no sandbox payment sbpi_nope.'],
    ['a Stripe payment', ['pi_3Abc', 'failed'], 'There is no sandbox payment pi_3Abc.'],
    ['a name with controls', ['sbpi_\u001b[2J', 'failed'], 'There is no sandbox payment sbpi_\\x1b[2J.'],
  ])('refuses %s', async (_, args, refusal) => {
    await expect(admin('settle', ...args)).rejects.toEqual(new AdminRefusal(refusal));
  });

  it('refuses to settle a payment that is not processing, and changes nothing', async () => {
    const { clientSecret } = await checkout.request('start', record);
    const paymentId = String(clientSecret).split('_secret_')[0] ?? '';

    await expect(admin('settle', paymentId, 'succeeded')).rejects.toEqual(
      new AdminRefusal(`Sandbox payment ${paymentId} is not processing: it is requires_payment_method.`),
    );
    expect(await ordersOfCheckout()).toEqual([]);
    expect(await continueToStripe()).toMatchObject({ orderId: null, status: 'requires_payment_method' });
  });
});
