import Stripe from 'stripe';

import type { PaymentMode } from '../store/domain';
import { ProcessorRefusal, ShopRefusal } from '../store/refusal';

import { NewPayment, NewRefund, PaymentProcessor, ProcessorPayment, ProcessorRefund } from './processor';
import { StripeModeSettings } from './processor_settings';

/** Where the Stripe API is reached; only tests point it elsewhere (a local fake). */
export interface StripeApiAddress {
  readonly host: string;
  readonly port: number;
  readonly protocol: 'http' | 'https';
}

// One try and one retry of 12 s each stay inside the 30 s the app waits for a payments reply.
const REQUEST_TIMEOUT_MS = 12_000;
const NETWORK_RETRIES = 1;
// The payment sheet takes cards only, so no method that settles days later is offered.
const PAYMENT_METHOD_TYPES: Stripe.PaymentIntentCreateParams.AllowedPaymentMethodType[] = ['card'];

export function stripeClient(secretKey: string, api?: StripeApiAddress): Stripe {
  return new Stripe(secretKey, {
    timeout: REQUEST_TIMEOUT_MS,
    maxNetworkRetries: NETWORK_RETRIES,
    appInfo: { name: 'taco-shop-server' },
    ...api,
  });
}

/** A payment intent as the checkouts see it, its status passed on as Stripe gives it. */
export function paymentOfIntent(intent: Stripe.PaymentIntent): ProcessorPayment {
  return {
    id: intent.id,
    status: intent.status,
    // Stripe gives the client secret to every caller with the secret key, events included.
    clientSecret: intent.client_secret ?? '',
    amountCents: intent.amount,
    currency: intent.currency,
  };
}

/** Card payments of one mode through Stripe's PaymentIntents. */
export class StripeProcessor implements PaymentProcessor {
  constructor(
    readonly mode: PaymentMode,
    readonly publishableKey: string,
    private readonly stripe: Stripe,
  ) {}

  static fromSettings(
    mode: PaymentMode,
    settings: StripeModeSettings,
    api?: StripeApiAddress,
  ): StripeProcessor {
    return new StripeProcessor(mode, settings.publishableKey, stripeClient(settings.secretKey, api));
  }

  createPayment(payment: NewPayment): Promise<ProcessorPayment> {
    return this.request(() =>
      this.stripe.paymentIntents.create(
        {
          amount: payment.amountCents,
          currency: payment.currency,
          allowed_payment_method_types: PAYMENT_METHOD_TYPES,
          description: payment.description,
        },
        { idempotencyKey: payment.idempotencyKey },
      ),
    );
  }

  retrieve(paymentId: string): Promise<ProcessorPayment> {
    return this.request(() => this.stripe.paymentIntents.retrieve(paymentId));
  }

  async cancel(paymentId: string): Promise<ProcessorPayment> {
    try {
      return paymentOfIntent(await this.stripe.paymentIntents.cancel(paymentId));
    } catch (error) {
      // Paid or processing meanwhile: no longer cancelable, so give it as it stands.
      if (error instanceof Stripe.errors.StripeError && error.code === 'payment_intent_unexpected_state') {
        return this.retrieve(paymentId);
      }
      throw refusalFor(error);
    }
  }

  async refund({ paymentId, idempotencyKey }: NewRefund): Promise<ProcessorRefund> {
    try {
      return refundOf(
        await this.stripe.refunds.create({ payment_intent: paymentId }, { idempotencyKey: idempotencyKey }),
      );
    } catch (error) {
      throw refundRefusalFor(error);
    }
  }

  async refundsOf(paymentId: string): Promise<ProcessorRefund[]> {
    try {
      const refunds: ProcessorRefund[] = [];
      for await (const refund of this.stripe.refunds.list({ payment_intent: paymentId, limit: 100 })) {
        refunds.push(refundOf(refund));
      }
      return refunds;
    } catch (error) {
      throw refusalFor(error);
    }
  }

  private async request(call: () => Promise<Stripe.PaymentIntent>): Promise<ProcessorPayment> {
    try {
      return paymentOfIntent(await call());
    } catch (error) {
      throw refusalFor(error);
    }
  }
}

function refundOf(refund: Stripe.Refund): ProcessorRefund {
  return {
    id: refund.id,
    status: refund.status ?? 'pending',
    amountCents: refund.amount,
    currency: refund.currency,
    createdAt: new Date(refund.created * 1000).toISOString(),
  };
}

/** Stripe's error codes of a refund it turned down, by what the staff are told. */
const REFUND_REFUSALS: Readonly<Record<string, 'already_refunded' | 'disputed' | 'balance_too_low'>> = {
  charge_already_refunded: 'already_refunded',
  charge_disputed: 'disputed',
  balance_insufficient: 'balance_too_low',
};

/** The server's refusal for a Stripe error of a refund. */
function refundRefusalFor(error: unknown): unknown {
  if (error instanceof Stripe.errors.StripeInvalidRequestError) {
    const why = REFUND_REFUSALS[error.code ?? ''] ?? 'not_refundable';
    return new ShopRefusal({ kind: 'refund_refused', why });
  }
  return refusalFor(error);
}

/**
 * The server's refusal for a Stripe error. Stripe's own messages are not passed on: some quote a
 * part of the key (an authentication error does).
 */
export function refusalFor(error: unknown): unknown {
  if (!(error instanceof Stripe.errors.StripeError)) return error;
  if (error instanceof Stripe.errors.StripeCardError) return new ProcessorRefusal({ kind: 'card_declined' });
  if (error instanceof Stripe.errors.StripeRateLimitError) return new ShopRefusal({ kind: 'processor_busy' });
  if (
    error instanceof Stripe.errors.StripeAuthenticationError ||
    error instanceof Stripe.errors.StripePermissionError
  ) {
    return new ShopRefusal({ kind: 'processor_keys_refused' });
  }
  if (error instanceof Stripe.errors.StripeConnectionError) {
    return new ShopRefusal({ kind: 'processor_unreachable' });
  }
  if (error instanceof Stripe.errors.StripeIdempotencyError) {
    return new ShopRefusal({ kind: 'processor_key_reused' });
  }
  if (error instanceof Stripe.errors.StripeInvalidRequestError) {
    return new ProcessorRefusal({ kind: 'processor_refused_request' });
  }
  return new ShopRefusal({ kind: 'processor_failed' });
}

/** What a mode's Stripe settings make: its processor, and its webhook when it has a secret. */
export interface StripeMode {
  readonly processor: StripeProcessor;
  readonly webhookSecret: string | null;
}

export function stripeModes(
  settings: Partial<Record<PaymentMode, StripeModeSettings>>,
  api?: StripeApiAddress,
): StripeMode[] {
  return (['test', 'live'] as const).flatMap((mode) => {
    const modeSettings = settings[mode];
    if (modeSettings === undefined) return [];
    return [
      {
        processor: StripeProcessor.fromSettings(mode, modeSettings, api),
        webhookSecret: modeSettings.webhookSecret,
      },
    ];
  });
}
