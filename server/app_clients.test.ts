// The app's own service clients against the real server: both sides of every call agree on the wire.
import { Cart } from '../src/models/cart';
import { DateTime } from '../src/models/date_time';
import { jsonTextForm, JsonObject } from '../src/models/json';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { OrderException } from '../src/services/api_endpoint';
import { HttpCustomerMenuApi } from '../src/services/menu_api';
import { HttpOrderApi } from '../src/services/order_api';
import { StripeCheckout } from '../src/services/stripe_checkout';
import { FAILURE_TEXT } from '../src/testing/failure_texts';

import { orderNumberOf } from './store/order_ids';
import { post, startTestServer, TestServer } from './test_support/test_server';

let server: TestServer;
let orderApi: HttpOrderApi;

beforeEach(async () => {
  server = await startTestServer({ now: () => new Date('2026-12-19T20:01:02.123Z') });
  orderApi = new HttpOrderApi(server.endpoint);
});

afterEach(async () => {
  await server.close();
});

/** A cart with two Al Pastor and one Horchata, picked from the menu as the app loads it. */
async function filledCart(): Promise<Cart> {
  const menu = await new HttpCustomerMenuApi(server.endpoint).load();
  const cart = new Cart();
  const pick = (name: string) => menu.find((taco) => taco.name === name)!;
  cart.change(pick('Al Pastor'), 2);
  cart.change(pick('Horchata'), 1);
  return cart;
}

describe('menu, shop and configuration through the app clients', () => {
  it('loads the visible menu with pictures on the server', async () => {
    const menu = await new HttpCustomerMenuApi(server.endpoint).load();
    expect(menu.length).toBe((await server.store.menu.items()).filter((item) => item.isVisible).length);
    expect(menu[0]).toEqual({
      id: '1',
      name: 'Al Pastor',
      priceInCents: 450,
      type: 'Taco',
      imageUrl: `${server.origin}/taco/images/al-pastor.png`,
    });
    expect(menu.filter((taco) => taco.imageUrl === '')).toHaveLength(1);
  });

  it('reads the shop status and the payment configuration', async () => {
    expect(await orderApi.isShopOpen()).toBe(true);
    expect(await orderApi.paymentConfig()).toMatchObject({
      mode: 'test',
      testOrdersAllowed: true,
      live: false,
    });
    await server.store.shop.setOpen(false);
    await server.store.shop.setMode('live');
    expect(await orderApi.isShopOpen()).toBe(false);
    await expect(orderApi.paymentConfig()).rejects.toEqual(new OrderException(FAILURE_TEXT.payments));
  });
});

describe('test orders through the app clients', () => {
  it('sends the cart and reads the order back', async () => {
    const cart = await filledCart();
    const id = await orderApi.send('Ana', cart.toOrder());
    const [order, ...others] = await orderApi.myOrders([id, '424242']);
    expect(others).toEqual([]);
    expect(order).toMatchObject({ id, name: 'Ana', complete: false });
    expect(order!.placedAt.compareTo(DateTime.parse('2026-12-19T20:01:02.123Z'))).toBe(0);
    expect(order!.items.map((line) => [jsonTextForm(line.quantity), line.name])).toEqual([
      ['2', 'Al Pastor'],
      ['1', 'Horchata'],
    ]);
  });

  it('reads more than one batch of orders', async () => {
    const id = await orderApi.send('Ana', (await filledCart()).toOrder());
    const ids = [...Array.from({ length: 149 }, (_, i) => String(1000 + i)), id];
    expect((await orderApi.myOrders(ids)).map((order) => order.id)).toEqual([id]);
  });

  it('hears a refusal as not confirmed', async () => {
    await server.store.shop.setOpen(false);
    await expect(orderApi.send('Ana', (await filledCart()).toOrder())).rejects.toEqual(
      new OrderException('Order was not confirmed (server 409). Your cart has been kept.'),
    );
  });
});

describe('card payments through the app checkout client and the sandbox', () => {
  let checkout: StripeCheckout;
  let record: JsonObject;

  beforeEach(async () => {
    checkout = new StripeCheckout(server.endpoint, 'test', new MemoryKeyValueStore());
    record = await checkout.prepare('Ana', (await filledCart()).toOrder());
  });

  const status = () => checkout.request('status', { checkoutId: record.checkoutId! });
  const confirm = (clientSecret: unknown) =>
    post(server.origin, '/sandbox/payments/confirm', { clientSecret, outcome: 'succeeded' });

  it('pays a checkout and finds its order', async () => {
    expect(await status()).toEqual({ orderId: null, status: 'requires_payment_method' });
    const started = await checkout.request('start', record);
    expect(started).toMatchObject({ orderId: null, mode: 'test', status: 'requires_payment_method' });
    expect(started.publishableKey).toMatch(/^pk_test_./);
    expect(typeof started.clientSecret).toBe('string');

    await confirm(started.clientSecret);
    const settled = await status();
    expect(settled.status).toBe('succeeded');
    const orderId = jsonTextForm(settled.orderId);
    const [order] = await orderApi.myOrders([orderId]);
    expect(order).toMatchObject({ id: orderId, name: 'Ana' });
    expect((await server.store.orders.byIds([orderNumberOf(orderId)!]))[0]?.totalCents).toBe(2 * 450 + 275);
  });

  it("passes the server's refusal on as the customer's message", async () => {
    await server.store.shop.setOpen(false);
    await expect(checkout.request('start', record)).rejects.toEqual(
      new OrderException('The shop is closed right now.'),
    );
  });

  it('gives concurrent retries one payment and one order', async () => {
    const starts = await Promise.all(Array.from({ length: 10 }, () => checkout.request('start', record)));
    expect(new Set(starts.map((reply) => reply.clientSecret)).size).toBe(1);
    const secret = starts[0]!.clientSecret;
    const [, statuses, restarts] = await Promise.all([
      Promise.all(Array.from({ length: 5 }, () => confirm(secret))),
      Promise.all(Array.from({ length: 10 }, status)),
      Promise.all(Array.from({ length: 5 }, () => checkout.request('start', record))),
    ]);
    const orderIds = [...statuses, ...restarts, await status()]
      .map((reply) => reply.orderId)
      .filter((id) => id !== null && id !== undefined)
      .map(jsonTextForm);
    expect(new Set(orderIds).size).toBe(1);
    expect(await server.store.orders.recent(10, false)).toHaveLength(1);
  });
});
