import { ListenOptions } from '../main';
import { StripeModeSettings, StripeSettings } from '../payments/processor_settings';
import type { PaymentMode } from '../store/domain';

import {
  FAKE_LIVE_PUBLISHABLE_KEY,
  FAKE_LIVE_SECRET_KEY,
  FAKE_LIVE_WEBHOOK_SECRET,
  FAKE_PUBLISHABLE_KEY,
  FAKE_SECRET_KEY,
  FAKE_WEBHOOK_SECRET,
  FakeStripeApi,
} from './fake_stripe_api';
import { JsonReply, post, startTestServer, TestServer } from './test_server';

export const FAKE_STRIPE_KEYS: StripeModeSettings = {
  secretKey: FAKE_SECRET_KEY,
  publishableKey: FAKE_PUBLISHABLE_KEY,
  webhookSecret: FAKE_WEBHOOK_SECRET,
};

export const FAKE_LIVE_STRIPE_KEYS: StripeModeSettings = {
  secretKey: FAKE_LIVE_SECRET_KEY,
  publishableKey: FAKE_LIVE_PUBLISHABLE_KEY,
  webhookSecret: FAKE_LIVE_WEBHOOK_SECRET,
};

export interface StripeTestShop {
  readonly fake: FakeStripeApi;
  readonly server: TestServer;
}

/** A test server whose test mode takes Stripe payments, from a fake Stripe API of its own. */
export async function startStripeTestShop(
  keys: StripeModeSettings = FAKE_STRIPE_KEYS,
  fake?: FakeStripeApi,
  options: ListenOptions = {},
): Promise<StripeTestShop> {
  return startStripeShop({ test: keys }, fake, options);
}

/** A test server taking Stripe payments in the modes given, all from one fake Stripe account. */
export async function startStripeShop(
  stripe: StripeSettings,
  fake?: FakeStripeApi,
  options: ListenOptions = {},
): Promise<StripeTestShop> {
  const keys = Object.values(stripe).map((settings) => settings.secretKey);
  const api = fake ?? (await FakeStripeApi.start(keys));
  return { fake: api, server: await startTestServer({ ...options, stripe, stripeApi: api.address }) };
}

export async function closeStripeTestShop(shop: StripeTestShop): Promise<void> {
  await shop.server.close();
  await shop.fake.close();
}

/** A payments call for one checkout, in test mode unless told otherwise. */
export function checkoutCall(
  server: TestServer,
  checkoutId: string,
  action: string,
  body: object = {},
  mode: PaymentMode = 'test',
) {
  return post(server.origin, `/taco/payments/${action}`, { checkoutId, ...body, mode });
}

/** The fake's intent of a started checkout, found through its client secret. */
export function intentIdOf(started: JsonReply): string {
  const clientSecret = (started.body as Record<string, unknown>).clientSecret;
  return String(clientSecret).split('_secret_')[0] ?? '';
}
