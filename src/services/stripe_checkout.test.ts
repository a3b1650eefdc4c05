import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import type { OrderLine } from '../models/cart';
import { FormatException } from '../models/errors';
import { stringifyJson } from '../models/json';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { useFakeTimersWithRealIo, watch } from '../testing/fake_time';
import { LoopbackServer } from '../testing/loopback_server';

import { defaultOrderEndpoint, OrderException } from './api_endpoint';
import { anyCheckoutSaved, StripeCheckout } from './stripe_checkout';

const UNCONFIRMED = 'Unable to confirm payment. Resume this checkout to check its status.';
const LEGACY_KEY = 'pending_stripe_checkout';
const SHOP = new URL('https://shop.example/taco/order');
const LINES: OrderLine[] = [{ id: '1', name: 'Al pastor', quantity: 2 }];
// Steps of 8 from 0: the bytes 0 and 8 must still give two digits each.
const STEPPED_BYTES = Uint8Array.from({ length: 32 }, (_, index) => index * 8);
const STEPPED_ID = '0008101820283038404850586068707880889098a0a8b0b8c0c8d0d8e0e8f0f8';

function checkoutFor(endpoint: URL, mode: 'live' | 'test', store = new MemoryKeyValueStore()) {
  return new StripeCheckout(endpoint, mode, store, () => STEPPED_BYTES.slice());
}

describe('StripeCheckout storage key', () => {
  it.each([
    ['https://shop.example/taco/order', 'test', 'pending_stripe_checkout_test_https://shop.example'],
    ['https://shop.example/taco/order', 'live', 'pending_stripe_checkout_live_https://shop.example'],
    [
      'https://a:b@Shop.Example:443/other/path?q=1#f',
      'test',
      'pending_stripe_checkout_test_https://shop.example',
    ],
    [
      'https://shop.example:8443/taco/order',
      'test',
      'pending_stripe_checkout_test_https://shop.example:8443',
    ],
    ['http://127.0.0.1:80/taco/order', 'live', 'pending_stripe_checkout_live_http://127.0.0.1'],
    ['http://[::1]:8080/taco/order', 'live', 'pending_stripe_checkout_live_http://[::1]:8080'],
  ] as const)('%s in mode %s is kept under %s', (endpoint, mode, key) => {
    expect(checkoutFor(new URL(endpoint), mode)._storageKey).toBe(key);
  });

  it('keeps a checkout of one mode or server out of sight of the others', async () => {
    const store = new MemoryKeyValueStore();
    await checkoutFor(SHOP, 'live', store).prepare('Bo', LINES);

    expect(
      await checkoutFor(new URL('https://shop.example/elsewhere'), 'live', store).pending(),
    ).not.toBeNull();
    expect(await checkoutFor(SHOP, 'test', store).pending()).toBeNull();
    expect(
      await checkoutFor(new URL('https://shop.example:8443/taco/order'), 'live', store).pending(),
    ).toBeNull();
  });
});

