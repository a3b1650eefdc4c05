/*
 * Checks how environment text becomes typed settings: what is accepted, what is refused and in
 * which words. Each environment is a plain object passed as an argument, so the process's own
 * variables play no part. The tables go through `readSetting` for one name, and refusals also
 * through `readSettings`, which reads every name in the schema's order.
 */
import { readSetting, readSettings } from './read_settings';

describe('the settings', () => {
  it('are their defaults when not given, or given empty', () => {
    const defaults = {
      TACO_DB: undefined,
      TACO_DB_POOL_SIZE: 10,
      TACO_DB_STATEMENT_TIMEOUT_MS: 5000,
      HOST: '127.0.0.1',
      PORT: 8787,
      TACO_TRUST_PROXY: [],
      TACO_CORS_ORIGINS: [],
      TACO_LOG_LEVEL: 'info',
      TACO_DRAIN_DELAY_MS: 0,
      TACO_SANDBOX_SETTLE_MS: 10_000,
      TACO_REQUEST_TIMEOUT_MS: 15_000,
      TACO_CONNECTION_TIMEOUT_MS: 60_000,
      TACO_KEEP_ALIVE_TIMEOUT_MS: 5000,
      TACO_MAX_CONNECTIONS: 500,
      TACO_WRITES_PER_MINUTE: 600,
      TACO_BARE_ORDER_NUMBERS: 'answered',
      TACO_STAFF_IDLE_MINUTES: 60,
      TACO_STAFF_SESSION_HOURS: 12,
      TACO_STAFF_WAITING_MINUTES: 10,
      TACO_STAFF_LATE_MINUTES: 20,
      TACO_STRIPE_TEST_SECRET_KEY: undefined,
      TACO_STRIPE_TEST_PUBLISHABLE_KEY: undefined,
      TACO_STRIPE_TEST_WEBHOOK_SECRET: undefined,
      TACO_STRIPE_LIVE_SECRET_KEY: undefined,
      TACO_STRIPE_LIVE_PUBLISHABLE_KEY: undefined,
      TACO_STRIPE_LIVE_WEBHOOK_SECRET: undefined,
    };
    // `toEqual` treats an undefined property as absent, so an optional setting missing from the
    // list still matches, while a new setting with a default has to be added to it.
    expect(readSettings({})).toEqual(defaults);
    const empty = Object.fromEntries(Object.keys(defaults).map((name) => [name, '']));
    expect(readSettings(empty)).toEqual(defaults);
  });

  // The proxy row splits at its commas into four items, of which the empty third is dropped.
  // 9999999999 is the highest whole number taken where a setting names no maximum of its own.
  it.each([
    ['TACO_DB', '/var/lib/taco-shop/shop.sqlite', '/var/lib/taco-shop/shop.sqlite'],
    ['TACO_DB_POOL_SIZE', '25', 25],
    ['HOST', '0.0.0.0', '0.0.0.0'],
    ['PORT', '0', 0],
    ['PORT', '65535', 65_535],
    ['TACO_TRUST_PROXY', ' 127.0.0.1, ::1,,10.0.0.0/8 ', ['127.0.0.1', '::1', '10.0.0.0/8']],
    ['TACO_CORS_ORIGINS', ' , ', []],
    ['TACO_LOG_LEVEL', ' warn ', 'warn'],
    ['TACO_DRAIN_DELAY_MS', '0', 0],
    ['TACO_SANDBOX_SETTLE_MS', '250', 250],
    ['TACO_MAX_CONNECTIONS', '9999999999', 9_999_999_999],
    // One rule for every whole number: decimal digits, leading zeros or not.
    ['TACO_WRITES_PER_MINUTE', '0060', 60],
    ['TACO_STAFF_WAITING_MINUTES', '010', 10],
    ['TACO_STAFF_LATE_MINUTES', '999999', 999_999],
    ['TACO_BARE_ORDER_NUMBERS', ' refused ', 'refused'],
  ] as const)('read %s=%j as %j', (name, text, value) => {
    expect(readSetting({ [name]: text }, name)).toEqual(value);
  });

  // PORT is not trimmed, so a lone space fails the digits test and the message ends in it.
  // 10000000000 has eleven digits, one more than the general maximum allows.
  it.each([
    ['PORT', '65536', 'PORT must be a port number, not 65536'],
    ['PORT', '-1', 'PORT must be a port number, not -1'],
    // Number() read these as ports: 0 (any free one), 80, 1000 and 80.
    ['PORT', ' ', 'PORT must be a port number, not  '],
    ['PORT', '0x50', 'PORT must be a port number, not 0x50'],
    ['PORT', '1e3', 'PORT must be a port number, not 1e3'],
    ['PORT', '80.0', 'PORT must be a port number, not 80.0'],
    [
      'TACO_LOG_LEVEL',
      'loud',
      'TACO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not loud',
    ],
    ['TACO_DRAIN_DELAY_MS', '-1', 'TACO_DRAIN_DELAY_MS must be a whole number, not -1'],
    ['TACO_SANDBOX_SETTLE_MS', '10 s', 'TACO_SANDBOX_SETTLE_MS must be a whole number, not 10 s'],
    [
      'TACO_REQUEST_TIMEOUT_MS',
      '10000000000',
      'TACO_REQUEST_TIMEOUT_MS must be a whole number above 0, not 10000000000',
    ],
    ['TACO_STAFF_IDLE_MINUTES', '+5', 'TACO_STAFF_IDLE_MINUTES must be a whole number above 0, not +5'],
    ['TACO_DB_POOL_SIZE', '0', 'TACO_DB_POOL_SIZE must be a whole number above 0, not 0'],
    ['TACO_BARE_ORDER_NUMBERS', 'no', 'TACO_BARE_ORDER_NUMBERS must be one of answered, refused, not no'],
  ] as const)('refuse %s=%j: %s', (name, text, message) => {
    // Given an Error, `toThrow` compares the whole message; a string would match any part of it.
    expect(() => readSetting({ [name]: text }, name)).toThrow(new Error(message));
    expect(() => readSettings({ [name]: text })).toThrow(new Error(message));
  });

  it('stop at the first refused one in their order', () => {
    // Both values are refused, and the late minutes come first in this object, but PORT comes
    // first in the schema, and that order decides.
    expect(() => readSettings({ TACO_STAFF_LATE_MINUTES: '0', PORT: 'http' })).toThrow(
      'PORT must be a port number, not http',
    );
  });
});
