// Order-ready notifications, sent through Expo's own server library to a fake push service of the
// suite's own (the real one is not reachable from here).
import { orderNumberOf } from '../store/order_ids';
import { FakePushService, type SendAnswer } from '../test_support/fake_push_service';
import { givenStaffPassword, StaffClient } from '../test_support/staff_client';
import { post, startTestServer, type TestServer } from '../test_support/test_server';

import type { ReadyPushTimes } from './ready_pushes';

const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };
const PHONE = 'ExponentPushToken[phone-of-ana]';
const TABLET = 'ExponentPushToken[tablet-of-ana]';
/**
 * Periods cut to milliseconds so that a test sees a whole run. With `retryMs` 40 and `tries` 3, a
 * send that keeps failing is tried again after 40 ms and then 80 ms, and dropped at the third
 * failure. `registrationLifeMs` is left out, so it keeps its default of 24 hours unless a test
 * sets it.
 */
const QUICK: Partial<ReadyPushTimes> = {
  sweepMs: 10,
  afterCompletedMs: 0,
  retryMs: 40,
  tries: 3,
  receiptsAfterMs: 30,
  expiryEveryMs: 10,
};

/**
 * One fake serves the whole suite, because its address is taken once, while the server is made
 * anew by `start`.
 */
let fake: FakePushService;
let server: TestServer;

beforeAll(async () => {
  fake = await FakePushService.start();
  // The library takes the service's address when it is first loaded, which the server does.
  process.env.EXPO_BASE_URL = fake.origin;
});

afterAll(() => fake.close());

// The order matters: with the reset first, a server still sweeping could leave a late send among
// the next test's records.
afterEach(async () => {
  await server.close();
  fake.reset();
});

/**
 * Called by the tests themselves where they must first set the fake's answers or pass times of
 * their own; those are spread last and so win over `QUICK`.
 */
async function start(times: Partial<ReadyPushTimes> = {}): Promise<void> {
  server = await startTestServer({ push: { times: { ...QUICK, ...times } } });
}

/** An order placed as the app places it: its whole ID, as the device holds it, and its number. */
interface Placed {
  readonly id: string;
  readonly number: number;
}

async function placeOrder(): Promise<Placed> {
  const reply = await post(server.origin, '/taco/order', ORDER);
  expect(reply.status).toBe(201);
  const id = (reply.body as { id: string }).id;
  return { id, number: orderNumberOf(id) ?? 0 };
}

/**
 * Takes plain strings as well as placed orders, so that a test can name an order by a wrong or
 * partial ID.
 */
async function register(token: string, orders: readonly (Placed | string)[]) {
  const ids = orders.map((order) => (typeof order === 'string' ? order : order.id));
  return post(server.origin, '/taco/push_tokens', { token, ids });
}

/**
 * Writes to the store directly, not through the staff route, so the sweep has to find the
 * completion by itself. With `done` false it undoes one.
 */
async function complete({ number }: Placed, done = true): Promise<void> {
  expect(await server.store.orders.setComplete(number, done, new Date().toISOString())).toBe(true);
}

/**
 * Polls every 10 ms and throws with `what` when time runs out. The 3 seconds stay under Jest's
 * default limit of 5 for a test, so a failure names what was missing.
 */
