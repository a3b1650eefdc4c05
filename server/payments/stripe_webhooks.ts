import { FastifyInstance } from 'fastify';
import Stripe from 'stripe';

import { RequestError } from '../http/request_error';

import { CheckoutService } from './checkouts';
import { RefundService } from './refunds';
import { StripeMode } from './stripe_processor';

export const STRIPE_WEBHOOK_PREFIX = '/stripe/webhook/';
// How far, in seconds, the time an event was signed at may lie from the server's clock.
const SIGNATURE_TOLERANCE_S = 300;
// Payment intent events are a few kilobytes; this leaves room for Stripe's larger objects.
const WEBHOOK_BODY_LIMIT_BYTES = 256 * 1024;
const SETTLING_EVENTS = new Set(['payment_intent.succeeded', 'payment_intent.canceled']);
// A refund made anywhere, the dashboard included, or one that failed later; each names its
// payment intent.
const REFUND_EVENTS = new Set([
  'charge.refunded',
  'charge.refund.updated',
  'refund.created',
  'refund.updated',
  'refund.failed',
]);

/**
 * `POST /stripe/webhook/<mode>` for every mode with a webhook secret: payments that settled, and
 * refunds, the dashboard's among them. The signature covers the
 * exact bytes sent, so these routes, alone, take their body unparsed; the library checks it and
 * its age. An event is only a hint: it names an intent, which settles a checkout of the
 * endpoint's own mode as that mode's Stripe account gives it (paid, canceled, or neither), never
 * as the event says; a refund event names an intent whose refunds are asked for. Replays, intents of no checkout and events of the other mode change nothing
 * and are acknowledged, so Stripe stops resending them.
 */
export async function registerStripeWebhooks(
  app: FastifyInstance,
  modes: readonly StripeMode[],
  checkouts: CheckoutService,
  now: () => Date,
  refunds: RefundService,
): Promise<void> {
  const hooked = modes.flatMap(({ processor, webhookSecret }) =>
    webhookSecret === null ? [] : [{ mode: processor.mode, secret: webhookSecret }],
  );
  if (hooked.length === 0) return;
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT_BYTES },
      (_request, body, done) => done(null, body),
    );
    for (const { mode, secret } of hooked) {
      scope.post(`${STRIPE_WEBHOOK_PREFIX}${mode}`, async (request) => {
        const signature = request.headers['stripe-signature'];
        const event = verifiedEvent(request.body as Buffer, signature, secret, now());
        const settles = SETTLING_EVENTS.has(event.type);
        if (!settles && !REFUND_EVENTS.has(event.type)) return { received: true };
        const object = event.data.object as { id?: unknown; payment_intent?: unknown };
        const intentId = settles ? object.id : object.payment_intent;
        if (typeof intentId !== 'string') return { received: true };
        const ofThisMode = event.livemode === (mode === 'live');
        const outcome = !ofThisMode
          ? 'other_mode'
          : settles
            ? await checkouts.settleFromProcessor(mode, intentId)
            : await refunds.recordFromProcessor(mode, intentId);
        if (outcome === 'other_mode') {
          // Signed with this endpoint's secret, yet about the other mode: the secret may have leaked.
          request.log.warn(
            { eventId: event.id, intentId, endpointMode: mode },
            "A webhook event about the other mode's payments was ignored.",
          );
        }
        return { received: true };
      });
    }
  });
}

/**
 * The event, once its signature checks out and it was signed within the tolerance of now, before
 * or after: the library refuses only an event signed too long ago.
 */
function verifiedEvent(
  body: Buffer,
  signature: string | string[] | undefined,
  secret: string,
  now: Date,
): Stripe.Event {
  if (typeof signature !== 'string') throw new RequestError(400, 'The Stripe-Signature header is missing.');
  const invalid = new RequestError(400, 'The webhook signature is not valid.');
  let event: Stripe.Event;
  try {
    event = Stripe.webhooks.constructEvent(
      body,
      signature,
      secret,
      SIGNATURE_TOLERANCE_S,
      undefined,
      now.getTime(),
    );
  } catch (error) {
    if (error instanceof Stripe.errors.StripeSignatureVerificationError) throw invalid;
    // Signed, yet not JSON: the library parses the body only once the signature checks out.
    if (error instanceof SyntaxError) throw notAnEvent();
    throw error;
  }
  if (!(signedAt(signature) <= now.getTime() / 1000 + SIGNATURE_TOLERANCE_S)) throw invalid;
  if (!isEvent(event)) throw notAnEvent();
  return event;
}

const notAnEvent = () => new RequestError(400, 'The webhook body is not an event.');

/** Whether a signed body has what every event has: its type, and the object it is about. */
function isEvent(event: unknown): event is Stripe.Event {
  if (typeof event !== 'object' || event === null) return false;
  const { type, data } = event as { type?: unknown; data?: unknown };
  return (
    typeof type === 'string' &&
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { object?: unknown }).object === 'object' &&
    (data as { object?: unknown }).object !== null
  );
}

/** The time in a signature header, read as the library reads it: the last `t=` item. */
function signedAt(signature: string): number {
  const times = signature
    .split(',')
    .map((item) => item.split('='))
    .filter(([key]) => key === 't');
  return Number.parseInt(times.at(-1)?.[1] ?? '', 10);
}
