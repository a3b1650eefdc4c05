// Two server processes on one PostgreSQL database behind nginx, as the README sets them up, under
// clients that send test orders and card checkouts to both, with a kitchen board open on each; one
// process is killed with SIGKILL in the middle. Stripe is a fake in this process (the real API
// cannot be reached from here), shared by both servers.
import crypto from 'node:crypto';

import Stripe from 'stripe';

import { orderNumberOf } from './store/order_ids';
import { EventStreamReader } from './test_support/event_stream';
import { FAKE_WEBHOOK_SECRET, FakeStripeApi } from './test_support/fake_stripe_api';
import { Nginx } from './test_support/nginx';
import { freePort } from './test_support/postgres_cluster';
import { freshPostgresDatabase, TestDatabase, withPostgres } from './test_support/postgres_database';
import { readmeBlock } from './test_support/readme_blocks';
import { ServerProcess } from './test_support/server_process';
import { givenStaffPassword, StaffClient } from './test_support/staff_client';
import { FAKE_STRIPE_KEYS } from './test_support/stripe_test_shop';
import { post } from './test_support/test_server';

const LINES = [{ id: '1', name: 'Al Pastor', quantity: 1 }];
/** Orders the load sends: under the 100 open orders a board lists, so that a board shows each. */
const TEST_ORDERS = 56;
const CARD_CHECKOUTS = 24;

let database: TestDatabase;
let fake: FakeStripeApi;
let servers: ServerProcess[] = [];
let nginx: Nginx | undefined;
const streams: EventStreamReader[] = [];

function serverEnv(): Record<string, string> {
  return {
    TACO_DB: database.url,
    TACO_TRUST_PROXY: '127.0.0.1',
    TACO_WRITES_PER_MINUTE: '100000',
    TACO_STRIPE_TEST_SECRET_KEY: FAKE_STRIPE_KEYS.secretKey,
    TACO_STRIPE_TEST_PUBLISHABLE_KEY: FAKE_STRIPE_KEYS.publishableKey,
    TACO_STRIPE_TEST_WEBHOOK_SECRET: FAKE_WEBHOOK_SECRET,
    TACO_TEST_STRIPE_API: `${fake.address.host}:${fake.address.port}`,
  };
}

beforeAll(async () => {
  database = await freshPostgresDatabase();
  fake = await FakeStripeApi.start();
  const ports = [await freePort(), await freePort()];
  // Started together, as a supervisor starts them: the schema steps are applied once between them.
  servers = await Promise.all(ports.map((port) => ServerProcess.start(port, serverEnv())));
  nginx = await Nginx.start(readmeBlock('nginx two processes', 'nginx'), {
    8787: ports[0]!,
    8788: ports[1]!,
  });
  await givenStaffPassword(database.url);
}, 60_000);

afterAll(async () => {
  for (const stream of streams) stream.close();
  await nginx?.stop();
  await Promise.all(servers.map((server) => server.stop()));
  await fake?.close();
  await database?.drop();
});

/** The orders of the latest board a stream was sent, once it lists every one of `ids`. */
async function boardListing(stream: EventStreamReader, ids: readonly number[]): Promise<number[]> {
  const data = await stream.until(
    'board',
    (text) => {
      const shown = new Set(
        (JSON.parse(text) as { open: { orders: { id: number }[] } }).open.orders.map((o) => o.id),
      );
      return ids.every((id) => shown.has(id));
    },
    15_000,
  );
  return (JSON.parse(data) as { open: { orders: { id: number }[] } }).open.orders.map((order) => order.id);
}

async function openBoard(staff: StaffClient, origin: string): Promise<EventStreamReader> {
  const stream = await EventStreamReader.open(`${origin}/staff/api/events`, { cookie: staff.cookie ?? '' });
  streams.push(stream);
  return stream;
}