async function until(condition: () => boolean, what: string, withinMs = 3000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For showing that nothing more happens, which `until` cannot: it returns as soon as its condition
 * holds.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('registering a device', () => {
  beforeEach(() => start());

  it('registers for the open orders among those my_orders would answer, and for nothing else', async () => {
    const open = await placeOrder();
    const done = await placeOrder();
    await complete(done);
    const [, secret] = open.id.split('-');
    // The filler changes if the real secret happens to be the first one, so this ID is wrong in
    // any case.
    const wrongSecret = `${open.number}-${secret === 'ZZZZZZZZZZ' ? 'YYYYYYYYYY' : 'ZZZZZZZZZZ'}`;
    // Beside the open order: a completed one, the open order's number without its secret, its
    // number with a wrong secret, its secret under another number, and a text with no number.
    const reply = await register(PHONE, [
      open,
      done,
      String(open.number),
      wrongSecret,
      `999-${secret}`,
      'abc',
    ]);
    expect(reply).toMatchObject({ status: 200, body: { ids: [open.id] } });
    await complete(open);
    await until(() => fake.messages.length === 1, 'the notification');
    // Time for several sweeps of 10 ms, in which a second message, say for the completed order,
    // would show up.
    await pause(50);
    expect(fake.messages).toEqual([
      expect.objectContaining({ to: PHONE, title: `Order #${open.number} is ready` }),
    ]);
  });

  // The first row's IDs are well formed, so the token alone can be at fault there. The lists of 0
  // and 101 IDs lie just outside the bounds of 1 and 100.
  it.each([
    [
      'a token of no push service',
      { token: 'not-a-token', ids: ['1'] },
      'This is not a push token of this app.',
    ],
    ['no token', { ids: ['1'] }, "Give the device's push token as a text."],
    ['no IDs', { token: PHONE, ids: [] }, 'Give from 1 to 100 order IDs as a list of texts.'],
    [
      '101 IDs',
      { token: PHONE, ids: Array.from({ length: 101 }, (_, i) => String(i + 1)) },
      'Give from 1 to 100 order IDs as a list of texts.',
    ],
    ['IDs as numbers', { token: PHONE, ids: [1] }, 'Give from 1 to 100 order IDs as a list of texts.'],
  ])('refuses %s', async (_, body, error) => {
    await placeOrder();
    expect(await post(server.origin, '/taco/push_tokens', body)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('keeps at most five devices for one order', async () => {
    const id = await placeOrder();
    // One at a time, so that the sixth device is certain to be the one that finds the order full.
    for (let device = 1; device <= 6; device += 1)
      await register(`ExponentPushToken[device-${device}]`, [id]);
    await complete(id);
    await until(() => fake.messages.length > 0, 'the notifications');
    await pause(50);
    expect(fake.messages.map((message) => message.to).sort()).toEqual(
      [1, 2, 3, 4, 5].map((device) => `ExponentPushToken[device-${device}]`),
    );
  });
});

describe('telling a device that its order is ready', () => {
  it('sends "Order #N is ready" once to each device of the order, then reads its receipt', async () => {
    await start();
    const id = await placeOrder();
    const other = await placeOrder();
    await register(PHONE, [id, other]);
    await register(TABLET, [id]);
    await complete(id);
    // Receipts are asked for 30 ms after the tickets come, so by now the send is over and a repeat
    // by a later sweep would have had time to begin.
    await until(() => fake.receiptRequests.length > 0, 'the receipts to be read');
    await pause(50);
    expect(fake.messages).toEqual(
      [PHONE, TABLET].map((to) =>
        expect.objectContaining({
          to,
          title: `Order #${id.number} is ready`,
          channelId: 'order-ready',
          priority: 'high',
          sound: 'default',
        }),
      ),
    );
    // Each request is a list of ticket IDs; flattened, they show that the two tickets were asked
    // about once each.
    expect(fake.receiptRequests.flat()).toHaveLength(2);
    // The other order is still to be told, and only to the phone.
    await complete(other);
    // Two messages for the first order and one for this, so the new one is at index 2.
    await until(() => fake.messages.length === 3, 'the second order');
    expect(fake.messages[2]).toMatchObject({ to: PHONE, title: `Order #${other.number} is ready` });
  });

  it('never tells of a completion undone within the time the board offers to undo it', async () => {
    // Longer than the two calls below take, so the completion is undone before any sweep counts it
    // as due.
    await start({ afterCompletedMs: 300 });
    const id = await placeOrder();
    await register(PHONE, [id]);
    await complete(id);
    await complete(id, false);
    await pause(500);
    expect(fake.sends).toEqual([]);
    // The registration outlived the undone completion, since a sweep takes it only with an order
    // completed long enough ago.
    await complete(id);
    await until(() => fake.messages.length === 1, 'the notification');
  });

  it('forgets a registration older than its life', async () => {
    await start({ registrationLifeMs: 100 });
    const id = await placeOrder();
    await register(PHONE, [id]);
    // Well past the life of 100 ms, with expiry looked for about every 10 ms: the registration is
    // gone before the order is completed.
    await pause(250);
    await complete(id);
    await pause(150);
    expect(fake.sends).toEqual([]);
  });

  // The two rows take different paths to a retry: a service that is down makes the whole send
  // throw, while a rate error comes in a ticket and sends that message alone again. The number
  // counts the failed sends plus the one that succeeds.
  it.each<[string, SendAnswer[], number]>([
    [
      'a failing service, until it answers',
      [
        { kind: 'down', status: 500 },
        { kind: 'down', status: 503 },
      ],
      3,
    ],
    [
      'a rate the service finds too high',
      [{ kind: 'tickets', errors: { [PHONE]: 'MessageRateExceeded' } }],
      2,
    ],
  ])('sends again after a growing wait for %s', async (_, answers, sends) => {
    fake.answers = answers;
    await start();
    const id = await placeOrder();
    await register(PHONE, [id]);
    await complete(id);
    await until(() => fake.receiptRequests.length > 0, 'the receipts to be read');
    expect(fake.sends).toHaveLength(sends);
    const waits = fake.sends.slice(1).map((send, i) => send.at - fake.sends[i]!.at);
    // The waits double: at least 40 ms before the second send and 80 before the third. The 5 ms
    // off allow for timers and clock readings that do not quite agree, so the bounds are 35 and
    // 75.
    waits.forEach((wait, i) => expect(wait).toBeGreaterThanOrEqual(40 * 2 ** i - 5));
  });

  it('gives up on a service that stays down after the tries it is given', async () => {
    // More failures than tries, so that the sending stops because of the bound and not because the
    // service recovered.
    fake.answers = Array.from({ length: 10 }, () => ({ kind: 'down', status: 502 }) as const);
    await start();
    const id = await placeOrder();
    await register(PHONE, [id]);
    await complete(id);
    await until(() => fake.sends.length === 3, 'three tries');
    // A fourth try would have come 160 ms after the third (40 doubled twice), well within this
    // pause.
    await pause(400);
    expect(fake.sends).toHaveLength(3);
  });

  // None of these is among the errors worth sending again, so the message is logged and dropped.
  it.each(['DeveloperError', 'MessageTooBig', 'InvalidCredentials'])(
    'sends no second time what the service refused with %s',
    async (error) => {
      fake.answers = [{ kind: 'tickets', errors: { [PHONE]: error } }];
      await start();
      const id = await placeOrder();
      await register(PHONE, [id]);
      await complete(id);
      await until(() => fake.sends.length === 1, 'the send');
      // Outlasts both the first retry, due after 40 ms, and a receipts read, due after 30.
      await pause(200);
      expect(fake.sends).toHaveLength(1);
      expect(fake.receiptRequests).toEqual([]);
    },
  );

  // The rows hold functions, not values, because the fake is reset after each test: the answer
  // must be set when the test runs, not when the table is built.
  it.each([
    [
      'its ticket',
      (): void => void (fake.answers = [{ kind: 'tickets', errors: { [PHONE]: 'DeviceNotRegistered' } }]),
    ],
    ['its receipt', (): void => void (fake.receiptErrors = { [PHONE]: 'DeviceNotRegistered' })],
  ])(
    'forgets, for every order, a device the service says by %s is no longer registered',
    async (_, given) => {
      given();
      await start();
      const first = await placeOrder();
      const second = await placeOrder();
      await register(PHONE, [first, second]);
      await register(TABLET, [second]);
      await complete(first);
      await until(() => fake.sends.length === 1, 'the first notification');
      // The receipt is read 30 ms after the send, and the token removed after that; the second
      // order must not be completed before then.
      await pause(150);
      await complete(second);
      await until(() => fake.sends.length === 2, 'the second notification');
      await pause(50);
      // The phone was registered for this order too, so its absence shows that its token was
      // removed from orders not yet announced.
      expect(fake.sends[1]!.messages.map((message) => message.to)).toEqual([TABLET]);
    },
  );
});

describe('the kitchen', () => {
  it('completes an order at once while the push service is slow, and the device is told after', async () => {
    let answer = () => {};
    // A promise runs its function at once, so `answer` is already the real resolver here; calling
    // it lets the held send finish.
    fake.answers = [{ kind: 'held', until: new Promise<void>((resolve) => (answer = resolve)) }];
    await start();
    await givenStaffPassword(server.databasePath);
    const staff = new StaffClient(server.origin);
    expect((await staff.signIn()).status).toBe(200);
    const first = await placeOrder();
    const second = await placeOrder();
    await register(PHONE, [first]);
    await register(TABLET, [second]);
    expect((await staff.post(`/staff/api/orders/${first.number}`, { complete: true })).status).toBe(200);
    // From here the sweep is stuck waiting for the service, and later ticks join it instead of
    // starting another. The second completion is thus made at the worst moment.
    await until(() => fake.sends.length === 1, 'the send to reach the service');
    const started = Date.now();
    expect((await staff.post(`/staff/api/orders/${second.number}`, { complete: true })).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
    // Once the held send ends, the next sweep can start and find the second order.
    answer();
    await until(() => fake.messages.length === 2, 'the second order to be told');
    expect(fake.messages[1]).toMatchObject({ to: TABLET, title: `Order #${second.number} is ready` });
  });
});
