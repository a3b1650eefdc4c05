import cors from '@fastify/cors';
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { FastifyInstance } from 'fastify';

import { registerErrorReplies, replyToClientError, replyToFrameworkError } from './http/error_replies';
import { registerJsonBody } from './http/json_body';
import { RequestError } from './http/request_error';
import { LogSettings, loggerOptions, newRequestId, RequestLog } from './http/request_log';
import { requireRefusals, VALIDATOR_SETTINGS } from './http/request_schema';
import { DEFAULT_LIMITS, logRefusedConnections, ServerLimits } from './http/server_limits';
import { registerWebHeaders } from './http/web_headers';
import { registerWriteRateLimit } from './http/write_rate_limit';
import { BareOrderNumbers, DEFAULT_BARE_ORDER_NUMBERS } from './orders/customer_orders';
import { ShopClock } from './orders/opening_hours';
import { machineTimeZone } from './orders/shop_day';
import { CheckoutService, CURRENCY, PaymentCallTimes, PaymentProcessors } from './payments/checkouts';
import { StripeSettings } from './payments/processor_settings';
import { RefundProcessors, refundableKinds, RefundService } from './payments/refunds';
import { SandboxProcessor } from './payments/sandbox';
import { settleDueSandboxPayments, settleSandboxPaymentsEverySecond } from './payments/sandbox_settling';
import { StripeApiAddress, stripeModes } from './payments/stripe_processor';
import { registerStripeWebhooks, STRIPE_WEBHOOK_PREFIX } from './payments/stripe_webhooks';
import { printerAddress } from './printing/printer_address';
import { PrinterTimes, ReceiptPrinter } from './printing/receipt_printer';
import { expoPushService, PushService } from './push/push_service';
import { ReadyPushes, ReadyPushTimes } from './push/ready_pushes';
import { registerHealthRoutes } from './routes/health_routes';
import { registerOrderRoutes } from './routes/order_routes';
import { registerPaymentRoutes } from './routes/payment_routes';
import { registerPictureRoutes } from './routes/picture_routes';
import { registerPushRoutes } from './routes/push_routes';
import { refusalOf } from './routes/refusal_replies';
import { registerSandboxRoutes } from './routes/sandbox_routes';
import { registerShopRoutes } from './routes/shop_routes';
import { registerStaticRoutes } from './routes/static_routes';
import { processorNames, registerStaffPage } from './staff/staff_app';
import { StaffSettings, staffSettings } from './staff/staff_settings';
import { openStore, StoreOptions } from './store/open_store';
import { ShopRepositories, ShopStore } from './store/shop_store';

const BODY_LIMIT_BYTES = 64 * 1024;
/** A request that arrives once the server has begun to close: another process will serve it soon. */
const CLOSING_TEXT = 'The shop server is restarting. Please try again in a moment.';
const CLOSING_RETRY_AFTER_S = 5;
// How often the request time-out is checked, so it ends a slow request within a second of its due.
const TIME_OUT_CHECK_MS = 1000;

export interface ServerOptions {
  /**
   * The database: a SQLite file's path, a `sqlite:` URL or a `postgres://` URL (see `openStore`);
   * created with the seed menu when missing.
   */
  readonly database?: string;
  /** A store opened already, in place of `database`; it closes with the server. */
  readonly store?: ShopStore;
  /** PostgreSQL's pool size and statement time-out; each missing takes its default. */
  readonly databaseLimits?: Pick<StoreOptions, 'poolSize' | 'statementTimeoutMs'>;
  /**
   * Whether orders placed before order IDs had a random part are still read by their bare number
   * (yes unless given).
   */
  readonly bareOrderNumbers?: BareOrderNumbers;
  /** A web build to serve at /, with index.html for unknown paths outside the API. */
  readonly staticDir?: string;
  /** Origins besides the server's own that browsers may call the API from (exact match). */
  readonly corsOrigins?: readonly string[];
  /** Time-outs, the connection cap and the write rate; each one missing takes its default. */
  readonly limits?: Partial<ServerLimits>;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the server, whose
   * X-Forwarded-For names the client; without them every client is its connection's address.
   */
  readonly trustedProxies?: readonly string[];
  /** Card processors by mode; test mode defaults to the sandbox, live mode has none unless given. */
  readonly processors?: PaymentProcessors;
  /** How long a sandbox payment left processing stays so before it succeeds (10 s unless given). */
  readonly sandboxSettleMs?: number;
  /** Stripe keys by mode; Stripe test mode replaces the sandbox. `processors` overrides these. */
  readonly stripe?: StripeSettings;
  /** The staff sessions' expiry and the board's marks for orders waiting long; each missing takes its default. */
  readonly staff?: Partial<StaffSettings>;
  /** The shop's time zone (IANA), for its days and its opening hours; the machine's unless given. */
  readonly timeZone?: string;
  /** A network ESC/POS receipt printer, "host:port" or "host" (port 9100), for every new order's ticket. */
  readonly receiptPrinter?: string;
  /** Tests only: shorter waits of the receipt printer. */
  readonly printerTimes?: PrinterTimes;
  /** Order-ready notifications through Expo's push service; tests give shorter times. */
  readonly push?: PushSettings;
  /** Tests only: a local fake of the Stripe API. */
  readonly stripeApi?: StripeApiAddress;
  /** Tests only: shorter times for a payments call to wait for its turn and to be answered. */
  readonly paymentCallTimes?: PaymentCallTimes;
  readonly now?: () => Date;
  /** Request and error logs: the level and where the JSON lines go (info, to standard output). */
  readonly log?: LogSettings;
  /** Told of failures that became a 500 reply, besides the log. */
  readonly onInternalError?: (error: Error) => void;
}