/** The load: who sent what, and what was acknowledged. */
class Load {
  /** Test orders acknowledged (201), by the name each was sent under. */
  readonly acknowledged = new Map<string, number>();
  /** Checkouts whose payment Stripe holds as succeeded: each must become exactly one order. */
  readonly paid: string[] = [];
  /** The orders paid checkouts were answered with. */
  readonly paidOrders = new Map<string, number>();

  constructor(private readonly origins: () => readonly string[]) {}

  async testOrder(index: number): Promise<void> {
    const name = `Load ${index}`;
    const reply = await this.send(`${name}`, '/taco/order', { name, order: LINES });
    if (reply?.status === 201) this.acknowledged.set(name, numberOf((reply.body as { id: string }).id));
  }

  /**
   * A card checkout started through nginx and paid at Stripe; then the app's status call and
   * Stripe's webhook, at once and to the two processes while both run.
   */
  async cardCheckout(index: number): Promise<void> {
    const checkoutId = crypto.randomBytes(32).toString('hex');
    const body = { checkoutId, mode: 'test', name: `Card ${index}`, order: LINES };
    const started = await this.send(checkoutId, '/taco/payments/start', body);
    if (started?.status !== 200) return;
    const intentId =
      String((started.body as { clientSecret: string }).clientSecret).split('_secret_')[0] ?? '';
    fake.setStatus(intentId, 'succeeded');
    this.paid.push(checkoutId);
    const payload = fake.event('payment_intent.succeeded', fake.intent(intentId));
    const [statusOrigin, webhookOrigin] = this.origins();
    const [status] = await Promise.all([
      post(statusOrigin!, '/taco/payments/status', { checkoutId, mode: 'test' }).catch(() => null),
      fetch(`${webhookOrigin}/stripe/webhook/test`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'stripe-signature': Stripe.webhooks.generateTestHeaderString({
            payload,
            secret: FAKE_WEBHOOK_SECRET,
          }),
        },
        body: payload,
      }).catch(() => null),
    ]);
    const orderId = (status?.body as { orderId?: string | null } | undefined)?.orderId;
    if (status?.status === 200 && typeof orderId === 'string')
      this.paidOrders.set(checkoutId, numberOf(orderId));
  }

  /** A call through nginx; a call cut off by the kill is no acknowledgement, and no failure. */
  private async send(_what: string, pathname: string, body: object) {
    try {
      return await post(nginx!.origin, pathname, body);
    } catch {
      return null;
    }
  }
}

/** The number of the order a whole ID names: the kitchen's board and the database call it so. */
function numberOf(fullId: string): number {
  const number = orderNumberOf(fullId);
  if (number === null) throw new Error(`${fullId} is no order's ID`);
  return number;
}

/** Runs `work` for each of `count` indexes, `clients` at a time. */
async function clients(
  count: number,
  clientCount: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: clientCount }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

