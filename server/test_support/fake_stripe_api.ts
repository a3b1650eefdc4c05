// A stand-in for the few Stripe API endpoints the server calls, on 127.0.0.1, for tests: the real
// API cannot be reached from here. Written by hand because Stripe's own mock server is a separate
// program that cannot be installed here; it answers as the API does, including idempotent replays.
import crypto from 'node:crypto';
import http from 'node:http';
import { AddressInfo } from 'node:net';

import Stripe from 'stripe';

import { StripeApiAddress } from '../payments/stripe_processor';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The form fields sent, by their wire names (e.g. "allowed_payment_method_types[0]"). */
  readonly params: Record<string, string>;
  readonly idempotencyKey: string | null;
}

export interface FakeStripeError {
  readonly status: number;
  readonly type: string;
  readonly code?: string;
  readonly message: string;
}

interface FakeIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  description: string | null;
  allowed_payment_method_types: string[];
  livemode: boolean;
}

interface FakeRefund {
  id: string;
  object: 'refund';
  amount: number;
  currency: string;
  payment_intent: string;
  status: string;
  created: number;
}

interface Reply {
  readonly status: number;
  readonly body: unknown;
}

const CANCELABLE = [
  'requires_payment_method',
  'requires_confirmation',
  'requires_action',
  'requires_capture',
];

export const FAKE_SECRET_KEY = 'sk_test_fakeKey0123456789abcdef';
export const FAKE_PUBLISHABLE_KEY = 'pk_test_fakeKey0123456789abcdef';
export const FAKE_WEBHOOK_SECRET = 'whsec_fakeSecret0123456789abcdef';
export const FAKE_LIVE_SECRET_KEY = 'sk_live_fakeKey0123456789abcdef';
export const FAKE_LIVE_PUBLISHABLE_KEY = 'pk_live_fakeKey0123456789abcdef';
export const FAKE_LIVE_WEBHOOK_SECRET = 'whsec_fakeLiveSecret0123456789abcdef';

/**
 * The API of one Stripe account: every key given is one of its keys, and a live key (sk_live_...)
 * sees live objects only, a test key test objects only, as the API keeps the two modes apart.
 */
export class FakeStripeApi {
  readonly requests: RecordedRequest[] = [];
  private readonly intents = new Map<string, FakeIntent>();
  private readonly refunds: FakeRefund[] = [];
  private readonly replays = new Map<string, { params: string; reply: Reply }>();
  private readonly failures: { readonly error: FakeStripeError; readonly call?: string }[] = [];
  private dropReplies = 0;
  private held: (() => void)[] | null = null;

  private constructor(
    private readonly server: http.Server,
    readonly secretKeys: readonly string[],
  ) {}

