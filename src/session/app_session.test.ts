import { MemoryKeyValueStore } from '../platform/key_value_store';
import { LoopbackServer } from '../testing/loopback_server';

import { AppSession } from './app_session';

const taco = { id: '1', name: 'Al pastor', priceInCents: 450, type: 'Pork', imageUrl: '' };

describe('AppSession', () => {
  let server: LoopbackServer;

  beforeEach(async () => {
    server = await LoopbackServer.start((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(request.url === '/taco/shop' ? '{"id":1,"is_open":true}' : '[]');
    });
  });

  const inlined = process.env.EXPO_PUBLIC_ORDER_ENDPOINT;

  afterEach(async () => {
    process.env.EXPO_PUBLIC_ORDER_ENDPOINT = inlined;
    await server.close();
  });

  it('reads the built-in endpoint once, as it is made, and makes every server client on it', async () => {
    process.env.EXPO_PUBLIC_ORDER_ENDPOINT = server.url('/taco/order').href;
    const session = new AppSession({ store: new MemoryKeyValueStore() });
    delete process.env.EXPO_PUBLIC_ORDER_ENDPOINT;

    expect(session.endpoint.href).toBe(`http://127.0.0.1:${server.port}/taco/order`);
    expect(await session.menuApi.load()).toEqual([]);
    expect(await session.orderApi.isShopOpen()).toBe(true);
    expect(session.orderApi.endpoint.href).toBe(session.endpoint.href);
    expect(session.checkoutFor(session.endpoint, 'live')._storageKey).toBe(
      `pending_stripe_checkout_live_http://127.0.0.1:${server.port}`,
    );
    expect(server.requests.map((request) => request.url)).toEqual(['/taco/menu', '/taco/shop']);
  });

  it('keeps the order history, the last name and the saved checkouts in the one store it is given', async () => {
    const store = new MemoryKeyValueStore();
    const session = new AppSession({ endpoint: server.url('/taco/order'), store });

    await session.history.save('57');
    await session.names.save('Ann');
    await store.setString(
      `pending_stripe_checkout_test_http://127.0.0.1:${server.port}`,
      '{"checkoutId":"c1"}',
    );

    expect(await store.getStringList('taco_order_ids')).toEqual(['57']);
    expect(await store.getString('last_order_name')).toBe('Ann');
    expect(await session.checkoutFor(session.endpoint, 'test').pending()).toStrictEqual({ checkoutId: 'c1' });
  });

  it('gives the one cart until its owner disposes of it, and then a new, empty one', () => {
    const session = new AppSession({ endpoint: server.url('/taco/order'), store: new MemoryKeyValueStore() });
    const cart = session.cart;
    cart.change(taco, 2);
    expect(session.cart).toBe(cart);

    cart.dispose();
    expect(session.cart).not.toBe(cart);
    expect(session.cart.count).toBe(0);
    expect(session.cart).toBe(session.cart);
  });
});
