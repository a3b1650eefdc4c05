// What the server logs, read from its log stream. The Stripe API behind the server is a local fake
// (the real one cannot be reached from tests).
import crypto from 'node:crypto';

import pino from 'pino';
import Stripe from 'stripe';

import { PaymentProcessor } from '../payments/processor';
import {
  FAKE_PUBLISHABLE_KEY,
  FAKE_SECRET_KEY,
  FAKE_WEBHOOK_SECRET,
  FakeStripeApi,
} from '../test_support/fake_stripe_api';
import { FAKE_STRIPE_KEYS } from '../test_support/stripe_test_shop';
import { call, get, post, startTestServer, TestServer } from '../test_support/test_server';

import {
  isoTimeField,
  loggerOptions,
  LogSettings,
  logRequestCompleted,
  newRequestId,
  RequestLine,
  withoutNamedFields,
  withoutSecrets,
} from './request_log';

interface LogEntry {
  readonly level: string;
  readonly time: string;
  readonly msg: string;
  readonly reqId?: string;
  readonly [field: string]: unknown;
}

/** The log stream: every line the server writes, as written. */
class LogCapture {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  get text(): string {
    return this.lines.join('');
  }

  get entries(): LogEntry[] {
    return this.lines.map((line) => JSON.parse(line) as LogEntry);
  }

  requests(): LogEntry[] {
    return this.entries.filter((entry) => entry.msg === 'request completed');
  }
}

const ORDER = [{ id: '1', name: 'Al Pastor', quantity: 2 }];
const checkoutId = () => crypto.randomBytes(32).toString('hex');

let capture: LogCapture;
let server: TestServer | undefined;

