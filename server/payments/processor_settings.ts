import fs from 'node:fs';

import type { PaymentMode } from '../store/domain';

/** One mode's Stripe keys. Secrets: never logged, never stored, never sent to the app. */
export interface StripeModeSettings {
  readonly secretKey: string;
  /** The only one of these the app is given. */
  readonly publishableKey: string;
  /** Without it the mode takes no webhooks; its payments settle on the app's status calls. */
  readonly webhookSecret: string | null;
}

export type StripeSettings = Partial<Record<PaymentMode, StripeModeSettings>>;

type ReadFile = (file: string) => string;
type Environment = Readonly<Record<string, string | undefined>>;

const MODES: readonly PaymentMode[] = ['test', 'live'];

export function settingName(
  mode: PaymentMode,
  key: 'SECRET_KEY' | 'PUBLISHABLE_KEY' | 'WEBHOOK_SECRET',
): string {
  return `TACO_STRIPE_${mode.toUpperCase()}_${key}`;
}

/**
 * The Stripe settings in `env`. Each is NAME or, for secrets kept in a file (a mounted secret),
 * NAME_FILE with the file's path. Refuses a half-given or mismatched key pair with a message that
 * names the setting and never its value.
 */
export function readStripeSettings(
  env: Environment = process.env,
  readFile: ReadFile = (file) => fs.readFileSync(file, 'utf8'),
): StripeSettings {
  const settings: StripeSettings = {};
  for (const mode of MODES) {
    const modeSettings = readMode(mode, (name) => readSetting(env, name, readFile));
    if (modeSettings !== null) settings[mode] = modeSettings;
  }
  return settings;
}

function readMode(mode: PaymentMode, read: (name: string) => string | null): StripeModeSettings | null {
  const names = {
    secretKey: settingName(mode, 'SECRET_KEY'),
    publishableKey: settingName(mode, 'PUBLISHABLE_KEY'),
    webhookSecret: settingName(mode, 'WEBHOOK_SECRET'),
  };
  const secretKey = read(names.secretKey);
  const publishableKey = read(names.publishableKey);
  const webhookSecret = read(names.webhookSecret);
  if (secretKey === null && publishableKey === null) {
    if (webhookSecret !== null) {
      throw new Error(
        `${names.webhookSecret} is set, but ${names.secretKey} and ${names.publishableKey} are not.`,
      );
    }
    return null;
  }
  if (secretKey === null || publishableKey === null) {
    throw new Error(`Set both ${names.secretKey} and ${names.publishableKey}, or neither.`);
  }
  if (!publishableKey.startsWith(`pk_${mode}_`)) {
    throw new Error(`${names.publishableKey} must be a ${mode}-mode publishable key (pk_${mode}_...).`);
  }
  if (!secretKey.startsWith(`sk_${mode}_`) && !secretKey.startsWith(`rk_${mode}_`)) {
    throw new Error(
      `${names.secretKey} must be a ${mode}-mode secret or restricted key (sk_${mode}_... or rk_${mode}_...).`,
    );
  }
  if (webhookSecret !== null && !webhookSecret.startsWith('whsec_')) {
    throw new Error(`${names.webhookSecret} must be a webhook signing secret (whsec_...).`);
  }
  return { secretKey, publishableKey, webhookSecret };
}

function readSetting(env: Environment, name: string, readFile: ReadFile): string | null {
  const value = env[name]?.trim() || null;
  const file = env[`${name}_FILE`]?.trim() || null;
  if (value !== null && file !== null) throw new Error(`Set ${name} or ${name}_FILE, not both.`);
  if (file === null) return value;
  let text: string;
  try {
    text = readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`Could not read the file named by ${name}_FILE (${file}): ${code}.`);
  }
  const fromFile = text.trim();
  if (fromFile === '') throw new Error(`The file named by ${name}_FILE (${file}) is empty.`);
  return fromFile;
}

/** Which processor each mode uses, for the operator; names settings, never values. */
export function processorSummary(settings: StripeSettings): string[] {
  return MODES.map((mode) => {
    const label = `${mode === 'test' ? 'Test' : 'Live'} payments`;
    const stripe = settings[mode];
    if (stripe === undefined) return `${label}: ${mode === 'test' ? 'sandbox' : 'none'}`;
    const webhooks =
      stripe.webhookSecret === null
        ? `webhooks off (no ${settingName(mode, 'WEBHOOK_SECRET')})`
        : 'webhooks on';
    return `${label}: Stripe ${mode}, ${webhooks}`;
  });
}
