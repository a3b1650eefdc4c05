import { StripeModeSettings } from '../payments/processor_settings';

import { FAKE_PUBLISHABLE_KEY, FAKE_SECRET_KEY, FAKE_WEBHOOK_SECRET, FakeStripeApi } from './fake_stripe_api';
import { JsonReply, post, startTestServer, TestServer } from './test_server';

export const FAKE_STRIPE_KEYS: StripeModeSettings = {
  secretKey: FAKE_SECRET_KEY,
  publishableKey: FAKE_PUBLISHABLE_KEY,
  webhookSecret: FAKE_WEBHOOK_SECRET,
};

export interface StripeTestShop {
  readonly fake: FakeStripeApi;
  readonly server: TestServer;
}

/** A test server whose test mode takes Stripe payments, from a fake Stripe API of its own. */
export async function startStripeTestShop(
  keys: StripeModeSettings = FAKE_STRIPE_KEYS,
  fake?: FakeStripeApi,
): Promise<StripeTestShop> {
  const api = fake ?? (await FakeStripeApi.start());
  return { fake: api, server: await startTestServer({ stripe: { test: keys }, stripeApi: api.address }) };
}

export async function closeStripeTestShop(shop: StripeTestShop): Promise<void> {
  await shop.server.close();
  await shop.fake.close();
}

/** A payments call for one test-mode checkout. */
export function checkoutCall(server: TestServer, checkoutId: string, action: string, body: object = {}) {
  return post(server.origin, `/taco/payments/${action}`, { checkoutId, ...body, mode: 'test' });
}

/** The fake's intent of a started checkout, found through its client secret. */
export function intentIdOf(started: JsonReply): string {
  const clientSecret = (started.body as Record<string, unknown>).clientSecret;
  return String(clientSecret).split('_secret_')[0] ?? '';
}
