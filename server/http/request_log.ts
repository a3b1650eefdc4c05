import crypto from 'node:crypto';

import {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  LogController,
} from 'fastify';
import pino, { DestinationStream, LoggerOptions } from 'pino';

import { DEFAULT_SETTINGS } from '../settings/read_settings';
import { LogLevel } from '../settings/settings_schema';

import { standardLogOutput } from './log_output';

export interface LogSettings {
  /** `info` unless given: a line per request, and every warning and error. */
  readonly level?: LogLevel;
  /** Where the JSON lines go; standard output, written once per turn of the event loop, unless given. */
  readonly stream?: DestinationStream;
}

const REDACTED = '[redacted]';

/**
 * Fields that would hold what a customer typed, a card processor's secret or a session, at the top
 * of a logged object or one level down. Nothing logs them today; this keeps a careless line from
 * doing so.
 */
const REDACTED_FIELDS: readonly (readonly [string, ...string[]])[] = [
  ['body'],
  ['query'],
  ['name'],
  ['clientSecret'],
  ['secretKey'],
  ['publishableKey'],
  ['webhookSecret'],
  ['headers', 'authorization'],
  ['headers', 'cookie'],
  ['headers', 'set-cookie'],
  ['headers', 'stripe-signature'],
];

/** Fields whose serializers below write only what they pick, none of the redacted ones. */
const SERIALIZED_FIELDS = new Set(['err', 'req']);

/** `value` with the field at `path` replaced by "[redacted]"; copied only where that changes it. */
function withoutField(value: unknown, path: readonly [string, ...string[]]): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const [key, ...rest] = path;
  if (!Object.hasOwn(value, key)) return value;
  const inner: unknown = (value as Record<string, unknown>)[key];
  const replaced = rest.length === 0 ? REDACTED : withoutField(inner, rest as [string, ...string[]]);
  return replaced === inner ? value : { ...value, [key]: replaced };
}

function withoutFields(value: unknown): unknown {
  return REDACTED_FIELDS.reduce(withoutField, value);
}

/** The keys that start a path of `REDACTED_FIELDS`. */
const REDACTED_KEYS = new Set(REDACTED_FIELDS.map(([key]) => key));

/** Whether no field of `REDACTED_FIELDS` can be in `line`: none of its keys starts one, and none of its values is an object. */
function plainlyClear(line: Record<string, unknown>): boolean {
  for (const key in line) {
    if (REDACTED_KEYS.has(key)) return false;
    const value = line[key];
    if (typeof value === 'object' && value !== null && !SERIALIZED_FIELDS.has(key)) return false;
  }
  return true;
}

/**
 * A logged object with each of `REDACTED_FIELDS` replaced by "[redacted]", at its top and in each
 * of its values; an object with none of them is given back as it is. Written here rather than left
 * to pino's `redact`, whose paths one level down are tried on every field of every line, each
 * copied and written out on its own: that halved the requests a logging server answered.
 */
export function withoutNamedFields(line: Record<string, unknown>): Record<string, unknown> {
  // A request's own line, the one written most, holds nothing but texts and numbers.
  if (plainlyClear(line)) return line;
  let result = withoutFields(line) as Record<string, unknown>;
  for (const key of Object.keys(result)) {
    if (SERIALIZED_FIELDS.has(key)) continue;
    const value = result[key];
    const cleaned = withoutFields(value);
    if (cleaned !== value) result = { ...result, [key]: cleaned };
  }
  return result;
}

/** Secrets with a form of their own, wherever a text holds them: an error's message, a path sent. */
const SECRET_FORMS: readonly [RegExp, string][] = [
  // Stripe's secret, restricted and publishable keys.
  [/\b([spr]k_(?:test|live)_)\w+/g, `$1${REDACTED}`],
  [/\bwhsec_\w+/g, `whsec_${REDACTED}`],
  // A payment's client secret: "<payment id>_secret_<secret>".
  [/_secret_[0-9A-Za-z]+/g, `_secret_${REDACTED}`],
  // A webhook signature's hash, "v1=<64 hex digits>".
  [/\bv\d=[0-9a-f]{64}\b/g, REDACTED],
];
/** 13 to 19 digits, optionally grouped by spaces or hyphens: a card number when its check digit fits. */
const CARD_NUMBER_LIKE = /\b\d(?:[ -]?\d){12,18}\b/g;

function passesLuhnCheck(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const digit = Number(digits[digits.length - 1 - i]);
    const weighted = i % 2 === 1 ? digit * 2 : digit;
    sum += weighted > 9 ? weighted - 9 : weighted;
  }
  return sum % 10 === 0;
}

// Anything that any of the forms above, or a card number, starts with: one look, which most lines pass.
const MAYBE_SECRET = /[spr]k_(?:test|live)_|whsec_|_secret_|v\d=[0-9a-f]{64}|\d(?:[ -]?\d){12}/;

/** `text` with every key, secret, signature and card number in it replaced by "[redacted]". */
export function withoutSecrets(text: string): string {
  if (!MAYBE_SECRET.test(text)) return text;
  const masked = SECRET_FORMS.reduce(
    (result, [form, replacement]) => result.replace(form, replacement),
    text,
  );
  return masked.replace(CARD_NUMBER_LIKE, (found) =>
    passesLuhnCheck(found.replace(/[ -]/g, '')) ? REDACTED : found,
  );
}

