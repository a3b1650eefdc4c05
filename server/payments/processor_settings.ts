import { Environment, ReadFile, readSetting } from '../settings/read_settings';
import { Settings } from '../settings/settings_schema';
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

const MODES: readonly PaymentMode[] = ['test', 'live'];

type StripeKey = 'SECRET_KEY' | 'PUBLISHABLE_KEY' | 'WEBHOOK_SECRET';
type StripeSettingName = `TACO_STRIPE_${Uppercase<PaymentMode>}_${StripeKey}`;

export function settingName(mode: PaymentMode, key: StripeKey): StripeSettingName {
  return `TACO_STRIPE_${mode.toUpperCase() as Uppercase<PaymentMode>}_${key}`;
}

type Read = (name: StripeSettingName) => string | undefined;

function stripeSettingsRead(read: Read): StripeSettings {
  const settings: StripeSettings = {};
  for (const mode of MODES) {
    const modeSettings = modeFrom(mode, read);
    if (modeSettings !== null) settings[mode] = modeSettings;
  }
  return settings;
}

/**
 * The Stripe settings that the server's settings give. Refuses a half-given key pair with a
 * message that names the settings and never a value (each key's own form is the schema's).
 */
export function stripeSettingsFrom(settings: Pick<Settings, StripeSettingName>): StripeSettings {
  return stripeSettingsRead((name) => settings[name]);
}

/**
 * The Stripe settings in `env`, read alone. Each is NAME or, for secrets kept in a file (a
 * mounted secret), NAME_FILE with the file's path.
 */
export function readStripeSettings(env: Environment = process.env, readFile?: ReadFile): StripeSettings {
  return stripeSettingsRead((name) => readSetting(env, name, readFile));
}

function modeFrom(mode: PaymentMode, read: Read): StripeModeSettings | null {
  const names = {
    secretKey: settingName(mode, 'SECRET_KEY'),
    publishableKey: settingName(mode, 'PUBLISHABLE_KEY'),
    webhookSecret: settingName(mode, 'WEBHOOK_SECRET'),
  };
  const secretKey = read(names.secretKey) ?? null;
  const publishableKey = read(names.publishableKey) ?? null;
  const webhookSecret = read(names.webhookSecret) ?? null;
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
  return { secretKey, publishableKey, webhookSecret };
}

/**
 * Which processor each mode uses, for the operator; names settings, never values. `custom` are
 * the modes whose processor the server was given in code, in place of its settings.
 */
export function processorSummary(settings: StripeSettings, custom: readonly PaymentMode[] = []): string[] {
  return MODES.map((mode) => {
    const label = `${mode === 'test' ? 'Test' : 'Live'} payments`;
    if (custom.includes(mode)) return `${label}: a card processor set up in the server`;
    const stripe = settings[mode];
    if (stripe === undefined) return `${label}: ${mode === 'test' ? 'sandbox' : 'none'}`;
    const webhooks =
      stripe.webhookSecret === null
        ? `webhooks off (no ${settingName(mode, 'WEBHOOK_SECRET')})`
        : 'webhooks on';
    return `${label}: Stripe ${mode}, ${webhooks}`;
  });
}
