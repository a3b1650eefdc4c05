import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { processorSummary, readStripeSettings } from './processor_settings';

const TEST_SECRET = 'sk_test_51TestSecretValue0123';
const TEST_PUBLISHABLE = 'pk_test_51TestPublishable0123';
const LIVE_SECRET = 'sk_live_51LiveSecretValue0123';
const LIVE_PUBLISHABLE = 'pk_live_51LivePublishable0123';
const WEBHOOK_SECRET = 'whsec_TestWebhookSecret0123';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-settings-'));
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

function secretFile(name: string, text: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, text);
  return file;
}

describe('Stripe settings', () => {
  it('is empty without any setting, so test mode keeps the sandbox', () => {
    expect(readStripeSettings({})).toEqual({});
    expect(
      readStripeSettings({ TACO_STRIPE_TEST_SECRET_KEY: '', TACO_STRIPE_TEST_PUBLISHABLE_KEY: ' ' }),
    ).toEqual({});
  });

  it('reads both modes, with and without a webhook secret', () => {
    expect(
      readStripeSettings({
        TACO_STRIPE_TEST_SECRET_KEY: TEST_SECRET,
        TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE,
        TACO_STRIPE_TEST_WEBHOOK_SECRET: WEBHOOK_SECRET,
        TACO_STRIPE_LIVE_SECRET_KEY: 'rk_live_51Restricted0123',
        TACO_STRIPE_LIVE_PUBLISHABLE_KEY: LIVE_PUBLISHABLE,
      }),
    ).toEqual({
      test: { secretKey: TEST_SECRET, publishableKey: TEST_PUBLISHABLE, webhookSecret: WEBHOOK_SECRET },
      live: { secretKey: 'rk_live_51Restricted0123', publishableKey: LIVE_PUBLISHABLE, webhookSecret: null },
    });
  });

  it('reads secrets from the files named by the _FILE settings, without the final newline', () => {
    const settings = readStripeSettings({
      TACO_STRIPE_LIVE_SECRET_KEY_FILE: secretFile('secret', `${LIVE_SECRET}\n`),
      TACO_STRIPE_LIVE_PUBLISHABLE_KEY: LIVE_PUBLISHABLE,
      TACO_STRIPE_LIVE_WEBHOOK_SECRET_FILE: secretFile('webhook', `${WEBHOOK_SECRET}\n`),
    });

    expect(settings.live).toEqual({
      secretKey: LIVE_SECRET,
      publishableKey: LIVE_PUBLISHABLE,
      webhookSecret: WEBHOOK_SECRET,
    });
  });

  it.each([
    [
      'a live publishable key for test mode',
      { TACO_STRIPE_TEST_SECRET_KEY: TEST_SECRET, TACO_STRIPE_TEST_PUBLISHABLE_KEY: LIVE_PUBLISHABLE },
      'TACO_STRIPE_TEST_PUBLISHABLE_KEY must be a test-mode publishable key (pk_test_...).',
    ],
    [
      'a test publishable key for live mode',
      { TACO_STRIPE_LIVE_SECRET_KEY: LIVE_SECRET, TACO_STRIPE_LIVE_PUBLISHABLE_KEY: TEST_PUBLISHABLE },
      'TACO_STRIPE_LIVE_PUBLISHABLE_KEY must be a live-mode publishable key (pk_live_...).',
    ],
    [
      'a secret key in the publishable key',
      { TACO_STRIPE_LIVE_SECRET_KEY: LIVE_SECRET, TACO_STRIPE_LIVE_PUBLISHABLE_KEY: LIVE_SECRET },
      'TACO_STRIPE_LIVE_PUBLISHABLE_KEY must be a live-mode publishable key (pk_live_...).',
    ],
    [
      'a test secret key for live mode',
      { TACO_STRIPE_LIVE_SECRET_KEY: TEST_SECRET, TACO_STRIPE_LIVE_PUBLISHABLE_KEY: LIVE_PUBLISHABLE },
      'TACO_STRIPE_LIVE_SECRET_KEY must be a live-mode secret or restricted key (sk_live_... or rk_live_...).',
    ],
    [
      'a live restricted key for test mode',
      {
        TACO_STRIPE_TEST_SECRET_KEY: 'rk_live_51Restricted0123',
        TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE,
      },
      'TACO_STRIPE_TEST_SECRET_KEY must be a test-mode secret or restricted key (sk_test_... or rk_test_...).',
    ],
    [
      'a publishable key in the secret key',
      { TACO_STRIPE_TEST_SECRET_KEY: TEST_PUBLISHABLE, TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE },
      'TACO_STRIPE_TEST_SECRET_KEY must be a test-mode secret or restricted key (sk_test_... or rk_test_...).',
    ],
    [
      'a secret key without its publishable key',
      { TACO_STRIPE_LIVE_SECRET_KEY: LIVE_SECRET },
      'Set both TACO_STRIPE_LIVE_SECRET_KEY and TACO_STRIPE_LIVE_PUBLISHABLE_KEY, or neither.',
    ],
    [
      'a publishable key without its secret key',
      { TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE },
      'Set both TACO_STRIPE_TEST_SECRET_KEY and TACO_STRIPE_TEST_PUBLISHABLE_KEY, or neither.',
    ],
    [
      'a webhook secret without keys',
      { TACO_STRIPE_LIVE_WEBHOOK_SECRET: WEBHOOK_SECRET },
      'TACO_STRIPE_LIVE_WEBHOOK_SECRET is set, but TACO_STRIPE_LIVE_SECRET_KEY and TACO_STRIPE_LIVE_PUBLISHABLE_KEY are not.',
    ],
    [
      'a key in the webhook secret',
      {
        TACO_STRIPE_TEST_SECRET_KEY: TEST_SECRET,
        TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE,
        TACO_STRIPE_TEST_WEBHOOK_SECRET: TEST_SECRET,
      },
      'TACO_STRIPE_TEST_WEBHOOK_SECRET must be a webhook signing secret (whsec_...).',
    ],
    [
      'a secret given twice',
      {
        TACO_STRIPE_TEST_SECRET_KEY: TEST_SECRET,
        TACO_STRIPE_TEST_SECRET_KEY_FILE: '/run/secrets/stripe',
        TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE,
      },
      'Set TACO_STRIPE_TEST_SECRET_KEY or TACO_STRIPE_TEST_SECRET_KEY_FILE, not both.',
    ],
  ])('refuses %s, naming the setting and not its value', (_, env, message) => {
    expect(() => readStripeSettings(env)).toThrow(new Error(message));
  });

  it('refuses a missing or empty secret file, naming the file only', () => {
    const missing = path.join(folder, 'missing');
    expect(() =>
      readStripeSettings({
        TACO_STRIPE_TEST_SECRET_KEY_FILE: missing,
        TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE,
      }),
    ).toThrow(
      new Error(`Could not read the file named by TACO_STRIPE_TEST_SECRET_KEY_FILE (${missing}): ENOENT.`),
    );
    const empty = secretFile('empty', '\n');
    expect(() =>
      readStripeSettings({
        TACO_STRIPE_TEST_SECRET_KEY_FILE: empty,
        TACO_STRIPE_TEST_PUBLISHABLE_KEY: TEST_PUBLISHABLE,
      }),
    ).toThrow(new Error(`The file named by TACO_STRIPE_TEST_SECRET_KEY_FILE (${empty}) is empty.`));
  });

  it('sums up which processor each mode uses, without any key', () => {
    expect(processorSummary({})).toEqual(['Test payments: sandbox', 'Live payments: none']);
    const lines = processorSummary({
      test: { secretKey: TEST_SECRET, publishableKey: TEST_PUBLISHABLE, webhookSecret: null },
      live: { secretKey: LIVE_SECRET, publishableKey: LIVE_PUBLISHABLE, webhookSecret: WEBHOOK_SECRET },
    });
    expect(lines).toEqual([
      'Test payments: Stripe test, webhooks off (no TACO_STRIPE_TEST_WEBHOOK_SECRET)',
      'Live payments: Stripe live, webhooks on',
    ]);
  });
});

describe('npm run server with a mismatched key pair', () => {
  it('refuses to start, saying which setting is wrong and printing no key', () => {
    const repo = path.join(__dirname, '..', '..');
    const run = spawnSync(path.join(repo, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: repo,
      encoding: 'utf8',
      timeout: 20_000,
      env: {
        ...process.env,
        TACO_DB: path.join(folder, 'shop.sqlite'),
        PORT: '0',
        TACO_STRIPE_LIVE_SECRET_KEY: TEST_SECRET,
        TACO_STRIPE_LIVE_PUBLISHABLE_KEY: LIVE_PUBLISHABLE,
      },
    });

    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      'Shop server could not start: TACO_STRIPE_LIVE_SECRET_KEY must be a live-mode secret or restricted key (sk_live_... or rk_live_...).\n',
    );
    expect(run.stdout).toBe('');
  });
});