  static async start(secretKeys: readonly string[] = [FAKE_SECRET_KEY]): Promise<FakeStripeApi> {
    const server = http.createServer();
    const fake = new FakeStripeApi(server, secretKeys);
    server.on('request', (request, response) => fake.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get address(): StripeApiAddress {
    return { host: '127.0.0.1', port: (this.server.address() as AddressInfo).port, protocol: 'http' };
  }

  /**
   * The next call, or the next of `call` ("POST /v1/refunds"), is answered with this error (and
   * told not to be retried, as the API does).
   */
  failNext(error: FakeStripeError, call?: string): void {
    this.failures.push({ error, call });
  }

  /** The next call is carried out, but its connection is cut before the reply. */
  dropNextReply(): void {
    this.dropReplies += 1;
  }

  /**
   * Calls from now on are recorded as they arrive but neither carried out nor answered until the
   * function given back is called: a processor that hangs.
   */
  hold(): () => void {
    const held: (() => void)[] = [];
    this.held = held;
    return () => {
      if (this.held === held) this.held = null;
      for (const carryOut of held.splice(0)) carryOut();
    };
  }

  /** Resolves once this many calls have arrived. */
  async arrived(count: number): Promise<void> {
    while (this.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  intent(id: string): FakeIntent {
    const intent = this.intents.get(id);
    if (intent === undefined) throw new Error(`No fake intent ${id}`);
    return intent;
  }

  /** Every intent made so far, in the order they were made. */
  allIntents(): FakeIntent[] {
    return [...this.intents.values()];
  }

  /** The refunds made of an intent, from the API and the dashboard alike. */
  refundsOf(intentId: string): FakeRefund[] {
    return this.refunds
      .filter((refund) => refund.payment_intent === intentId)
      .map((refund) => ({ ...refund }));
  }

  /** A refund made by hand in Stripe's dashboard: of `amount`, or of all that is left. */
  refundInDashboard(intentId: string, amount?: number): FakeRefund {
    const intent = this.intent(intentId);
    return this.makeRefund(intent, amount ?? intent.amount - this.refundedOf(intentId));
  }

  /** What the card network and Stripe would do to a refund later: a pending one failing, say. */
  setRefundStatus(refundId: string, status: string): void {
    const refund = this.refunds.find((made) => made.id === refundId);
    if (refund === undefined) throw new Error(`No fake refund ${refundId}`);
    refund.status = status;
  }

  /** What the customer's sheet and Stripe would do to the intent meanwhile. */
  setStatus(id: string, status: string): void {
    this.intent(id).status = status;
  }

  /** An event as Stripe sends it, for an intent as it now stands, of the intent's own mode. */
  event(type: string, intent: object): string {
    return JSON.stringify({
      id: `evt_${crypto.randomBytes(12).toString('hex')}`,
      object: 'event',
      api_version: Stripe.API_VERSION,
      created: Math.floor(Date.now() / 1000),
      livemode: (intent as { livemode?: unknown }).livemode === true,
      type,
      data: { object: intent },
    });
  }

  /** Stops the fake; closing it again does nothing. */
  close(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://fake.stripe');
      const form = Buffer.concat(chunks).toString('utf8');
      const params = Object.fromEntries(new URLSearchParams(request.method === 'GET' ? url.search : form));
      const idempotencyKey = (request.headers['idempotency-key'] as string | undefined) ?? null;
      this.requests.push({ method: request.method ?? '', path: url.pathname, params, idempotencyKey });
      const carryOut = () => this.answer(request, response, url.pathname, params, idempotencyKey);
      if (this.held === null) carryOut();
      else this.held.push(carryOut);
    });
  }

  private answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    pathname: string,
    params: Record<string, string>,
    idempotencyKey: string | null,
  ): void {
    const reply = this.reply(request, pathname, params, idempotencyKey);
    // A caller that gave up meanwhile gets no reply, but the call was carried out all the same.
    if (request.socket.destroyed) return;
    if (this.dropReplies > 0) {
      this.dropReplies -= 1;
      request.socket.destroy();
      return;
    }
    response.writeHead(reply.status, {
      'content-type': 'application/json',
      ...(reply.status >= 400 ? { 'stripe-should-retry': 'false' } : {}),
    });
    response.end(JSON.stringify(reply.body));
  }

  private reply(
    request: http.IncomingMessage,
    pathname: string,
    params: Record<string, string>,
    idempotencyKey: string | null,
  ): Reply {
    const key = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    if (!this.secretKeys.includes(key)) {
      // As the API does, the refusal quotes the end of the key it was given.
      return error(
        401,
        'invalid_request_error',
        undefined,
        `Invalid API Key provided: sk_test_****${key.slice(-4)}`,
      );
    }
    const failing = this.failures.findIndex(
      ({ call }) => call === undefined || call === `${request.method} ${pathname}`,
    );
    const [failure] = failing === -1 ? [] : this.failures.splice(failing, 1);
    if (failure !== undefined) {
      const { status, type, code, message } = failure.error;
      return error(status, type, code, message);
    }
    const livemode = key.startsWith('sk_live_');
    if (request.method === 'POST' && idempotencyKey !== null) {
      const seen = this.replays.get(`${key}:${idempotencyKey}`);
      const sent = JSON.stringify(params);
      if (seen !== undefined) {
        if (seen.params === sent) return seen.reply;
        return error(
          400,
          'idempotency_error',
          undefined,
          'Keys for idempotent requests can only be used once.',
        );
      }
      const reply = this.route(request.method, pathname, params, livemode);
      this.replays.set(`${key}:${idempotencyKey}`, { params: sent, reply });
      return reply;
    }
    return this.route(request.method ?? '', pathname, params, livemode);
  }

  private route(method: string, pathname: string, params: Record<string, string>, livemode: boolean): Reply {
    const [, version, resource, id, action] = pathname.split('/');
    if (version === 'v1' && resource === 'refunds' && id === undefined)
      return this.routeRefunds(method, params, livemode);
    if (version !== 'v1' || resource !== 'payment_intents') return missing(pathname);
    if (method === 'POST' && id === undefined) return { status: 200, body: this.create(params, livemode) };
    const intent = id === undefined ? undefined : this.intents.get(id);
    if (intent === undefined || intent.livemode !== livemode) return missing(`payment_intent: '${id}'`);
    if (method === 'GET' && action === undefined) return { status: 200, body: { ...intent } };
    if (method === 'POST' && action === 'cancel') {
      if (!CANCELABLE.includes(intent.status)) {
        return error(
          400,
          'invalid_request_error',
          'payment_intent_unexpected_state',
          `You cannot cancel this PaymentIntent because it has a status of ${intent.status}.`,
        );
      }
      intent.status = 'canceled';
      return { status: 200, body: { ...intent } };
    }
    return missing(pathname);
  }

  private routeRefunds(method: string, params: Record<string, string>, livemode: boolean): Reply {
    const intentId = params.payment_intent ?? '';
    const intent = this.intents.get(intentId);
    if (intent === undefined || intent.livemode !== livemode) return missing(`payment_intent: '${intentId}'`);
    if (method === 'GET') {
      return {
        status: 200,
        body: {
          object: 'list',
          url: '/v1/refunds',
          has_more: false,
          data: this.refundsOf(intentId).reverse(),
        },
      };
    }
    if (intent.status !== 'succeeded') {
      return error(
        400,
        'invalid_request_error',
        'charge_not_refundable',
        `This PaymentIntent (${intentId}) does not have a successful charge to refund.`,
      );
    }
    const left = intent.amount - this.refundedOf(intentId);
    if (left <= 0) {
      return error(
        400,
        'invalid_request_error',
        'charge_already_refunded',
        'Charge ch_fake has already been refunded.',
      );
    }
    return { status: 200, body: this.makeRefund(intent, left) };
  }

  private refundedOf(intentId: string): number {
    return this.refundsOf(intentId)
      .filter((refund) => refund.status !== 'failed' && refund.status !== 'canceled')
      .reduce((sum, refund) => sum + refund.amount, 0);
  }

  private makeRefund(intent: FakeIntent, amount: number): FakeRefund {
    const refund: FakeRefund = {
      id: `re_fake${crypto.randomBytes(8).toString('hex')}`,
      object: 'refund',
      amount,
      currency: intent.currency,
      payment_intent: intent.id,
      status: 'succeeded',
      created: Math.floor(Date.now() / 1000),
    };
    this.refunds.push(refund);
    return { ...refund };
  }

  private create(params: Record<string, string>, livemode: boolean): FakeIntent {
    const id = `pi_fake${crypto.randomBytes(8).toString('hex')}`;
    const intent: FakeIntent = {
      id,
      object: 'payment_intent',
      amount: Number(params.amount),
      currency: params.currency ?? '',
      status: 'requires_payment_method',
      client_secret: `${id}_secret_${crypto.randomBytes(8).toString('hex')}`,
      description: params.description ?? null,
      allowed_payment_method_types: Object.keys(params)
        .filter((key) => key.startsWith('allowed_payment_method_types['))
        .map((key) => params[key] ?? ''),
      livemode,
    };
    this.intents.set(id, intent);
    return { ...intent };
  }
}

function error(status: number, type: string, code: string | undefined, message: string): Reply {
  return { status, body: { error: { type, code, message } } };
}

function missing(what: string): Reply {
  return error(404, 'invalid_request_error', 'resource_missing', `No such ${what}`);
}
