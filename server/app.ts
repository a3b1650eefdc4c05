import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DEFAULT_DATABASE_PATH, openShopDatabase } from './database';
import { priceLines, readOrderRequest, requireObject } from './order_request';
import { CheckoutService, PaymentProcessors } from './payments/checkouts';
import { StripeSettings } from './payments/processor_settings';
import { SANDBOX_OUTCOMES, SandboxOutcome, SandboxProcessor } from './payments/sandbox';
import { StripeApiAddress, stripeModes } from './payments/stripe_processor';
import { registerStripeWebhooks } from './payments/stripe_webhooks';
import { RequestError } from './request_error';
import { ShopStore, StoredOrder } from './shop_store';

export const ASSETS_DIR = path.join(__dirname, 'assets');
export const IMAGE_PREFIX = '/taco/images/';
export const MAX_IDS_PER_REQUEST = 100;
const BODY_LIMIT_BYTES = 64 * 1024;

export interface ServerOptions {
  /** SQLite file; created with the seed menu when missing. */
  readonly databasePath?: string;
  /** A web build to serve at /, with index.html for unknown paths outside the API. */
  readonly staticDir?: string;
  /** Origins besides the server's own that browsers may call the API from (exact match). */
  readonly corsOrigins?: readonly string[];
  /** Card processors by mode; test mode defaults to the sandbox, live mode has none unless given. */
  readonly processors?: PaymentProcessors;
  /** Stripe keys by mode; Stripe test mode replaces the sandbox. `processors` overrides these. */
  readonly stripe?: StripeSettings;
  /** Tests only: a local fake of the Stripe API. */
  readonly stripeApi?: StripeApiAddress;
  readonly now?: () => Date;
  /** Told of failures that became a 500 reply. */
  readonly onInternalError?: (error: Error) => void;
}

export interface ShopServer {
  readonly app: FastifyInstance;
  readonly store: ShopStore;
  readonly checkouts: CheckoutService;
}

function isApiPath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return ['/taco', '/sandbox'].some((root) => pathname === root || pathname.startsWith(`${root}/`));
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return error.message;
  }
}

function orderJson(order: StoredOrder) {
  return {
    id: order.id,
    name: order.name,
    ordered_at: order.orderedAt,
    complete: order.complete,
    items: order.lines.map((line) => ({ id: line.itemId, name: line.name, quantity: line.quantity })),
  };
}

/** Order IDs from the comma-joined `ids` parameter; IDs that cannot be an order's are left out. */
function readOrderIds(query: unknown): number[] {
  const ids = (query as Record<string, unknown> | undefined)?.ids;
  if (typeof ids !== 'string') throw new RequestError(400, 'Give the order IDs as one ids parameter.');
  const parts = ids.split(',').filter((part) => part !== '');
  if (parts.length > MAX_IDS_PER_REQUEST) {
    throw new RequestError(400, `Ask for at most ${MAX_IDS_PER_REQUEST} orders at a time.`);
  }
  return parts.filter((part) => /^[1-9]\d{0,14}$/.test(part)).map(Number);
}

