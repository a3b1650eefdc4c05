import { readShopApp } from '../../app_config/shop_app';
import { FormatException, StateError } from '../models/errors';
import { useFakeTimersWithRealIo, watch } from '../testing/fake_time';
import { LoopbackServer } from '../testing/loopback_server';

import {
  defaultOrderEndpoint,
  type HttpClient,
  OrderException,
  resolvePath,
  runOperation,
} from './api_endpoint';

describe('defaultOrderEndpoint', () => {
  const inlined = process.env.EXPO_PUBLIC_ORDER_ENDPOINT;
  afterEach(() => {
    process.env.EXPO_PUBLIC_ORDER_ENDPOINT = inlined;
  });

  it("is the production build's https order address from the shop's file, a new URL at each call", () => {
    const first = defaultOrderEndpoint();
    first.pathname = '/changed';
    const second = defaultOrderEndpoint();
    expect(second.href).toBe(readShopApp().orderEndpoints.production);
    expect([second.protocol, second.port, second.search, second.pathname]).toEqual([
      'https:',
      '',
      '',
      '/taco/order',
    ]);
    expect(second).not.toBe(first);
  });

  it('takes the text a development bundle was built with', () => {
    process.env.EXPO_PUBLIC_ORDER_ENDPOINT = 'http://127.0.0.1:8787/taco/order';
    expect(defaultOrderEndpoint().href).toBe('http://127.0.0.1:8787/taco/order');
  });

  it('refuses to stand in for an endpoint no build gave it', () => {
    delete process.env.EXPO_PUBLIC_ORDER_ENDPOINT;
    expect(() => defaultOrderEndpoint()).toThrow(
      'This build has no order endpoint: the bundler takes it from shop_app.json.',
    );
  });
});

describe('OrderException', () => {
  it('reads as its message alone and is a failure type of its own', () => {
    const failure = new OrderException('Could not load the menu. Please refresh.');
    expect(String(failure)).toBe('Could not load the menu. Please refresh.');
    expect(`${failure}`).toBe(failure.message);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FormatException);
    expect(failure).not.toBeInstanceOf(StateError);
  });
});

describe('resolvePath', () => {
  it.each([
    ['https://shop.example:8443/taco/order?key=1#top', '/taco/menu', 'https://shop.example:8443/taco/menu'],
    [
      'https://shop.example/taco/order?key=1',
      '/taco/my_orders?ids=1%2C2',
      'https://shop.example/taco/my_orders?ids=1%2C2',
    ],
    ['http://user@127.0.0.1:8080/x/y', '/taco/shop', 'http://user@127.0.0.1:8080/taco/shop'],
  ])('%s with %s gives %s', (endpoint, path, expected) => {
    expect(resolvePath(new URL(endpoint), path).href).toBe(expected);
  });

  it.each(['taco/menu', '//other/taco'])('refuses the non-absolute path %s', (path) => {
    expect(() => resolvePath(new URL('https://shop.example/taco/order'), path)).toThrow(TypeError);
  });
});

describe('runOperation', () => {
  let server: LoopbackServer;
  const frame = { failureText: 'Could not do it.', timeoutMs: 20_000 };

  beforeEach(async () => {
    server = await LoopbackServer.start();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  const get = (client: HttpClient, path = '/taco/shop') =>
    client.send({ method: 'GET', url: server.url(path) });

  it('gives the result and closes its client', async () => {
    server.handle((_, response) => void response.end('{"a":1}'));
    let used: HttpClient | undefined;
    const text = await runOperation(frame, async (client) => {
      used = client;
      return (await get(client)).text();
    });
    expect(text).toBe('{"a":1}');
    expect(used?.closed).toBe(true);
  });

  it.each([
    ['a thrown check', false, () => new FormatException('bad'), 'Could not do it.'],
    ['an OrderException', false, () => new OrderException('Own text.'), 'Could not do it.'],
    ['an OrderException passed on', true, () => new OrderException('Own text.'), 'Own text.'],
    ['a check when OrderExceptions pass', true, () => new TypeError('bad'), 'Could not do it.'],
  ])('turns %s into the right OrderException', async (_, passOrderException, failure, text) => {
    const outcome = runOperation({ ...frame, passOrderException }, async () => {
      throw failure();
    });
    await expect(outcome).rejects.toEqual(new OrderException(text));
    await expect(outcome).rejects.toBeInstanceOf(OrderException);
  });

  it('fails with its text when no server listens, and closes its client', async () => {
    const url = server.url();
    await server.close();
    let used: HttpClient | undefined;
    const outcome = runOperation(frame, (client) => {
      used = client;
      return client.send({ method: 'GET', url });
    });
    await expect(outcome).rejects.toEqual(new OrderException('Could not do it.'));
    expect(used?.closed).toBe(true);
    server = await LoopbackServer.start();
  });

  it('fails when the connection is reset in the middle of the body', async () => {
    server.handle((_, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"partial":');
      setTimeout(() => response.destroy(), 10);
    });
    await expect(runOperation(frame, async (client) => (await get(client)).text())).rejects.toEqual(
      new OrderException('Could not do it.'),
    );
  });

  it('hands a redirect back without following it', async () => {
    server.handle((_, response) => void response.writeHead(302, { Location: '/elsewhere' }).end());
    expect(await runOperation(frame, async (client) => (await get(client)).status)).toBe(302);
    expect(server.requests.map((request) => request.url)).toEqual(['/taco/shop']);
  });

  it('times out a body that stalls, cutting the exchange off', async () => {
    useFakeTimersWithRealIo();
    let cutOff = false;
    server.handle((_, response) => {
      response.on('close', () => (cutOff = true));
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"partial":');
    });
    const outcome = watch(runOperation(frame, async (client) => (await get(client)).text()));
    await server.received();
    await jest.advanceTimersByTimeAsync(19_999);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome.promise).rejects.toEqual(new OrderException('Could not do it.'));
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cutOff).toBe(true);
  });

  it('counts the time of the conversion after the reply against the time-out', async () => {
    useFakeTimersWithRealIo();
    server.handle((_, response) => void response.end('{}'));
    const outcome = runOperation(frame, async (client) => {
      await (await get(client)).json();
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      return 'late';
    });
    const expectation = expect(outcome).rejects.toEqual(new OrderException('Could not do it.'));
    await server.received();
    await jest.advanceTimersByTimeAsync(20_000);
    await expectation;
  });
});
