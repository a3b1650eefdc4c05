import { orderNumberOf } from '../../server/store/order_ids';
import { post, startTestServer, type TestServer } from '../../server/test_support/test_server';
import { answer, LoopbackServer } from '../testing/loopback_server';

import { OrderException } from './order_exception';
import { HttpPushTokenApi } from './push_api';

const REGISTER_FAILURE = 'Could not ask the shop to tell this device when its orders are ready.';
const TOKEN = 'ExponentPushToken[phone]';

describe('HttpPushTokenApi', () => {
  let shop: TestServer;
  beforeAll(async () => {
    shop = await startTestServer();
  });
  afterAll(() => shop.close());

  it('registers the device with the shop server for an order it sent', async () => {
    const { id } = (
      await post(shop.origin, '/taco/order', {
        name: 'Ana',
        order: [{ id: '1', name: 'Al Pastor', quantity: 1 }],
      })
    ).body as { id: string };
    const number = orderNumberOf(id) ?? 0;
    await new HttpPushTokenApi(shop.endpoint).register(TOKEN, [id]);
    expect((await shop.store.push.takeCompleted('9999-12-31T23:59:59.999Z')).length).toBe(0);
    await shop.store.orders.setComplete(number, true, '2000-01-01T00:00:00.000Z');
    expect(await shop.store.push.takeCompleted('9999-12-31T23:59:59.999Z')).toEqual([
      { orderId: number, token: TOKEN },
    ]);
  });

  it.each([
    ['a token the server refuses', () => new HttpPushTokenApi(shop.endpoint).register('not a token', ['1'])],
  ])('fails with its own text for %s', async (_, call) => {
    await expect(call()).rejects.toEqual(new OrderException(REGISTER_FAILURE));
  });

  it.each([
    [201, '{}'],
    [200, '[]'],
    [302, ''],
  ])('fails with its own text for a reply %s %s', async (status, body) => {
    const server = await LoopbackServer.start();
    try {
      server.handle(answer(status, body));
      await expect(new HttpPushTokenApi(server.url('/taco/order')).register(TOKEN, ['1'])).rejects.toEqual(
        new OrderException(REGISTER_FAILURE),
      );
      const [request] = server.requests;
      expect([request?.method, request?.url, request?.headers['content-type']]).toEqual([
        'POST',
        '/taco/push_tokens',
        'application/json',
      ]);
      expect(request?.body.toString('utf8')).toBe(`{"token":"${TOKEN}","ids":["1"]}`);
    } finally {
      await server.close();
    }
  });
});