describe('StripeCheckout saved record', () => {
  it('prepares a record once, compactly, and gives it back unchanged afterwards', async () => {
    const store = new MemoryKeyValueStore();
    const randomBytes = jest.fn(() => STEPPED_BYTES.slice());
    const checkout = new StripeCheckout(SHOP, 'test', store, randomBytes);

    const first = await checkout.prepare('Bo', LINES);
    const second = await checkout.prepare('Cy', [{ id: '2', name: 'Carnitas', quantity: 1 }]);

    const text =
      '{"checkoutId":"' +
      STEPPED_ID +
      '","mode":"test","name":"Bo","order":[{"id":"1","name":"Al pastor","quantity":2}]}';
    expect(await store.getString(checkout._storageKey)).toBe(text);
    expect(stringifyJson(first)).toBe(text);
    expect(stringifyJson(second)).toBe(text);
    expect(randomBytes).toHaveBeenCalledTimes(1);
  });

  it('makes one record for prepares made at once by clients of their own, and draws one checkout ID', async () => {
    const store = new MemoryKeyValueStore();
    const randomBytes = jest.fn(() => STEPPED_BYTES.slice());
    const client = () => new StripeCheckout(SHOP, 'test', store, randomBytes);

    const [first, second] = await Promise.all([
      client().prepare('Bo', LINES),
      client().prepare('Cy', [{ id: '2', name: 'Carnitas', quantity: 1 }]),
    ]);

    expect(stringifyJson(second)).toBe(stringifyJson(first));
    expect(first.name).toBe('Bo');
    expect(await store.getString(client()._storageKey)).toBe(stringifyJson(first));
    expect(randomBytes).toHaveBeenCalledTimes(1);
  });

  it('saves no checkout without lines, but still gives one already saved', async () => {
    const store = new MemoryKeyValueStore();
    const checkout = checkoutFor(SHOP, 'test', store);

    await expect(checkout.prepare('Bo', [])).rejects.toThrow(
      new OrderException('Your cart is empty. Payment was not started.'),
    );
    expect(await store.getString(checkout._storageKey)).toBeNull();

    const saved = await checkout.prepare('Bo', LINES);
    expect(stringifyJson(await checkout.prepare('Bo', []))).toBe(stringifyJson(saved));
  });

  it('gives the record itself, a map of the four saved keys and nothing else, from both prepare and pending', async () => {
    const checkout = checkoutFor(SHOP, 'live');
    const record = {
      checkoutId: STEPPED_ID,
      mode: 'live',
      name: 'Bo',
      order: [{ id: '1', name: 'Al pastor', quantity: 2 }],
    };

    expect(await checkout.prepare('Bo', LINES)).toStrictEqual(record);
    const pending = await checkout.pending();
    expect(pending).toStrictEqual(record);
    expect(Object.keys(pending!)).toEqual(['checkoutId', 'mode', 'name', 'order']);
  });

  it('reports a failed save and keeps nothing', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    const checkout = checkoutFor(SHOP, 'test', store);

    await expect(checkout.prepare('Bo', LINES)).rejects.toThrow(
      new OrderException('Could not save checkout on this device. Payment was not started.'),
    );
    expect(await checkout.pending()).toBeNull();
  });

  it('clears the record, and reports a failed removal leaving the record saved', async () => {
    const store = new MemoryKeyValueStore();
    const checkout = checkoutFor(SHOP, 'test', store);
    const record = await checkout.prepare('Bo', LINES);

    store.failWrites = true;
    await expect(checkout.clear()).rejects.toThrow(
      new OrderException('Could not clear saved checkout. Please retry.'),
    );
    expect(stringifyJson((await checkout.pending())!)).toBe(stringifyJson(record));

    store.failWrites = false;
    await checkout.clear();
    expect(await checkout.pending()).toBeNull();
  });

  it.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['a JSON text', '"checkout"'],
    ['empty', ''],
  ])(
    'fails to read a saved text that is %s, in one sentence, and leaves it as it is',
    async (_kind, text) => {
      const store = new MemoryKeyValueStore();
      const checkout = checkoutFor(SHOP, 'test', store);
      await store.setString(checkout._storageKey, text);
      const unreadable = new FormatException('The checkout saved on this device cannot be read.');

      await expect(checkout.pending()).rejects.toThrow(unreadable);
      await expect(checkout.pending()).rejects.toBeInstanceOf(FormatException);
      await expect(checkout.prepare('Bo', LINES)).rejects.toThrow(unreadable);
      expect(await store.getString(checkout._storageKey)).toBe(text);
    },
  );

  const PREPARED =
    '{"checkoutId":"' +
    STEPPED_ID +
    '","mode":"test","name":"Zoë","order":[{"id":"1","name":"Al pastor","quantity":2}]}';
  // Written by hand, as an older version or another app might have left it: its own key order, a
  // number written with a point, an ID past a double's digits and a key this version does not know.
  const HAND_WRITTEN =
    '{"name":"Zoë","checkoutId":"c1","order":[{"id":12345678901234567890,"quantity":2.0}],"mode":"live","note":"x"}';

  it.each([
    ['one it prepared', null, PREPARED, PREPARED],
    ['one left by another version', HAND_WRITTEN, HAND_WRITTEN, HAND_WRITTEN.replace('"live"', '"test"')],
  ])(
    'sends a saved record, %s, from prepare or pending to start the payment as it is stored, the client mode in its place',
    async (_case, written, stored, sent) => {
      const server = await LoopbackServer.start((_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"orderId":null,"status":"requires_payment_method"}');
      });
      try {
        const store = new MemoryKeyValueStore();
        const checkout = checkoutFor(server.url(), 'test', store);
        if (written !== null) await store.setString(checkout._storageKey, written);

        await checkout.request('start', await checkout.prepare('Zoë', LINES));
        await checkout.request('start', (await checkout.pending())!);

        expect(server.requests.map((request) => request.body.toString('utf8'))).toEqual([sent, sent]);
        expect(await store.getString(checkout._storageKey)).toBe(stored);
      } finally {
        await server.close();
      }
    },
  );
});

