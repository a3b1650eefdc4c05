// Every setting of the server, as environment variables: its name, default, accepted values, the
// sentence a refused value stops the start with, and its line in server/README.md's table
// (`npm run server:settings-table` writes the table from here).
import { FormatRegistry, Static, TSchema, Type } from '@sinclair/typebox';

/** What a setting's schema carries besides JSON Schema's own `default` and `description`. */
export interface SettingOptions {
  /** The README's words for it. */
  readonly description: string;
  /** What a refused value is told, after the setting's name: "must be a whole number". */
  readonly refusal?: string;
  /** Leading and trailing white space is not part of the value. */
  readonly trim?: boolean;
  /** The value may instead be in a file named by NAME_FILE (a mounted secret). */
  readonly fromFile?: boolean;
  /** A key: a refusal names the setting, never the value. */
  readonly hidden?: boolean;
  /** The default as the README gives it, where the value has none of its own. */
  readonly shownDefault?: string;
}

export type SettingSchema = TSchema & Partial<SettingOptions>;

/** The most digits a whole-number setting may have: ten, as ever. */
const TEN_DIGITS = 9_999_999_999;

interface WholeNumber {
  readonly minimum: 0 | 1;
  readonly maximum?: number;
  readonly default: number;
  readonly description: string;
  readonly refusal?: string;
}

/** Decimal digits only (no sign, point, exponent or space), from `minimum` to `maximum`. */
function wholeNumber({ minimum, maximum = TEN_DIGITS, refusal, ...options }: WholeNumber) {
  const words = refusal ?? (minimum === 1 ? 'must be a whole number above 0' : 'must be a whole number');
  return Type.Integer({ minimum, maximum, refusal: words, ...options });
}

/** One of `values`, white space around it aside. */
function oneOf<const T extends readonly string[]>(
  values: T,
  options: { default: T[number]; description: string },
) {
  const refusal = `must be one of ${values.join(', ')}`;
  return Type.Union(
    values.map((value: T[number]) => Type.Literal(value)),
    { refusal, trim: true, ...options },
  );
}

/** Any text; none given is none (the user of the setting knows what that means). */
function text(options: { description: string; shownDefault?: string; fromFile?: boolean }) {
  return Type.Optional(Type.String(options));
}

/** Comma-separated, each item trimmed, empty ones left out. */
function list(options: { description: string }) {
  return Type.Array(Type.String(), { default: [], ...options });
}

/** One of a card processor's keys: trimmed, possibly from a file, never shown back. */
function stripeKey(options: { pattern: string; refusal: string; description: string }) {
  return Type.Optional(Type.String({ trim: true, fromFile: true, hidden: true, ...options }));
}

/** A name of the IANA time zone database that this Node knows ("America/Mexico_City", "UTC"). */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return /^[A-Za-z]/.test(name);
  } catch {
    return false;
  }
}

FormatRegistry.Set('time-zone', isTimeZone);

/** A host name or address and a port from 1 to 65535, or a host alone. */
const PORT_1_TO_65535 =
  '(6553[0-5]|655[0-2][0-9]|65[0-4][0-9]{2}|6[0-4][0-9]{3}|[1-5][0-9]{4}|[1-9][0-9]{0,3})';
const PRINTER_ADDRESS = `^([A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\\[[0-9A-Fa-f:.]+\\])(:${PORT_1_TO_65535})?$`;

