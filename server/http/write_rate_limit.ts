import rateLimit from '@fastify/rate-limit';

import { RequestError } from './request_error';
import { ShopApp } from './request_schema';

const WINDOW_MS = 60_000;

/**
 * Write calls (POST) from one client address, at most `writesPerMinute` in a minute; the next get
 * 429 and a Retry-After. Reads are not counted, nor writes under `exemptPrefixes` (the card
 * processor's webhooks: they are signed, and the processor would have to resend what is refused).
 */
export async function registerWriteRateLimit(
  app: ShopApp,
  writesPerMinute: number,
  exemptPrefixes: readonly string[],
): Promise<void> {
  // A route that takes no POST has no write to count: it gets no hook of the limiter at all, which
  // would otherwise run (and look at its allow list) on every read. Added before the limiter, whose
  // own look at each route comes after.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) route.config = { ...route.config, rateLimit: false };
  });
  await app.register(rateLimit, {
    max: writesPerMinute,
    timeWindow: WINDOW_MS,
    allowList: (request) =>
      request.method !== 'POST' || exemptPrefixes.some((prefix) => request.url.startsWith(prefix)),
    errorResponseBuilder: () =>
      new RequestError(429, 'Too many requests. Please wait a moment and try again.'),
  });
}