describe('two server processes on one PostgreSQL behind nginx', () => {
  it('store every acknowledged order once, make each paid checkout one order, show all on both boards, and lose nothing to kill -9', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const staff = new StaffClient(nginx!.origin);
    expect((await staff.signIn()).status).toBe(200);
    // One sign-in: the session is the database's, so each process takes it.
    const boards = [await openBoard(staff, first.origin), await openBoard(staff, second.origin)];

    // A menu item hidden through one process is hidden in the menu the other serves from memory.
    const menuIds = async (origin: string) =>
      ((await (await fetch(`${origin}/taco/menu`)).json()) as { id: number; is_visible: boolean }[])
        .filter((item) => item.is_visible)
        .map((item) => item.id);
    expect(await menuIds(second.origin)).toContain(2);
    const onFirst = new StaffClient(first.origin);
    onFirst.cookie = staff.cookie;
    onFirst.csrfToken = staff.csrfToken;
    expect((await onFirst.post('/staff/api/menu/2', { visible: false })).status).toBe(200);
    expect(await menuIds(second.origin)).not.toContain(2);

    let bothRunning = true;
    const load = new Load(() =>
      bothRunning ? [first.origin, second.origin] : [nginx!.origin, nginx!.origin],
    );
    const half = (total: number) => Math.floor(total / 2);
    await Promise.all([
      clients(half(TEST_ORDERS), 4, (index) => load.testOrder(index)),
      clients(half(CARD_CHECKOUTS), 3, (index) => load.cardCheckout(index)),
    ]);

    // Both boards show every order so far, whichever process took it.
    const ordersSoFar = [...load.acknowledged.values(), ...load.paidOrders.values()];
    expect(ordersSoFar.length).toBeGreaterThan(half(TEST_ORDERS));
    for (const board of boards)
      expect(await boardListing(board, ordersSoFar)).toEqual(expect.arrayContaining(ordersSoFar));

    // The second half, with the second process killed while its clients are mid-way.
    const rest = Promise.all([
      clients(TEST_ORDERS, 4, (index) =>
        index < half(TEST_ORDERS) ? Promise.resolve() : load.testOrder(index),
      ),
      clients(CARD_CHECKOUTS, 3, (index) =>
        index < half(CARD_CHECKOUTS) ? Promise.resolve() : load.cardCheckout(index),
      ),
    ]);
    const beforeKill = half(TEST_ORDERS) + 4;
    while (load.acknowledged.size < beforeKill) await new Promise((resolve) => setTimeout(resolve, 2));
    bothRunning = false;
    await second.kill();
    const atKill = load.acknowledged.size;
    await rest;
    // The kill came with orders still to send, which the survivor took.
    expect(load.acknowledged.size).toBeGreaterThan(atKill);

    // What the app and Stripe do next: ask again (the survivor settles what the killed one had not).
    for (const checkoutId of load.paid) {
      const reply = await post(nginx!.origin, '/taco/payments/status', { checkoutId, mode: 'test' });
      expect(reply).toMatchObject({
        status: 200,
        body: { status: 'succeeded', orderId: expect.any(String) },
      });
      const orderId = numberOf((reply.body as { orderId: string }).orderId);
      expect(load.paidOrders.get(checkoutId) ?? orderId).toBe(orderId);
      load.paidOrders.set(checkoutId, orderId);
    }

    const stored = await withPostgres(database.url, async (client) => {
      const { rows } = await client.query<{ id: number; name: string; checkout_id: string | null }>(
        'SELECT id::integer AS id, name, checkout_id FROM orders',
      );
      return rows;
    });
    // Every acknowledged test order is stored, once, under the number it was acknowledged with.
    const byName = new Map<string, number[]>();
    for (const row of stored) byName.set(row.name, [...(byName.get(row.name) ?? []), row.id]);
    for (const [name, id] of load.acknowledged) expect([name, byName.get(name)]).toEqual([name, [id]]);
    expect([...byName.values()].filter((ids) => ids.length > 1)).toEqual([]);
    // Every paid checkout is exactly one order.
    expect(load.paid.length).toBeGreaterThan(half(CARD_CHECKOUTS));
    for (const checkoutId of load.paid) {
      expect(stored.filter((row) => row.checkout_id === checkoutId).map((row) => row.id)).toEqual([
        load.paidOrders.get(checkoutId),
      ]);
    }
    expect(load.acknowledged.size).toBeGreaterThan(half(TEST_ORDERS));

    // The survivor's board shows every order; so does the board of the killed one, started again.
    const everyOrder = stored.map((row) => row.id);
    expect(await boardListing(boards[0]!, everyOrder)).toEqual(expect.arrayContaining(everyOrder));
    const restarted = await ServerProcess.start(Number(new URL(second.origin).port), serverEnv());
    servers.push(restarted);
    const again = await openBoard(staff, restarted.origin);
    expect(await boardListing(again, everyOrder)).toEqual(expect.arrayContaining(everyOrder));
  }, 90_000);
});