/** An access token of a service the server calls: trimmed, possibly from a file, never shown back. */
function accessToken(options: { description: string }) {
  return Type.Optional(Type.String({ trim: true, fromFile: true, hidden: true, ...options }));
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The settings, in the order the README lists them and a start checks them. */
export const SETTINGS = Type.Object({
  TACO_DB: text({
    shownDefault: 'server/data/shop.sqlite',
    fromFile: true,
    description:
      "the database: a SQLite file's path, or a `sqlite:` URL (`sqlite:///var/lib/taco-shop/shop.sqlite`), created with its folder on first start (the default is the source's, git-ignored; a built server takes `shop.sqlite` in the state directory systemd gives it, `STATE_DIRECTORY`, and refuses to start given neither); or a PostgreSQL database's URL, `postgres://taco_shop@db.example:5432/taco_shop`, for several server processes on one database (see Running it for real). A URL with a password is best kept in a file named by `TACO_DB_FILE`, or the password in `PGPASSWORD` or `~/.pgpass`",
  }),
  TACO_DB_POOL_SIZE: wholeNumber({
    minimum: 1,
    maximum: 1000,
    default: 10,
    description:
      "PostgreSQL only: the most connections each server process keeps open (plus one that listens for other processes' changes); a call waits for a free one",
  }),
  TACO_DB_STATEMENT_TIMEOUT_MS: wholeNumber({
    minimum: 1,
    default: 5000,
    description:
      'PostgreSQL only: a statement that runs longer, or waits longer for a free connection, is cancelled and the call answered 503 with `Retry-After: 1`',
  }),
  HOST: Type.String({ default: '127.0.0.1', description: 'address to listen on' }),
  PORT: wholeNumber({
    minimum: 0,
    maximum: 65_535,
    default: 8787,
    refusal: 'must be a port number',
    description: 'port; `0` picks a free one',
  }),
  TACO_TRUST_PROXY: list({
    description:
      "comma-separated addresses or CIDR ranges of the reverse proxies in front of the server: their `X-Forwarded-For` names the client. Without it the client is the connection's address, so behind a proxy every customer would share one limit",
  }),
  TACO_CORS_ORIGINS: list({
    description:
      "comma-separated origins besides the server's own that browsers may call it from, e.g. the Expo dev server `http://localhost:8081`; without it no CORS headers are sent",
  }),
  TACO_LOG_LEVEL: oneOf(LOG_LEVELS, {
    default: 'info',
    description:
      '`fatal`, `error`, `warn`, `info` (a line per request), `debug`, `trace` or `silent`; `npm start` takes `warn` unless told',
  }),
  TACO_DRAIN_DELAY_MS: wholeNumber({
    minimum: 0,
    default: 0,
    description:
      'after SIGTERM, how long the server goes on serving with `/readyz` at 503 before it stops listening, so that a load balancer takes it out first: its check interval times its failure count. The requests under way are answered in any case',
  }),
  TACO_SANDBOX_SETTLE_MS: wholeNumber({
    minimum: 0,
    default: 10_000,
    description:
      'how long a sandbox payment paid with the test card 4000 0000 0000 7726 stays `processing` before it succeeds by itself',
  }),
  TACO_REQUEST_TIMEOUT_MS: wholeNumber({
    minimum: 1,
    default: 15_000,
    description:
      'time to receive a whole request, headers and body; a slower one gets 408 and its connection is closed',
  }),
  TACO_CONNECTION_TIMEOUT_MS: wholeNumber({
    minimum: 1,
    default: 60_000,
    description:
      "a connection silent this long is closed, also while its reply is made (longer than a payment start's 2 x 12 s wait for Stripe)",
  }),
  TACO_KEEP_ALIVE_TIMEOUT_MS: wholeNumber({
    minimum: 1,
    default: 5000,
    description: 'how long an idle kept-alive connection waits for its next request',
  }),
  TACO_MAX_CONNECTIONS: wholeNumber({
    minimum: 1,
    default: 500,
    description:
      "open connections at most; more are closed as they arrive. Keep it well below the process's open-file limit (`ulimit -n`)",
  }),
  TACO_WRITES_PER_MINUTE: wholeNumber({
    minimum: 1,
    default: 600,
    description:
      'write calls (every POST but Stripe\'s webhooks) one client may make in a minute; the next get 429 "Too many requests. Please wait a moment and try again." with `Retry-After`. Reads are not limited',
  }),
  TACO_BARE_ORDER_NUMBERS: oneOf(['answered', 'refused'] as const, {
    default: 'answered',
    description:
      '`answered`: an order placed before order IDs had a random part (`1047-7KQ2M9XDT4`) is still read by its bare number (`1047`), which the phone that sent it keeps. `refused` ends that: such phones no longer show those orders (their orders screen lists only the newer ones), and no one reads an order by counting numbers. Newer orders answer to their whole ID alone either way',
  }),
  TACO_STAFF_IDLE_MINUTES: wholeNumber({
    minimum: 1,
    maximum: 999_999,
    default: 60,
    description: 'a staff session unused this long is over (an open board uses it)',
  }),
  TACO_STAFF_SESSION_HOURS: wholeNumber({
    minimum: 1,
    maximum: 999_999,
    default: 12,
    description: 'a staff session is over this long after its sign-in, however much it is used',
  }),
  TACO_STAFF_WAITING_MINUTES: wholeNumber({
    minimum: 1,
    maximum: 999_999,
    default: 10,
    description: 'the board marks an open order this old "Waiting long" (amber)',
  }),
  TACO_STAFF_LATE_MINUTES: wholeNumber({
    minimum: 1,
    maximum: 999_999,
    default: 20,
    description:
      'the board marks an open order this old "Late" (red); more than `TACO_STAFF_WAITING_MINUTES`',
  }),
  TACO_TIME_ZONE: Type.Optional(
    Type.String({
      format: 'time-zone',
      trim: true,
      shownDefault: "the machine's",
      refusal: 'must be a time zone of the IANA database, such as America/Mexico_City',
      description:
        "the shop's time zone, such as `America/Mexico_City`: its days (the takings, the board's completed orders), its opening hours and the receipts' times are kept in it, summer time included",
    }),
  ),
  TACO_RECEIPT_PRINTER: Type.Optional(
    Type.String({
      pattern: PRINTER_ADDRESS,
      trim: true,
      refusal: "must be a network receipt printer's address, host:port or a host alone for port 9100",
      description:
        "a network ESC/POS receipt printer, `host:port` (`192.168.1.60:9100`; the port is 9100 unless given), that prints every new order's ticket once; without it, none is printed. Its state is on the kitchen board",
    }),
  ),
  TACO_STRIPE_TEST_SECRET_KEY: stripeKey({
    pattern: '^[sr]k_test_',
    refusal: 'must be a test-mode secret or restricted key (sk_test_... or rk_test_...)',
    description: 'test-mode secret key, `sk_test_...` (or a restricted key, `rk_test_...`)',
  }),
  TACO_STRIPE_TEST_PUBLISHABLE_KEY: stripeKey({
    pattern: '^pk_test_',
    refusal: 'must be a test-mode publishable key (pk_test_...)',
    description: 'test-mode publishable key, `pk_test_...`: the only key the app is given',
  }),
  TACO_STRIPE_TEST_WEBHOOK_SECRET: stripeKey({
    pattern: '^whsec_',
    refusal: 'must be a webhook signing secret (whsec_...)',
    description: 'signing secret of the test-mode webhook endpoint, `whsec_...`; without it, no webhook',
  }),
  TACO_STRIPE_LIVE_SECRET_KEY: stripeKey({
    pattern: '^[sr]k_live_',
    refusal: 'must be a live-mode secret or restricted key (sk_live_... or rk_live_...)',
    description: 'live-mode secret key, `sk_live_...` (or `rk_live_...`)',
  }),
  TACO_STRIPE_LIVE_PUBLISHABLE_KEY: stripeKey({
    pattern: '^pk_live_',
    refusal: 'must be a live-mode publishable key (pk_live_...)',
    description: 'live-mode publishable key, `pk_live_...`',
  }),
  TACO_STRIPE_LIVE_WEBHOOK_SECRET: stripeKey({
    pattern: '^whsec_',
    refusal: 'must be a webhook signing secret (whsec_...)',
    description: 'signing secret of the live-mode webhook endpoint, `whsec_...`',
  }),
  TACO_EXPO_ACCESS_TOKEN: accessToken({
    description:
      "access token of the app's Expo account, for order-ready notifications when its push security is on; without push security none is needed",
  }),
});

export type Settings = Static<typeof SETTINGS>;
export type SettingName = keyof Settings;