describe('whether a checkout is saved', () => {
  const builtIn = defaultOrderEndpoint();

  it.each([
    ['nothing', {}, [false, false, false]],
    ['a test checkout', { test: '{"checkoutId":"c1"}' }, [true, false, true]],
    ['a live checkout', { live: '{"checkoutId":"c1"}' }, [false, true, true]],
    ['a text that cannot be read', { live: 'not json' }, [false, true, true]],
  ] as const)('tells, per mode and for either, with %s saved', async (_case, saved, expected) => {
    const store = new MemoryKeyValueStore();
    const client = (mode: 'live' | 'test') => checkoutFor(SHOP, mode, store);
    for (const [mode, text] of Object.entries(saved))
      await store.setString(client(mode as 'live')._storageKey, text);

    expect([
      await client('test').isSaved(),
      await client('live').isSaved(),
      await anyCheckoutSaved(SHOP, (endpoint, mode) => checkoutFor(endpoint, mode, store)),
    ]).toEqual(expected);
  });

  it('counts a legacy record for test mode on the built-in server, and leaves it where it is', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(LEGACY_KEY, '{"checkoutId":"old"}');

    expect(await checkoutFor(builtIn, 'test', store).isSaved()).toBe(true);
    expect(await checkoutFor(builtIn, 'live', store).isSaved()).toBe(false);
    expect(await checkoutFor(SHOP, 'test', store).isSaved()).toBe(false);
    expect(await store.getString(LEGACY_KEY)).toBe('{"checkoutId":"old"}');
    expect(await store.getString(checkoutFor(builtIn, 'test', store)._storageKey)).toBeNull();
  });
});

describe('StripeCheckout legacy record', () => {
  const builtIn = defaultOrderEndpoint();
  const legacyText = '{"checkoutId":"old","mode":"live","name":"Bo","order":[]}';

  async function storeWithLegacyRecord() {
    const store = new MemoryKeyValueStore();
    await store.setString(LEGACY_KEY, legacyText);
    return store;
  }

  it.each([
    ['the built-in endpoint', builtIn.href],
    ['the built-in host on another port', `https://${builtIn.hostname}:8443/taco/order`],
  ])('moves it once in test mode with %s, whatever its own mode', async (_kind, endpoint) => {
    const store = await storeWithLegacyRecord();
    const checkout = checkoutFor(new URL(endpoint), 'test', store);

    expect(await checkout.pending()).toStrictEqual({
      checkoutId: 'old',
      mode: 'live',
      name: 'Bo',
      order: [],
    });
    expect(await store.getString(checkout._storageKey)).toBe(legacyText);
    expect(await store.getString(LEGACY_KEY)).toBeNull();
  });

  it.each([
    ['live mode', builtIn, 'live'],
    ['another server', SHOP, 'test'],
  ] as const)('never reads it in %s', async (_kind, endpoint, mode) => {
    const store = await storeWithLegacyRecord();
    const reads = jest.spyOn(store, 'getString');

    expect(await checkoutFor(endpoint, mode, store).pending()).toBeNull();
    expect(reads).not.toHaveBeenCalledWith(LEGACY_KEY);
  });

  it('leaves it in place when the move cannot be written', async () => {
    const store = await storeWithLegacyRecord();
    store.failWrites = true;

    await expect(checkoutFor(builtIn, 'test', store).pending()).rejects.toThrow(
      new OrderException('Could not restore saved checkout.'),
    );
    expect(await store.getString(LEGACY_KEY)).toBe(legacyText);
  });

  it('goes on with the moved record when the legacy key cannot be removed', async () => {
    const store = await storeWithLegacyRecord();
    jest.spyOn(store, 'remove').mockResolvedValue(false);

    expect(await checkoutFor(builtIn, 'test', store).pending()).toMatchObject({ checkoutId: 'old' });
  });
});