async function serverLogging(
  level: LogSettings['level'],
  options: Parameters<typeof startTestServer>[0] = {},
) {
  capture = new LogCapture();
  server = await startTestServer({ ...options, log: { level, stream: capture } });
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('request log', () => {
  it('writes one line per request: method, route, path, status, duration, client and request ID', async () => {
    const shop = await serverLogging('info');
    await get(shop.origin, '/taco/menu');
    const placed = await post(shop.origin, '/taco/order', { name: 'Ana', order: ORDER });
    await get(shop.origin, `/taco/my_orders?ids=${(placed.body as { id: number }).id}`);
    await get(shop.origin, '/no/such/page');

    const requests = capture.requests();
    expect(requests.map(({ method, route, path, status }) => ({ method, route, path, status }))).toEqual([
      { method: 'GET', route: '/taco/menu', path: '/taco/menu', status: 200 },
      { method: 'POST', route: '/taco/order', path: '/taco/order', status: 201 },
      { method: 'GET', route: '/taco/my_orders', path: '/taco/my_orders', status: 200 },
      { method: 'GET', route: null, path: '/no/such/page', status: 404 },
    ]);
    for (const entry of requests) {
      expect(entry).toMatchObject({ level: 'info', client: '127.0.0.1', ms: expect.any(Number) });
      expect(new Date(entry.time).toISOString()).toBe(entry.time);
      expect(entry.reqId).toMatch(/^[0-9a-f]{16}$/);
    }
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(requests.length);
    expect(capture.entries.filter((entry) => entry.msg.startsWith('Shop server listening on'))).toHaveLength(
      1,
    );
  });

  it('logs a failure with its stack under the request ID, and at level warn nothing else', async () => {
    const broken: PaymentProcessor = {
      mode: 'test',
      publishableKey: 'pk_test_broken',
      createPayment: async () => {
        throw new Error('The processor broke');
      },
      retrieve: async () => {
        throw new Error('unused');
      },
      cancel: async () => {
        throw new Error('unused');
      },
    };
    const shop = await serverLogging('warn', { processors: { test: broken } });
    await get(shop.origin, '/taco/menu');
    const started = await post(shop.origin, '/taco/payments/start', {
      checkoutId: checkoutId(),
      mode: 'test',
      name: 'Ana',
      order: ORDER,
    });
    expect(started.status).toBe(500);

    const [failure, ...others] = capture.entries;
    expect(others).toEqual([]);
    expect(failure).toMatchObject({
      level: 'error',
      msg: 'The processor broke',
      reqId: expect.stringMatching(/^[0-9a-f]{16}$/),
      err: { type: 'Error', message: 'The processor broke' },
    });
    expect((failure?.err as { stack: string }).stack).toMatch(
      /^Error: The processor broke\n\s+at .*request_log\.test\.ts/,
    );
  });
});

describe('isoTimeField', () => {
  it("writes each line's time as pino's ISO time does, anew whenever the millisecond moves", () => {
    const at = Date.UTC(2025, 2, 5, 21, 7, 0, 123);
    expect(isoTimeField(at)).toBe(',"time":"2025-03-05T21:07:00.123Z"');
    expect(isoTimeField(at)).toBe(',"time":"2025-03-05T21:07:00.123Z"');
    expect(isoTimeField(at + 1)).toBe(',"time":"2025-03-05T21:07:00.124Z"');
    expect(isoTimeField(at)).toBe(',"time":"2025-03-05T21:07:00.123Z"');
  });
});

describe('logRequestCompleted', () => {
  /** A request's logger as the server makes it, writing to `capture`. */
  function requestLogger(level: LogSettings['level'], capture: LogCapture, reqId = 'a1b2c3d4e5f60718') {
    const options = loggerOptions({ level, stream: capture }) as pino.LoggerOptions & {
      stream: pino.DestinationStream;
    };
    return pino(options, options.stream).child({ reqId });
  }

  const line: RequestLine = {
    method: 'GET',
    route: '/taco/menu',
    path: '/taco/menu',
    status: 200,
    ms: 0.4,
    client: '127.0.0.1',
  };
  it.each<[string, Partial<RequestLine>]>([
    ['a plain request', {}],
    ['no route, a quote, a backslash and a tab in the path', { route: null, path: '/a"b\\c\td' }],
    ['letters past ASCII, as a request line carries them', { path: '/z\u00f6\u00ff/\u007f' }],
    ['a path past a hundred characters', { path: `/${'x"'.repeat(80)}` }],
    ['a card number and a key in the path', { path: '/4242 4242 4242 4242/sk_test_abc123' }],
    ['a long time, an IPv6 client and a refusal', { ms: 12345.6, client: '::1', status: 404 }],
  ])('writes the same bytes as the logger itself: %s', (_case, change) => {
    const fast = new LogCapture();
    const plain = new LogCapture();
    const fields = { ...line, ...change };
    logRequestCompleted(requestLogger('info', fast), fields);
    requestLogger('info', plain).info(fields, 'request completed');
    expect(fast.lines).toHaveLength(1);
    expect(fast.lines[0]!.replace(/"time":"[^"]+"/, '')).toBe(plain.lines[0]!.replace(/"time":"[^"]+"/, ''));
    expect(fast.lines[0]).not.toContain('4242 4242');
  });

  it('hides a card number in the request ID as the logger itself does', () => {
    const fast = new LogCapture();
    const plain = new LogCapture();
    logRequestCompleted(requestLogger('info', fast, '4242424242424242'), line);
    requestLogger('info', plain, '4242424242424242').info(line, 'request completed');
    expect(fast.lines[0]).toContain('"reqId":"[redacted]"');
    expect(fast.lines[0]!.replace(/"time":"[^"]+"/, '')).toBe(plain.lines[0]!.replace(/"time":"[^"]+"/, ''));
  });

  it('writes nothing when the level is above info', () => {
    const capture = new LogCapture();
    logRequestCompleted(requestLogger('warn', capture), line);
    expect(capture.lines).toEqual([]);
  });
});

describe('newRequestId', () => {
  it('gives sixteen hex digits, never the same twice, also past the random bytes it draws at a time', () => {
    const ids = Array.from({ length: 2000 }, () => newRequestId());
    expect(ids.filter((id) => !/^[0-9a-f]{16}$/.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('what never reaches the log', () => {
  const CUSTOMER = 'Zoë Quetzalcóatl';
  const CARD = '4242 4242 4242 4242';
  let fake: FakeStripeApi;

  beforeEach(async () => {
    fake = await FakeStripeApi.start();
  });

  afterEach(() => fake.close());

  it("keeps out customers' names, card numbers, keys, webhook secrets, signatures and client secrets", async () => {
    const shop = await serverLogging('trace', {
      stripe: { test: FAKE_STRIPE_KEYS },
      stripeApi: fake.address,
    });
    const sent: Promise<unknown>[] = [];
    const id = checkoutId();
    const started = await post(shop.origin, '/taco/payments/start', {
      checkoutId: id,
      mode: 'test',
      name: CUSTOMER,
      order: ORDER,
    });
    const { clientSecret } = started.body as { clientSecret: string };
    const intentId = clientSecret.split('_secret_')[0] ?? '';
    fake.setStatus(intentId, 'succeeded');
    const event = fake.event('payment_intent.succeeded', fake.intent(intentId));
    const signature = Stripe.webhooks.generateTestHeaderString({
      payload: event,
      secret: FAKE_WEBHOOK_SECRET,
    });
    const forged = Stripe.webhooks.generateTestHeaderString({ payload: event, secret: 'whsec_forged0123' });
    const webhook = (header: string) =>
      fetch(`${shop.origin}/stripe/webhook/test`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'stripe-signature': header },
        body: event,
      });

    sent.push(
      webhook(forged),
      webhook(signature),
      post(shop.origin, '/taco/payments/status', { checkoutId: id, mode: 'test' }),
      post(shop.origin, '/taco/order', { name: CUSTOMER, order: ORDER }),
      post(shop.origin, '/taco/order', { name: CARD, order: ORDER }),
      call(shop.origin, 'GET', `/taco/my_orders?ids=1&name=${encodeURIComponent(CUSTOMER)}&card=${CARD}`),
      call(shop.origin, 'GET', `/taco/menu?key=${FAKE_SECRET_KEY}&pk=${FAKE_PUBLISHABLE_KEY}`),
      fetch(
        `${shop.origin}/${FAKE_SECRET_KEY}/${FAKE_WEBHOOK_SECRET}/${clientSecret}/${CARD.replace(/ /g, '-')}`,
      ),
    );
    await Promise.all(sent);

    expect(capture.requests()).toHaveLength(1 + sent.length);
    expect((await shop.store.orders.recent(10, false)).map((order) => order.name)).toContain(CUSTOMER);
    const secrets = {
      name: CUSTOMER,
      'name, URL-encoded': encodeURIComponent(CUSTOMER),
      'card number': CARD,
      'card number, digits only': CARD.replace(/ /g, ''),
      'card number, hyphenated': CARD.replace(/ /g, '-'),
      'secret key': FAKE_SECRET_KEY,
      'publishable key': FAKE_PUBLISHABLE_KEY,
      'webhook secret': FAKE_WEBHOOK_SECRET,
      signature,
      "the signature's hash": /v1=([0-9a-f]+)/.exec(signature)?.[1],
      'forged signature': /v1=([0-9a-f]+)/.exec(forged)?.[1],
      'client secret': clientSecret,
    };
    const found = Object.entries(secrets).filter(([, secret]) => capture.text.includes(String(secret)));
    expect(found.map(([label]) => label)).toEqual([]);
  });
});

describe('withoutNamedFields', () => {
  it.each([
    ['a name at the top', { name: 'Zoë', status: 201 }, { name: '[redacted]', status: 201 }],
    ['a body one level down', { order: { body: 'x', id: 7 } }, { order: { body: '[redacted]', id: 7 } }],
    [
      'headers at the top and one level down',
      { headers: { cookie: 'a=1', accept: '*/*' }, call: { headers: { authorization: 'Bearer t' } } },
      {
        headers: { cookie: '[redacted]', accept: '*/*' },
        call: { headers: { authorization: '[redacted]' } },
      },
    ],
    [
      'every key of the processor at once',
      {
        stripe: { secretKey: 's', publishableKey: 'p', webhookSecret: 'w', clientSecret: 'c', mode: 'test' },
      },
      {
        stripe: {
          secretKey: '[redacted]',
          publishableKey: '[redacted]',
          webhookSecret: '[redacted]',
          clientSecret: '[redacted]',
          mode: 'test',
        },
      },
    ],
  ])('hides %s', (_, line, hidden) => {
    expect(withoutNamedFields(line)).toEqual(hidden);
  });

  it('leaves the logged objects as they were, and gives a line with nothing to hide back as it is', () => {
    const order = { name: 'Zoë', id: 7 };
    const line = { order, method: 'GET' };
    withoutNamedFields(line);
    expect(order).toEqual({ name: 'Zoë', id: 7 });
    const plain = {
      method: 'GET',
      path: '/taco/menu',
      status: 200,
      nested: { id: 1 },
      list: [{ name: 'x' }],
    };
    expect(withoutNamedFields(plain)).toBe(plain);
  });

  it('leaves an error to its serializer, which writes none of the fields', () => {
    const error = Object.assign(new TypeError('bad'), { body: 'x' });
    expect(withoutNamedFields({ err: error }).err).toBe(error);
  });
});

describe('withoutSecrets', () => {
  it.each([
    ['sk_live_51Habc0DEF', 'sk_live_[redacted]'],
    ['rk_test_51Habc0DEF', 'rk_test_[redacted]'],
    ['pk_test_sandbox_local', 'pk_test_[redacted]'],
    ['whsec_Ab12', 'whsec_[redacted]'],
    ['pi_3Ab_secret_Cd4', 'pi_3Ab_secret_[redacted]'],
    [`t=1767225600,v1=${'ab'.repeat(32)}`, 't=1767225600,[redacted]'],
    ['4242424242424242', '[redacted]'],
    ['4000 0000 0000 7726', '[redacted]'],
    ['4000-0566-5566-5556', '[redacted]'],
  ])('hides %s', (text, hidden) => {
    expect(withoutSecrets(`before ${text} after`)).toBe(`before ${hidden} after`);
  });

  it.each([
    ['an order ID', '#1767225600123'],
    ['digits that are no card number', '4242424242424241'],
    ['a time', '2026-12-19T20:01:02.123Z'],
  ])('keeps %s', (_, text) => {
    expect(withoutSecrets(text)).toBe(text);
  });
});