export interface PushSettings {
  /** Needed only when the Expo project's push security is on. */
  readonly accessToken?: string;
  readonly times?: Partial<ReadyPushTimes>;
}

export interface ShopServer {
  readonly app: FastifyInstance;
  readonly store: ShopStore;
  readonly checkouts: CheckoutService<ShopRepositories>;
  readonly refunds: RefundService;
  /** The shop's clock and time zone, by which its hours open and close it. */
  readonly clock: ShopClock;
  /** From now on readiness answers 503, while every other call is still served; closing does it too. */
  markShuttingDown(): void;
}

/** Builds the shop server on its database; the database closes with the server. */
export async function createServer(options: ServerOptions = {}): Promise<ShopServer> {
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? machineTimeZone();
  const clock: ShopClock = { now, timeZone };
  // Refused before anything opens: a throw further down would leave the store and its timers running.
  const boardSettings = staffSettings(options.staff);
  const store = options.store ?? (await openStore(options.database, options.databaseLimits));
  const stripe = stripeModes(options.stripe ?? {}, options.stripeApi);
  const stripeProcessors = Object.fromEntries(stripe.map(({ processor }) => [processor.mode, processor]));
  const processors: PaymentProcessors = { ...stripeProcessors, ...options.processors };
  const sandbox =
    processors.test === undefined ? new SandboxProcessor(store, now, options.sandboxSettleMs) : null;
  // Sandbox payments stay refundable after Stripe's test keys replaced the sandbox.
  const refundProcessors: RefundProcessors = {
    sandbox: sandbox ?? new SandboxProcessor(store, now, options.sandboxSettleMs),
    test_card: processors.test,
    live: processors.live,
  };
  const refunds = new RefundService(store, refundProcessors, now);

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: loggerOptions(options.log ?? {}),
    logController: new RequestLog(),
    genReqId: newRequestId,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: VALIDATOR_SETTINGS,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node checks the request time-out only while the headers' own one is no longer.
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: TIME_OUT_CHECK_MS,
    },
    clientErrorHandler: replyToClientError,
    frameworkErrors: replyToFrameworkError,
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
    // Refused below with the shop's own body.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  logRefusedConnections(app.server, app.log);
  const checkouts = new CheckoutService(
    store,
    { test: sandbox ?? undefined, ...processors },
    { now, timeZone, log: app.log, callTimes: options.paymentCallTimes },
  );
  let shuttingDown = false;
  let closing = false;
  app.addHook('preClose', async () => {
    shuttingDown = true;
    closing = true;
  });
  // While it drains, no reply keeps its connection, so a kept-alive client never meets the close.
  app.addHook('onRequest', async (_request, reply) => {
    if (!shuttingDown) return;
    reply.header('connection', 'close');
    if (closing) throw new RequestError(503, CLOSING_TEXT, CLOSING_RETRY_AFTER_S);
  });
  app.addHook('onClose', async () => store.close());
  requireRefusals(app);
  // JSON only: a cross-site form or text/plain post cannot place an order.
  app.removeContentTypeParser('text/plain');
  registerJsonBody(app);

  const allowedOrigins = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
  });
  registerErrorReplies(app, { refusalOf, onInternalError: options.onInternalError });
  await registerWriteRateLimit(app, limits.writesPerMinute, [STRIPE_WEBHOOK_PREFIX]);
  await registerWebHeaders(app);

  registerHealthRoutes(app, store, () => shuttingDown);
  await registerStaticRoutes(app, options.staticDir);
  registerShopRoutes(app, store, clock);
  registerPictureRoutes(app, store.pictures);
  const bareOrderNumbers = options.bareOrderNumbers ?? DEFAULT_BARE_ORDER_NUMBERS;
  registerOrderRoutes(app, store, { ...clock, bareOrderNumbers });
  registerPaymentRoutes(app, store, checkouts);
  const pushService: PushService = await expoPushService(options.push ?? {});
  registerPushRoutes(app, store, pushService, { now, bareOrderNumbers });
  const readyPushes = new ReadyPushes(store, pushService, { now, log: app.log, times: options.push?.times });
  readyPushes.start();
  // Before the store closes (onClose): the sweep under way still uses it.
  app.addHook('preClose', () => readyPushes.stop());
  if (sandbox !== null) {
    registerSandboxRoutes(app, sandbox, checkouts);
    const stopSettling = settleSandboxPaymentsEverySecond(
      () => settleDueSandboxPayments(checkouts, sandbox),
      (error) => app.log.warn({ err: error }, 'Sandbox payments due could not be settled; trying again'),
    );
    app.addHook('onClose', async () => stopSettling());
  }
  await registerStripeWebhooks(app, stripe, checkouts, now, refunds);
  await registerStaffPage(app, {
    store,
    now,
    refunds,
    refundable: refundableKinds(refundProcessors),
    printing: options.receiptPrinter !== undefined,
    timeZone,
    currency: CURRENCY,
    settings: boardSettings,
    processors: processorNames(
      { test: sandbox ?? processors.test, live: processors.live },
      stripe.map(({ processor }) => processor),
    ),
    onInternalError: (error) => {
      app.log.error({ err: error }, 'The kitchen board could not be brought up to date');
      options.onInternalError?.(error);
    },
  });

  if (options.receiptPrinter !== undefined) {
    const printer = new ReceiptPrinter(
      store,
      printerAddress(options.receiptPrinter),
      timeZone,
      now,
      (error) => app.log.warn({ err: error }, 'Receipts could not be printed; trying again'),
      options.printerTimes,
    );
    app.addHook('onReady', async () => printer.start());
    app.addHook('preClose', async () => printer.stop());
  }

  return {
    app,
    store,
    checkouts,
    refunds,
    clock,
    markShuttingDown: () => {
      shuttingDown = true;
    },
  };
}
