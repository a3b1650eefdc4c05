// The per-client limit on write calls, set low here on purpose.
import crypto from 'node:crypto';
import http from 'node:http';

import Stripe from 'stripe';

import { FAKE_WEBHOOK_SECRET } from '../test_support/fake_stripe_api';
import { FAKE_STRIPE_KEYS, startStripeTestShop } from '../test_support/stripe_test_shop';
import { get, post, startTestServer, TestServer } from '../test_support/test_server';

let server: TestServer;

afterEach(async () => {
  await server.close();
});

const startFreshCheckout = (origin: string) =>
  post(origin, '/taco/payments/start', {
    checkoutId: crypto.randomBytes(32).toString('hex'),
    mode: 'test',
    name: 'Ana',
    order: [{ id: '1', name: 'Al Pastor', quantity: 1 }],
  });

async function webhookCall(payload: string, signature: string): Promise<number> {
  const response = await fetch(`${server.origin}/stripe/webhook/test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'stripe-signature': signature },
    body: payload,
  });
  await response.arrayBuffer();
  return response.status;
}

/** A status call from another loopback address, i.e. another client. */
function statusFrom(
  localAddress: string,
  origin: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const { hostname, port } = new URL(origin);
  const body = JSON.stringify({ checkoutId: 'c'.repeat(64), mode: 'test' });
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path: '/taco/payments/status',
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('write calls per client', () => {
  it('refuses writes past the limit with 429 and Retry-After, storing nothing more, while reads go on', async () => {
    server = await startTestServer({ limits: { writesPerMinute: 5 } });
    const began = Date.now();
    for (let call = 0; call < 5; call += 1) {
      expect((await startFreshCheckout(server.origin)).status).toBe(200);
    }

    const refused = await startFreshCheckout(server.origin);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: 'Too many requests. Please wait a moment and try again.' });
    // What is left of the minute that began with the first write, in whole seconds rounded up.
    const secondsGone = (Date.now() - began) / 1000;
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(retryAfter).toBeGreaterThanOrEqual(Math.ceil(60 - secondsGone));
    expect((await post(server.origin, '/taco/order', { name: 'Ana', order: [] })).status).toBe(429);
    expect(await server.store.checkouts.recent(100)).toHaveLength(5);

    expect((await get(server.origin, '/taco/shop')).status).toBe(200);
    expect((await get(server.origin, '/taco/menu')).status).toBe(200);
    expect((await get(server.origin, '/taco/my_orders?ids=1')).status).toBe(200);
  });

  it("does not count the card processor's webhook calls", async () => {
    const shop = await startStripeTestShop(FAKE_STRIPE_KEYS, undefined, { limits: { writesPerMinute: 1 } });
    server = shop.server;
    try {
      const replies = [];
      for (let call = 0; call < 3; call += 1) {
        const payload = shop.fake.event('payment_intent.succeeded', { id: `pi_ofNoCheckout${call}` });
        replies.push(
          await webhookCall(
            payload,
            Stripe.webhooks.generateTestHeaderString({ payload, secret: FAKE_WEBHOOK_SECRET }),
          ),
        );
      }
      expect(replies).toEqual([200, 200, 200]);
      expect((await startFreshCheckout(server.origin)).status).toBe(200);
      expect((await startFreshCheckout(server.origin)).status).toBe(429);
    } finally {
      await shop.fake.close();
    }
  });

  it('counts each client on its own', async () => {
    server = await startTestServer({ limits: { writesPerMinute: 2 } });
    const statuses = [];
    for (const address of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2', '127.0.0.2']) {
      statuses.push(await statusFrom(address, server.origin));
    }
    expect(statuses).toEqual([200, 200, 429, 200, 200, 429]);
  });

  it('tells clients apart by X-Forwarded-For only behind a trusted proxy', async () => {
    server = await startTestServer({ limits: { writesPerMinute: 1 }, trustedProxies: ['127.0.0.1'] });
    const from = (client: string) => statusFrom('127.0.0.1', server.origin, { 'x-forwarded-for': client });
    expect([await from('203.0.113.7'), await from('203.0.113.8'), await from('203.0.113.7')]).toEqual([
      200, 200, 429,
    ]);
    // Another address is no proxy of the shop's: what it forwards is not believed.
    const direct = (client: string) => statusFrom('127.0.0.2', server.origin, { 'x-forwarded-for': client });
    expect([await direct('198.51.100.1'), await direct('198.51.100.2')]).toEqual([200, 429]);
  });
});
