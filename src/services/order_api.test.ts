import type { OrderLine } from '../models/cart';
import { PaymentConfig } from '../models/payment_config';
import { FAILURE_TEXT } from '../testing/failure_texts';
import { useFakeTimersWithRealIo, watch } from '../testing/fake_time';
import { answer, type LoopbackHandler, LoopbackServer } from '../testing/loopback_server';

import { OrderException } from './api_endpoint';
import { HttpOrderApi } from './order_api';

const order = (id: string) => ({
  id,
  name: 'Ana',
  ordered_at: '2024-05-01T12:00:00Z',
  complete: false,
  items: [],
});
const json = (value: unknown) => answer(200, JSON.stringify(value));
const lines: OrderLine[] = [{ id: '1', name: 'Al pastor', quantity: 2 }];

let server: LoopbackServer;
let api: HttpOrderApi;

beforeEach(async () => {
  server = await LoopbackServer.start();
  api = new HttpOrderApi(server.url('/taco/order?key=a%20b'));
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('reading operations', () => {
  it.each([
    ['isShopOpen', () => api.isShopOpen(), '/taco/shop'],
    ['paymentConfig', () => api.paymentConfig(), '/taco/payments/config'],
    ['myOrders', () => api.myOrders(['7']), '/taco/my_orders?ids=7'],
  ])('%s sends a bare GET to its path on the endpoint host and port', async (_, call, path) => {
    await call().catch(() => undefined);
    const [request] = server.requests;
    expect([request?.method, request?.url, request?.body.length]).toEqual(['GET', path, 0]);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.accept).toBe('*/*');
  });
});

describe('send', () => {
  it('posts exactly the name and the lines as compact UTF-8 JSON to the endpoint itself', async () => {
    server.handle(json({ id: 1 }));
    const scrambled = { quantity: 3, name: 'Pescado "grande"', id: '12' } as OrderLine;
    await api.send('Zoë 🌮', [...lines, scrambled]);
    const [request] = server.requests;
    expect([request?.method, request?.url]).toEqual(['POST', '/taco/order?key=a%20b']);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.body).toEqual(
      Buffer.from(
        '{"name":"Zoë 🌮","order":[{"id":"1","name":"Al pastor","quantity":2},' +
          '{"id":"12","name":"Pescado \\"grande\\"","quantity":3}]}',
        'utf8',
      ),
    );
  });

  it.each<[string, LoopbackHandler, string]>([
    ['201 with a number id', answer(201, '{"id":17}'), '17'],
    ['200 with a text id', json({ id: 'A-9' }), 'A-9'],
    [
      '201 with an id of a number and a random part',
      answer(201, '{"id":"1047-7KQ2M9XDT4"}'),
      '1047-7KQ2M9XDT4',
    ],
    ['299 with a long id', answer(299, '{"id":12345678901234567890}'), '12345678901234567890'],
    ['an id written 7.0', answer(200, '{"id":7.0}'), '7.0'],
    [
      'a Latin-1 reply',
      answer(200, Buffer.from('{"id":"Ñ1"}', 'latin1'), { 'Content-Type': 'text/plain' }),
      'Ñ1',
    ],
  ])('gives the order id for %s', async (_, handler, id) => {
    server.handle(handler);
    expect(await api.send('Ana', lines)).toBe(id);
  });

  it.each<[string, LoopbackHandler, string]>([
    ['a null id', json({ id: null }), FAILURE_TEXT.noOrderNumber],
    ['no id', json({ number: 1 }), FAILURE_TEXT.noOrderNumber],
    ['an array', json([{ id: 1 }]), FAILURE_TEXT.noOrderNumber],
    ['a JSON text', json('17'), FAILURE_TEXT.noOrderNumber],
    ['an empty body', answer(200, ''), FAILURE_TEXT.send],
    ['a body that is not JSON', answer(201, '{"id":'), FAILURE_TEXT.send],
    ['status 302', answer(302, '', { Location: '/taco/order2' }), FAILURE_TEXT.notConfirmed(302)],
    ['status 300', answer(300, '{"id":1}'), FAILURE_TEXT.notConfirmed(300)],
    ['status 503', answer(503, 'busy', { 'Content-Type': 'text/plain' }), FAILURE_TEXT.notConfirmed(503)],
    ['status 400 with no Content-Type', answer(400, '{"id":1}', {}), FAILURE_TEXT.notConfirmed(400)],
    ['status 500 with malformed UTF-8', answer(500, Uint8Array.from([0x7b, 0xff, 0x7d])), FAILURE_TEXT.send],
    [
      'status 404 with an unparsable Content-Type',
      answer(404, '', { 'Content-Type': 'a/b; c' }),
      FAILURE_TEXT.send,
    ],
    [
      'non-ASCII under US-ASCII',
      answer(200, '{"id":"é"}', { 'Content-Type': 'application/json; charset=us' }),
      FAILURE_TEXT.send,
    ],
  ])('fails on %s with its text', async (_, handler, text) => {
    server.handle(handler);
    await expect(api.send('Ana', lines)).rejects.toEqual(new OrderException(text));
    expect(server.requests).toHaveLength(1);
  });

  it('still succeeds at 25 s, while a reading operation has failed at 20 s', async () => {
    useFakeTimersWithRealIo();
    const stalled: (() => void)[] = [];
    server.handle((request, response) => {
      const body = request.method === 'POST' ? '{"id":5}' : '{"id":1,"is_open":true}';
      stalled.push(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
    });
    const sending = watch(api.send('Ana', lines));
    const shop = watch(api.isShopOpen());
    await server.received(2);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(shop.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(shop.promise).rejects.toEqual(new OrderException(FAILURE_TEXT.shop));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sending.settled).toBe(false);
    stalled.forEach((reply) => reply());
    expect(await sending.promise).toBe('5');
  });

  it('fails with the duplicate warning at 30 s', async () => {
    useFakeTimersWithRealIo();
    server.handle(() => undefined);
    const sending = watch(api.send('Ana', lines));
    await server.received();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(sending.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(sending.promise).rejects.toEqual(new OrderException(FAILURE_TEXT.send));
  });
});

describe('myOrders', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => String(index + 1));

  it('asks for nothing when there are no IDs', async () => {
    expect(await api.myOrders([])).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('reads 250 IDs in three batches, one after the other, and joins their orders in batch order', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    server.handle((request, response) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      const first = new URL(request.url, 'http://x').searchParams.get('ids')?.split(',')[0] ?? '';
      setTimeout(() => {
        inFlight -= 1;
        json([order(first), order(`${first}b`)])(request, response);
      }, 5);
    });
    const all = ids(250);
    const orders = await api.myOrders(all);
    expect(orders.map((found) => found.id)).toEqual(['1', '1b', '101', '101b', '201', '201b']);
    expect(server.requests.map((request) => request.url)).toEqual(
      [all.slice(0, 100), all.slice(100, 200), all.slice(200)].map(
        (batch) => `/taco/my_orders?ids=${batch.join('%2C')}`,
      ),
    );
    expect(mostInFlight).toBe(1);
  });

  it('sends a batch of 100 IDs of a number and a random part as they are, and reads their orders', async () => {
    const full = Array.from(
      { length: 101 },
      (_, index) => `${1000 + index}-7KQ2M9XD${String(index % 100).padStart(2, '0')}`,
    );
    server.handle((request, response) => {
      const asked = new URL(request.url, 'http://x').searchParams.get('ids')?.split(',') ?? [];
      json(asked.map(order))(request, response);
    });

    expect((await api.myOrders(full)).map((found) => found.id)).toEqual(full);
    expect(server.requests.map((request) => request.url)).toEqual([
      `/taco/my_orders?ids=${full.slice(0, 100).join('%2C')}`,
      `/taco/my_orders?ids=${full[100]}`,
    ]);
  });

  it('form-encodes the IDs', async () => {
    server.handle(json([]));
    await api.myOrders(['a b', '~*', 'é']);
    expect(server.requests[0]?.url).toBe('/taco/my_orders?ids=a+b%2C~%2A%2C%C3%A9');
  });

  it('takes an empty batch as no orders and goes on', async () => {
    let batch = 0;
    server.handle((request, response) => json(batch++ === 0 ? [] : [order('x')])(request, response));
    expect((await api.myOrders(ids(101))).map((found) => found.id)).toEqual(['x']);
  });

  it('stops at a failed second batch and sends no third', async () => {
    let batch = 0;
    server.handle((request, response) =>
      (batch++ === 1 ? answer(404, '[]') : json([order('x')]))(request, response),
    );
    await expect(api.myOrders(ids(250))).rejects.toEqual(new OrderException(FAILURE_TEXT.myOrders));
    expect(server.requests).toHaveLength(2);
  });

  it.each<[string, LoopbackHandler]>([
    ['status 201', answer(201, '[]')],
    ['an object', json({ orders: [] })],
    ['a number among the orders', json([order('1'), 2])],
    ['an order without name', json([{ ...order('1'), name: undefined }])],
    ['an order with a bad time', json([{ ...order('1'), ordered_at: 'noon' }])],
    ['a body that is not JSON', answer(200, '[{')],
  ])('fails on %s', async (_, handler) => {
    server.handle(handler);
    await expect(api.myOrders(['1'])).rejects.toEqual(new OrderException(FAILURE_TEXT.myOrders));
  });

  it('gives each batch its own 20 s', async () => {
    useFakeTimersWithRealIo();
    const pending: (() => void)[] = [];
    server.handle((request, response) => void pending.push(() => json([order('x')])(request, response)));
    const reading = watch(api.myOrders(ids(300)));
    for (const batch of [1, 2]) {
      await server.received(batch);
      await jest.advanceTimersByTimeAsync(15_000);
      pending.shift()?.();
    }
    await server.received(3);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(reading.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(reading.promise).rejects.toEqual(new OrderException(FAILURE_TEXT.myOrders));
  });
});

describe('isShopOpen', () => {
  it.each([
    ['{"id":1,"is_open":false}', false],
    ['{"id":"1","is_open":true,"name":"Main"}', true],
  ])('reads %s as %s', async (body, open) => {
    server.handle(answer(200, body));
    expect(await api.isShopOpen()).toBe(open);
  });

  it.each<[string, LoopbackHandler]>([
    ['id 2', answer(200, '{"id":2,"is_open":true}')],
    ['no id', answer(200, '{"is_open":true}')],
    ['id 1.0', answer(200, '{"id":1.0,"is_open":true}')],
    ['is_open as text', answer(200, '{"id":1,"is_open":"true"}')],
    ['is_open as 1', answer(200, '{"id":1,"is_open":1}')],
    ['an array', answer(200, '[{"id":1,"is_open":true}]')],
    ['status 204', answer(204)],
    ['status 301 with a location', answer(301, '{"id":1,"is_open":true}', { Location: '/taco/shop' })],
  ])('fails on %s', async (_, handler) => {
    server.handle(handler);
    await expect(api.isShopOpen()).rejects.toEqual(new OrderException(FAILURE_TEXT.shop));
    expect(server.requests).toHaveLength(1);
  });
});

describe('paymentConfig', () => {
  it('reads the configuration', async () => {
    server.handle(json({ mode: 'test', testOrdersAllowed: true, merchantName: 'Taco Shop' }));
    expect(await api.paymentConfig()).toEqual(new PaymentConfig('test', true, 'Taco Shop'));
  });

  it.each<[string, LoopbackHandler]>([
    ['a refused configuration', json({ mode: 'demo', testOrdersAllowed: true, merchantName: 'T' })],
    ['an array', json([{ mode: 'test', testOrdersAllowed: true, merchantName: 'T' }])],
    ['status 500', answer(500, '{"mode":"test","testOrdersAllowed":true,"merchantName":"T"}')],
  ])('fails on %s', async (_, handler) => {
    server.handle(handler);
    await expect(api.paymentConfig()).rejects.toEqual(new OrderException(FAILURE_TEXT.payments));
  });

  it('fails at 20 s when no reply comes', async () => {
    useFakeTimersWithRealIo();
    server.handle(() => undefined);
    const reading = watch(api.paymentConfig());
    await server.received();
    await jest.advanceTimersByTimeAsync(19_999);
    expect(reading.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(reading.promise).rejects.toEqual(new OrderException(FAILURE_TEXT.payments));
  });
});
