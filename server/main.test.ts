/*
 * Checks how a set of environment variables becomes the options `startServer` takes, without
 * starting a server or opening a database. The first test follows many settings at once to their
 * places in the options; the second covers the order in which the database's location is chosen.
 */
import path from 'node:path';

import { optionsFromEnvironment } from './main';

describe('the options a start takes from its environment', () => {
  it('hands each setting to the part of the server it is for', () => {
    const options = optionsFromEnvironment({
      TACO_DB: 'postgres://taco_shop@db.local/taco_shop',
      TACO_DB_POOL_SIZE: '4',
      HOST: '0.0.0.0',
      PORT: '8790',
      TACO_TRUST_PROXY: '127.0.0.1,::1',
      TACO_CORS_ORIGINS: 'http://localhost:8081',
      TACO_LOG_LEVEL: 'warn',
      TACO_DRAIN_DELAY_MS: '2000',
      TACO_SANDBOX_SETTLE_MS: '500',
      TACO_KEEP_ALIVE_TIMEOUT_MS: '7000',
      TACO_STAFF_IDLE_MINUTES: '5',
      TACO_STAFF_LATE_MINUTES: '30',
      TACO_BARE_ORDER_NUMBERS: 'refused',
      TACO_STRIPE_TEST_SECRET_KEY: 'sk_test_51Secret',
      TACO_STRIPE_TEST_PUBLISHABLE_KEY: 'pk_test_51Publishable',
      TACO_EXPO_ACCESS_TOKEN: ' expo-access-token ',
    });
    // Settings left out above show their defaults here, such as `statementTimeoutMs`. Units change
    // on the way: 5 idle minutes become 5 × 60,000 = 300,000 ms. `toEqual` passes over keys that
    // are undefined, so `timeZone` and `receiptPrinter` need no entry while unset.
    expect(options).toEqual({
      database: 'postgres://taco_shop@db.local/taco_shop',
      databaseLimits: { poolSize: 4, statementTimeoutMs: 5000 },
      host: '0.0.0.0',
      port: 8790,
      corsOrigins: ['http://localhost:8081'],
      trustedProxies: ['127.0.0.1', '::1'],
      limits: {
        requestTimeoutMs: 15_000,
        connectionTimeoutMs: 60_000,
        keepAliveTimeoutMs: 7000,
        maxConnections: 500,
        writesPerMinute: 600,
      },
      stripe: {
        test: { secretKey: 'sk_test_51Secret', publishableKey: 'pk_test_51Publishable', webhookSecret: null },
      },
      log: { level: 'warn' },
      drainDelayMs: 2000,
      sandboxSettleMs: 500,
      bareOrderNumbers: 'refused',
      staff: { idleTimeoutMs: 300_000, sessionLifetimeMs: 43_200_000, waitingMinutes: 10, lateMinutes: 30 },
      push: { accessToken: 'expo-access-token' },
    });
  });

  it.each([
    ['nothing', {}, path.join(__dirname, 'data', 'shop.sqlite')],
    [
      "systemd's state directories",
      { STATE_DIRECTORY: '/var/lib/taco-shop:/var/lib/taco-shop/backups' },
      '/var/lib/taco-shop/shop.sqlite',
    ],
    [
      'TACO_DB beside them',
      { STATE_DIRECTORY: '/var/lib/taco-shop', TACO_DB: '/srv/shop.sqlite' },
      '/srv/shop.sqlite',
    ],
  ])('runs from source on its database when given %s', (_given, env, database) => {
    // `fromSource` is not passed on this path, so `FROM_SOURCE` decides, and it is true under jest
    // because install.ts is loaded as a `.ts` file. That is why an empty environment gives the
    // data folder here instead of throwing.
    expect(optionsFromEnvironment(env).database).toBe(database);
  });
});