/** Builds the shop server on its database; the database closes with the server. */
export async function createServer(options: ServerOptions = {}): Promise<ShopServer> {
  const now = options.now ?? (() => new Date());
  const db = openShopDatabase(options.databasePath ?? DEFAULT_DATABASE_PATH);
  const store = new ShopStore(db);
  const stripe = stripeModes(options.stripe ?? {}, options.stripeApi);
  const stripeProcessors = Object.fromEntries(stripe.map(({ processor }) => [processor.mode, processor]));
  const processors: PaymentProcessors = { ...stripeProcessors, ...options.processors };
  const sandbox = processors.test === undefined ? new SandboxProcessor(db, now) : null;
  const checkouts = new CheckoutService(store, { test: sandbox ?? undefined, ...processors }, now);

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  app.addHook('onClose', async () => db.close());
  // JSON only: a cross-site form or text/plain post cannot place an order.
  app.removeContentTypeParser('text/plain');

  const allowedOrigins = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof RequestError) return reply.code(error.statusCode).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: clientErrorText(error) });
    options.onInternalError?.(error);
    return reply.code(500).send({ error: 'Something went wrong on the shop server.' });
  });

  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url) && !request.url.startsWith(IMAGE_PREFIX))
      reply.header('cache-control', 'no-store');
  });

  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: IMAGE_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1h',
  });

  if (options.staticDir !== undefined) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const page = options.staticDir !== undefined && ['GET', 'HEAD'].includes(request.method);
    if (page && !isApiPath(request.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not found.' });
  });

  app.get('/taco/menu', async () =>
    store.menu().map((item) => ({
      id: item.id,
      name: item.name,
      price_cents: item.priceCents,
      type: item.type,
      image_url: item.imageFile === null ? null : `${IMAGE_PREFIX}${item.imageFile}`,
      is_visible: item.isVisible,
    })),
  );

  app.get('/taco/shop', async () => ({ id: 1, is_open: store.settings().isOpen }));

  app.get('/taco/payments/config', async () => {
    const settings = store.settings();
    checkouts.processorFor(settings.mode);
    return {
      mode: settings.mode,
      testOrdersAllowed: settings.mode === 'test' && settings.testOrdersAllowed,
      merchantName: settings.merchantName,
    };
  });

  app.post('/taco/order', async (request, reply) => {
    const order = readOrderRequest(requireObject(request.body));
    const id = db
      .transaction(() => {
        const settings = store.settings();
        if (!settings.isOpen) throw new RequestError(409, 'The shop is closed right now.');
        if (settings.mode !== 'test' || !settings.testOrdersAllowed) {
          throw new RequestError(403, 'Test orders are turned off. Please pay by card.');
        }
        return store.placeOrder(order.name, priceLines(order.lines, store.menu()), now().toISOString());
      })
      .immediate();
    return reply.code(201).send({ id });
  });

  app.get('/taco/my_orders', async (request) =>
    store.ordersByIds(readOrderIds(request.query)).map(orderJson),
  );

  app.post('/taco/payments/start', async (request) => checkouts.start(request.body));
  app.post('/taco/payments/status', async (request) => checkouts.status(request.body));
  app.post('/taco/payments/cancel', async (request) => checkouts.cancel(request.body));

  if (sandbox !== null) registerSandbox(app, sandbox, checkouts);
  await registerStripeWebhooks(app, stripe, checkouts);

  return { app, store, checkouts };
}

function readClientSecret(body: Record<string, unknown>): string {
  const secret = body.clientSecret;
  if (typeof secret !== 'string' || secret.length === 0 || secret.length > 200) {
    throw new RequestError(400, 'clientSecret must be the text the payment was started with.');
  }
  return secret;
}

/** The sandbox sheet's calls: look a payment up, and pay, decline or hold it with a test card. */
function registerSandbox(app: FastifyInstance, sandbox: SandboxProcessor, checkouts: CheckoutService): void {
  app.post('/sandbox/payments/retrieve', async (request) => {
    const payment = sandbox.lookUp(readClientSecret(requireObject(request.body)));
    return { status: payment.status, amountCents: payment.amountCents, currency: payment.currency };
  });

  app.post('/sandbox/payments/confirm', async (request, reply) => {
    const body = requireObject(request.body);
    const clientSecret = readClientSecret(body);
    const outcome = body.outcome as SandboxOutcome;
    if (!SANDBOX_OUTCOMES.includes(outcome)) {
      throw new RequestError(400, `outcome must be one of ${SANDBOX_OUTCOMES.join(', ')}.`);
    }
    const payment = checkouts.confirmAndSettle(() => sandbox.confirm(clientSecret, outcome));
    if (outcome === 'declined') {
      return reply.code(402).send({ error: 'Your card was declined.', status: payment.status });
    }
    return { status: payment.status };
  });
}