/** A request's path without its query, which may carry anything the caller chose to put there. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** An error as logged: its class, message, stack and code; none of the data a library attached to it. */
function errorFields(error: Error & { code?: unknown }) {
  return {
    type: error.constructor?.name ?? 'Error',
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof error.code === 'string' ? { code: error.code } : {}),
  };
}

let timeMs = NaN;
let timeField = '';

/**
 * The time field of a line as pino's ISO time writes it, `,"time":"2025-03-05T21:07:00.000Z"`: made
 * once per millisecond, which a busy server's lines share, where writing it for each line cost a
 * third of logging a request.
 */
export function isoTimeField(now = Date.now()): string {
  if (now !== timeMs) {
    timeMs = now;
    timeField = `,"time":"${new Date(now).toISOString()}"`;
  }
  return timeField;
}

/**
 * The logger's settings: JSON lines with the time and the level by name; a thrown error with its
 * stack; every line, as written, cleared of keys, secrets, signatures and card numbers.
 */
export function loggerOptions({
  level = DEFAULT_SETTINGS.TACO_LOG_LEVEL,
  stream,
}: LogSettings): FastifyServerOptions['logger'] {
  const options: LoggerOptions = {
    level,
    // The supervisor's journal records the process and the machine.
    base: null,
    timestamp: () => isoTimeField(),
    formatters: { level: (label) => ({ level: label }), log: withoutNamedFields },
    serializers: {
      err: errorFields,
      req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url) }),
    },
    hooks: { streamWrite: withoutSecrets },
  };
  return { ...options, stream: stream ?? standardLogOutput() };
}

const REQUEST_ID_DIGITS = 16;
const IDS_AT_A_TIME = 512;
// Random hex for 512 IDs at a time, each ID a slice of it: asking the system for 8 bytes per
// request, or writing 8 bytes as hex per request, cost more than the rest of logging a request.
const randomPool = Buffer.alloc((REQUEST_ID_DIGITS / 2) * IDS_AT_A_TIME);
let poolHex = '';
let poolOffset = 0;

/** Request IDs that stay unique across restarts, so that one names one request in a journal. */
export function newRequestId(): string {
  if (poolOffset === poolHex.length) {
    crypto.randomFillSync(randomPool);
    poolHex = randomPool.toString('hex');
    poolOffset = 0;
  }
  const id = poolHex.slice(poolOffset, poolOffset + REQUEST_ID_DIGITS);
  poolOffset += REQUEST_ID_DIGITS;
  return id;
}

/** What a request's own line holds besides the level, the time, the request ID and the message. */
export interface RequestLine {
  readonly method: string;
  readonly route: string | null;
  readonly path: string;
  readonly status: number;
  readonly ms: number;
  readonly client: string;
}

const REQUEST_COMPLETED = 'request completed';
const INFO = 30;
const { lsCacheSym, timeSym, chindingsSym, endSym, hooksSym, streamSym } = pino.symbols;

/** A pino logger, as it keeps what it writes every line from. */
type PinoLogger = FastifyBaseLogger &
  Partial<Pick<pino.Logger, 'isLevelEnabled'>> & { readonly [part: symbol]: unknown };

/**
 * Logs `line` at info as `log.info(line, "request completed")` would, to the byte: the logger's own
 * level, time, bindings, end and stream hook around the fields written in their order. Made here
 * rather than by pino's generic writer, which looks at every field's type, serializer and
 * redaction on every request and cost a third of a logged request. None of the fields can hold a
 * field to redact, and each text is escaped as pino escapes any text a request line can hold.
 */
export function logRequestCompleted(log: FastifyBaseLogger, line: RequestLine): void {
  const logger = log as PinoLogger;
  const levels = logger[lsCacheSym] as Record<number, string> | undefined;
  if (levels === undefined || typeof logger.isLevelEnabled !== 'function') {
    log.info(line, REQUEST_COMPLETED);
    return;
  }
  if (!logger.isLevelEnabled('info')) return;
  const bindings = logger[chindingsSym] as string;
  const method = JSON.stringify(line.method);
  const route = line.route === null ? 'null' : JSON.stringify(line.route);
  const path = JSON.stringify(line.path);
  const client = JSON.stringify(line.client);
  const text =
    `${levels[INFO]}${(logger[timeSym] as () => string)()}${bindings},"method":${method}` +
    `,"route":${route},"path":${path},"status":${finiteNumber(line.status)}` +
    `,"ms":${finiteNumber(line.ms)},"client":${client},"msg":"${REQUEST_COMPLETED}"` +
    (logger[endSym] as string);
  const { streamWrite } = logger[hooksSym] as { streamWrite?: (text: string) => string };
  const stream = logger[streamSym] as { write(text: string): unknown };
  // A secret's forms hold no quote, so one in the line lies in one of its texts; the rest (level,
  // time, numbers, message) holds none. The look at the texts alone costs a third of one at the line.
  if (streamWrite === withoutSecrets && !MAYBE_SECRET.test(bindings + method + route + path + client))
    stream.write(text);
  else stream.write(streamWrite === undefined ? text : streamWrite(text));
}

/** A number as pino writes it: infinities and NaN as null. */
function finiteNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/**
 * One line per request once it is answered: method, route, path (never the query), status,
 * milliseconds taken and the client's address, beside the request ID every line of it carries.
 * Neither headers nor bodies are logged.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(request)) return;
    const line: RequestLine = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      client: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else logRequestCompleted(reply.log, line);
  }
}