describe('StripeCheckout.request against a loopback server', () => {
  let server: LoopbackServer;

  beforeEach(async () => {
    server = await LoopbackServer.start((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"orderId":7,"status":"succeeded"}');
    });
  });

  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  it('posts the body with the client mode added last, as UTF-8 JSON with only a Content-Type', async () => {
    const checkout = checkoutFor(server.url('/taco/order?table=4'), 'test');

    const reply = await checkout.request('status', { checkoutId: 'c1' });

    expect(stringifyJson(reply)).toBe('{"orderId":7,"status":"succeeded"}');
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/taco/payments/status');
    expect(sent?.body.toString('utf8')).toBe('{"checkoutId":"c1","mode":"test"}');
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.accept).not.toBe('application/json');
  });

  it('sends a start body with the client mode in the record mode place', async () => {
    const checkout = checkoutFor(server.url(), 'test');
    const record = {
      checkoutId: 'c1',
      mode: 'live',
      name: 'Zoë',
      order: [{ id: '1', name: 'Al pastor', quantity: 2 }],
    };

    await checkout.request('start', record);

    const [sent] = server.requests;
    expect(sent?.url).toBe('/taco/payments/start');
    expect(sent?.body).toEqual(
      Buffer.from(
        '{"checkoutId":"c1","mode":"test","name":"Zoë","order":[{"id":"1","name":"Al pastor","quantity":2}]}',
      ),
    );
  });

  it.each([
    [400, 'application/json', '{"error":"Your card was declined."}', 'Your card was declined.'],
    [409, 'application/json', '{"status":"failed"}', 'Payment request failed.'],
    [400, 'application/json', '{"error":null}', 'Payment request failed.'],
    [400, 'application/json', '{"error":5}', UNCONFIRMED],
    [502, 'text/html', '<h1>Bad gateway</h1>', UNCONFIRMED],
    [400, 'application/json', 'Bad request', UNCONFIRMED],
    [201, 'application/json', '{"orderId":7,"status":"succeeded"}', 'Payment request failed.'],
    [200, 'application/json', '[{"orderId":7}]', UNCONFIRMED],
    [200, 'application/json', '', UNCONFIRMED],
  ])('a reply %s %s %s fails with "%s"', async (status, contentType, body, message) => {
    server.handle((_, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(body);
    });

    await expect(checkoutFor(server.url(), 'live').request('cancel', { checkoutId: 'c1' })).rejects.toThrow(
      new OrderException(message),
    );
  });

  it('fails with the unconfirmed text when no server listens', async () => {
    const endpoint = server.url();
    await server.close();
    server = await LoopbackServer.start();

    await expect(checkoutFor(endpoint, 'test').request('status', { checkoutId: 'c1' })).rejects.toThrow(
      new OrderException(UNCONFIRMED),
    );
  });

  it('gives up after 30 seconds with the unconfirmed text', async () => {
    server.handle(() => undefined);
    useFakeTimersWithRealIo();
    const outcome = watch(checkoutFor(server.url(), 'test').request('status', { checkoutId: 'c1' }));
    await server.received();

    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome.promise).rejects.toThrow(new OrderException(UNCONFIRMED));
  });
});

type SavedCheckout = { record: string | null; checkoutIds: string[] };
type Device = { store: MemoryKeyValueStore; checkout: StripeCheckout };

function distinctBytes(): () => Uint8Array {
  let draws = 0;
  // 31 is odd, so each of the first 256 draws starts at a different byte.
  return () => Uint8Array.from({ length: 32 }, (_, index) => (draws++ * 31 + index) % 256);
}

abstract class CheckoutCommand implements AsyncCommand<SavedCheckout, Device> {
  constructor(readonly writeFails: boolean) {}

  check = () => true;

  async run(saved: SavedCheckout, { store, checkout }: Device): Promise<void> {
    store.failWrites = this.writeFails;
    await this.step(saved, checkout);
    store.failWrites = false;
    const pending = await checkout.pending();
    expect(pending === null ? null : stringifyJson(pending)).toBe(saved.record);
  }

  protected abstract step(saved: SavedCheckout, checkout: StripeCheckout): Promise<void>;
}

class Prepare extends CheckoutCommand {
  constructor(
    readonly name: string,
    writeFails: boolean,
  ) {
    super(writeFails);
  }

  protected async step(saved: SavedCheckout, checkout: StripeCheckout): Promise<void> {
    const preparing = checkout.prepare(this.name, LINES);
    if (saved.record !== null) {
      expect(stringifyJson(await preparing)).toBe(saved.record);
    } else if (this.writeFails) {
      await expect(preparing).rejects.toThrow(
        new OrderException('Could not save checkout on this device. Payment was not started.'),
      );
    } else {
      const record = await preparing;
      expect(record).toMatchObject({ mode: 'test', name: this.name });
      expect(record.checkoutId).toMatch(/^[0-9a-f]{64}$/);
      expect(saved.checkoutIds).not.toContain(record.checkoutId);
      saved.checkoutIds.push(record.checkoutId as string);
      saved.record = stringifyJson(record);
    }
  }

  override toString = () => `prepare(${this.name}${this.writeFails ? ', write fails' : ''})`;
}

class Clear extends CheckoutCommand {
  protected async step(saved: SavedCheckout, checkout: StripeCheckout): Promise<void> {
    if (this.writeFails) {
      await expect(checkout.clear()).rejects.toThrow(
        new OrderException('Could not clear saved checkout. Please retry.'),
      );
    } else {
      await checkout.clear();
      saved.record = null;
    }
  }

  override toString = () => `clear(${this.writeFails ? 'write fails' : ''})`;
}

it('StripeCheckout follows a model of the saved record through random steps with random write failures', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.commands([
        fc.tuple(fc.constantFrom('Bo', 'Cy'), fc.boolean()).map(([name, fails]) => new Prepare(name, fails)),
        fc.boolean().map((fails) => new Clear(fails)),
      ]),
      (commands) =>
        fc.asyncModelRun(() => {
          const store = new MemoryKeyValueStore();
          const checkout = new StripeCheckout(SHOP, 'test', store, distinctBytes());
          return { model: { record: null, checkoutIds: [] }, real: { store, checkout } };
        }, commands),
    ),
    { numRuns: 200 },
  );
});
