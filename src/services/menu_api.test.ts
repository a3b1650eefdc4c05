import { FAILURE_TEXT } from '../testing/failure_texts';
import { useFakeTimersWithRealIo, watch } from '../testing/fake_time';
import { answer, LoopbackServer } from '../testing/loopback_server';

import { OrderException } from './api_endpoint';
import { HttpCustomerMenuApi } from './menu_api';

const row = (fields: Record<string, unknown>) => ({
  is_visible: true,
  id: 1,
  name: 'Al pastor',
  price_cents: 450,
  type: 'Pork',
  ...fields,
});

describe('HttpCustomerMenuApi.load', () => {
  let server: LoopbackServer;
  let api: HttpCustomerMenuApi;

  beforeEach(async () => {
    server = await LoopbackServer.start();
    api = new HttpCustomerMenuApi(server.url('/taco/order?key=1'));
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  const base = () => `http://127.0.0.1:${server.port}`;
  const menuOf = (rows: unknown[]) => answer(200, JSON.stringify(rows));

  it('sends a bare GET to /taco/menu on the endpoint host and port, without its query', async () => {
    server.handle(menuOf([]));
    await api.load();
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/taco/menu');
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['content-length']).toBeUndefined();
  });

  it('has its request out before the call returns, so a load started mid-frame does not wait for the frame', async () => {
    server.handle(menuOf([]));
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const loading = api.load();
      expect(sent).toHaveBeenCalledTimes(1);
      await expect(loading).resolves.toEqual([]);
    } finally {
      sent.mockRestore();
    }
  });

  it('gives the same list for a reply that reads as the last one did, and a new one when it changes', async () => {
    let rows = [row({ id: 1 }), row({ id: 2, name: 'Carnitas' })];
    server.handle((request, response) => menuOf(rows)(request, response));
    const first = await api.load();
    const again = await api.load();
    rows = [row({ id: 1 }), row({ id: 2, name: 'Carnitas', price_cents: 500 })];
    const changed = await api.load();
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
    expect(changed.map((taco) => [taco.name, taco.priceInCents])).toEqual([
      ['Al pastor', 450],
      ['Carnitas', 500],
    ]);
  });

  it('reads the visible rows in order, hidden rows unread', async () => {
    // Written out, since 7.0 and the long ID must reach the client as they are written.
    const rows = [
      '{"is_visible":true,"id":7,"name":"Al pastor","price_cents":450,"type":"Pork","image_url":"img/a.png"}',
      '{"is_visible":"true","name":5}',
      '{"is_visible":1}',
      '{"is_visible":false,"price_cents":1.5}',
      '{}',
      '{"is_visible":true,"id":"7","name":"Pescado","price_cents":0,"type":"Fish","image_url":null}',
      '{"is_visible":true,"id":7.0,"name":"Al pastor","price_cents":450,"type":"Pork","image_url":""}',
      '{"is_visible":true,"name":"Al pastor","price_cents":450,"type":"Pork","image_url":"/media/t.png"}',
      '{"is_visible":true,"id":12345678901234567890,"name":"Big","price_cents":1,"type":"T","image_url":"HTTPS://CDN.example/x.png"}',
    ];
    server.handle(answer(200, `[${rows.join(',')}]`));
    expect(await api.load()).toEqual([
      { id: '7', name: 'Al pastor', priceInCents: 450, type: 'Pork', imageUrl: `${base()}/taco/img/a.png` },
      { id: '7', name: 'Pescado', priceInCents: 0, type: 'Fish', imageUrl: '' },
      { id: '7.0', name: 'Al pastor', priceInCents: 450, type: 'Pork', imageUrl: '' },
      { id: 'null', name: 'Al pastor', priceInCents: 450, type: 'Pork', imageUrl: `${base()}/media/t.png` },
      {
        id: '12345678901234567890',
        name: 'Big',
        priceInCents: 1,
        type: 'T',
        imageUrl: 'https://cdn.example/x.png',
      },
    ]);
  });

  it('keeps two rows with the same id as two items', async () => {
    server.handle(menuOf([row({}), row({})]));
    expect((await api.load()).map((taco) => taco.id)).toEqual(['1', '1']);
  });

  it('gives an empty menu for an empty list', async () => {
    server.handle(menuOf([]));
    expect(await api.load()).toEqual([]);
  });

  it.each([
    ['status 201', answer(201, '[]')],
    ['status 204', answer(204)],
    ['status 302', answer(302, '[]', { Location: '/taco/menu2', 'Content-Type': 'application/json' })],
    ['status 500', answer(500, '[]')],
    ['an object', answer(200, '{}')],
    ['a number among the rows', answer(200, `[${JSON.stringify(row({}))},3]`)],
    ['null among the rows', answer(200, '[null]')],
    ['not JSON', answer(200, '[')],
    ['an empty body', answer(200, '')],
    ['malformed UTF-8', answer(200, Uint8Array.from([0x5b, 0x22, 0xc3, 0x22, 0x5d]))],
    ['an unparsable Content-Type', answer(200, '[]', { 'Content-Type': 'json' })],
    ['price 450.0', answer(200, '[{"is_visible":true,"name":"A","price_cents":450.0,"type":"T"}]')],
    ['price as text', answer(200, JSON.stringify([row({ price_cents: '450' })]))],
    [
      'price beyond safe integers',
      answer(200, '[{"is_visible":true,"name":"A","price_cents":9007199254740993,"type":"T"}]'),
    ],
    ['a visible row without name', answer(200, '[{"is_visible":true,"price_cents":1,"type":"T"}]')],
    ['a type that is not text', answer(200, JSON.stringify([row({ type: null })]))],
    ['a picture that is not text', answer(200, JSON.stringify([row({ image_url: 3 })]))],
    ['an invalid picture reference', answer(200, JSON.stringify([row({ image_url: 'a b.png' })]))],
  ])('fails on %s', async (_, handler) => {
    server.handle(handler);
    await expect(api.load()).rejects.toEqual(new OrderException(FAILURE_TEXT.menu));
  });

  it('fails at 20 s when the reply is late', async () => {
    useFakeTimersWithRealIo();
    server.handle(() => undefined);
    const load = watch(api.load());
    await server.received();
    await jest.advanceTimersByTimeAsync(19_999);
    expect(load.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(load.promise).rejects.toEqual(new OrderException(FAILURE_TEXT.menu));
  });
});
