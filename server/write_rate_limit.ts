import rateLimit from '@fastify/rate-limit';

import { STRIPE_WEBHOOK_PREFIX } from './payments/stripe_webhooks';
import { RequestError } from './request_error';
import { ShopApp } from './request_schema';

const WINDOW_MS = 60_000;

/**
 * Write calls (POST) from one client address, at most `writesPerMinute` in a minute; the next get
 * 429 and a Retry-After. Reads are not counted, nor Stripe's webhook calls: they are signed, and
 * Stripe would have to resend what is refused.
 */
export async function registerWriteRateLimit(app: ShopApp, writesPerMinute: number): Promise<void> {
  await app.register(rateLimit, {
    max: writesPerMinute,
    timeWindow: WINDOW_MS,
    allowList: (request) => request.method !== 'POST' || request.url.startsWith(STRIPE_WEBHOOK_PREFIX),
    errorResponseBuilder: () =>
      new RequestError(429, 'Too many requests. Please wait a moment and try again.'),
  });
}
