import * as fc from 'fast-check';

import { CustomerOrder } from '../models/customer_order';
import { PaymentConfig } from '../models/payment_config';
import { FAILURE_TEXT } from '../testing/failure_texts';
import { useFakeTimersWithRealIo } from '../testing/fake_time';
import { LoopbackServer } from '../testing/loopback_server';

import { OrderException } from './api_endpoint';
import { HttpCustomerMenuApi } from './menu_api';
import { HttpOrderApi } from './order_api';

interface RandomReply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
  readonly delivery: 'whole' | 'cut mid-body' | 'dropped' | 'stalled';
}

// Members the app reads somewhere, so that random objects come close to what it accepts.
const KEYS = [
  'is_visible',
  'id',
  'name',
  'price_cents',
  'type',
  'image_url',
  'ordered_at',
  'complete',
  'items',
  'is_open',
  'mode',
  'testOrdersAllowed',
  'merchantName',
];
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom(
    true,
    1,
    '1',
    450,
    'test',
    'live',
    '2024-05-01T12:00:00Z',
    [],
    'img/a.png',
    '/m/t.png',
    'a b',
  ),
);
// One valid record per operation, which the generator then spoils in a member or two.
const VALID = [
  { is_visible: true, id: 1, name: 'A', price_cents: 450, type: 'T', image_url: 'img/a.png' },
  { id: 1, name: 'A', ordered_at: '2024-05-01T12:00:00Z', complete: false, items: [{ id: 1 }] },
  { id: 1, is_open: true },
  { mode: 'test', testOrdersAllowed: true, merchantName: 'T' },
];
const record = fc.oneof(
  fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 }),
  fc
    .tuple(fc.constantFrom(...VALID), fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 2 }))
    .map(([valid, spoilt]) => ({ ...valid, ...spoilt })),
  fc.constantFrom(...VALID),
);
const jsonText = fc.oneof(
  fc.json({ maxDepth: 3 }),
  record.map((object) => JSON.stringify(object)),
  fc.array(record, { maxLength: 3 }).map((list) => JSON.stringify(list)),
  fc.constantFrom(
    '{"id":7.0}',
    '[{"is_visible":true,"name":"A","price_cents":4.50,"type":"T"}]',
    '{"id":1e400}',
  ),
);
const reply: fc.Arbitrary<RandomReply> = fc.record({
  status: fc.oneof(
    { arbitrary: fc.constant(200), weight: 3 },
    fc.constantFrom(201, 204, 299, 301, 302, 304, 400, 404, 500, 503),
  ),
  contentType: fc.constantFrom(
    undefined,
    'application/json',
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=us-ascii',
    'application/json; charset=l1',
    'application/json; charset=klingon',
    'text/plain',
    'json',
    'application/json; charset',
  ),
  body: fc.oneof(
    jsonText.map((text) => new TextEncoder().encode(text)),
    jsonText.map((text) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff)),
    fc.uint8Array({ maxLength: 40 }),
  ),
  delivery: fc.constantFrom('whole', 'whole', 'whole', 'whole', 'cut mid-body', 'dropped', 'stalled'),
});

let server: LoopbackServer;
let current: RandomReply;

beforeAll(async () => {
  server = await LoopbackServer.start((request, response) => {
    const { status, contentType, body, delivery } = current;
    if (delivery === 'dropped') return void response.socket?.destroy();
    response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    if (delivery === 'whole') return void response.end(body);
    response.write(body.subarray(0, body.length >> 1));
    if (delivery === 'cut mid-body') setImmediate(() => response.destroy());
  });
  useFakeTimersWithRealIo();
});
afterAll(async () => {
  jest.useRealTimers();
  await server.close();
});

const endpoint = () => server.url('/taco/order?k=1');
const isTaco = (item: unknown) =>
  typeof item === 'object' &&
  item !== null &&
  ['id', 'name', 'type', 'imageUrl'].every(
    (key) => typeof (item as Record<string, unknown>)[key] === 'string',
  ) &&
  Number.isSafeInteger((item as { priceInCents: unknown }).priceInCents);

const operations: [
  string,
  () => Promise<unknown>,
  (result: unknown) => boolean,
  (status: number) => string[],
][] = [
  [
    'load',
    () => new HttpCustomerMenuApi(endpoint()).load(),
    (r) => Array.isArray(r) && r.every(isTaco),
    () => [FAILURE_TEXT.menu],
  ],
  [
    'send',
    () => new HttpOrderApi(endpoint()).send('Ana', [{ id: '1', name: 'A', quantity: 1 }]),
    (r) => typeof r === 'string',
    (status) => [FAILURE_TEXT.send, FAILURE_TEXT.noOrderNumber, FAILURE_TEXT.notConfirmed(status)],
  ],
  [
    'myOrders',
    () => new HttpOrderApi(endpoint()).myOrders(Array.from({ length: 101 }, (_, i) => `${i}`)),
    (r) => Array.isArray(r) && r.every((order) => order instanceof CustomerOrder),
    () => [FAILURE_TEXT.myOrders],
  ],
  [
    'isShopOpen',
    () => new HttpOrderApi(endpoint()).isShopOpen(),
    (r) => typeof r === 'boolean',
    () => [FAILURE_TEXT.shop],
  ],
  [
    'paymentConfig',
    () => new HttpOrderApi(endpoint()).paymentConfig(),
    (r) => r instanceof PaymentConfig,
    () => [FAILURE_TEXT.payments],
  ],
];

describe.each(operations)('%s under random replies', (_, call, isResult, failureTexts) => {
  it('gives a result of its type or fails with one of its own texts, and logs nothing', async () => {
    const logged = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) =>
      jest.spyOn(console, name),
    );
    await fc.assert(
      fc.asyncProperty(reply, async (random) => {
        current = random;
        const asked = server.requests.length;
        const outcome = call().then(
          (result) => ({ result }),
          (failure: unknown) => ({ failure }),
        );
        if (random.delivery === 'stalled') {
          await server.received(asked + 1);
          // Past the longest limit, the 30 s of sending.
          await jest.advanceTimersByTimeAsync(30_000);
        }
        const settled = await outcome;
        if ('result' in settled) return isResult(settled.result);
        return (
          settled.failure instanceof OrderException &&
          failureTexts(random.status).includes(settled.failure.message) &&
          String(settled.failure) === settled.failure.message
        );
      }),
      { numRuns: 100 },
    );
    logged.forEach((spy) => expect(spy).not.toHaveBeenCalled());
    logged.forEach((spy) => spy.mockRestore());
  });
});
