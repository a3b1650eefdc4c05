import { FormatException } from './errors';
import type { JsonObject } from './json';

export type PaymentMode = 'live' | 'test';

/** A configuration as plain values, in the form `fromJson` reads. */
export type PaymentConfigJson = {
  readonly mode: PaymentMode;
  readonly testOrdersAllowed: boolean;
  readonly merchantName: string;
};

const INVALID = 'Invalid payment configuration';

/** How the shop takes payment. A live configuration never allows unpaid test orders. */
export class PaymentConfig {
  constructor(
    readonly mode: PaymentMode,
    readonly testOrdersAllowed: boolean,
    readonly merchantName: string,
  ) {
    if (mode === 'live' && testOrdersAllowed) throw new FormatException(INVALID);
  }

  get live(): boolean {
    return this.mode === 'live';
  }

  toJson(): PaymentConfigJson {
    return { mode: this.mode, testOrdersAllowed: this.testOrdersAllowed, merchantName: this.merchantName };
  }

  /** Reads the configuration reply strictly: nothing is defaulted, trimmed or case-folded. */
  static fromJson(obj: JsonObject): PaymentConfig {
    const { mode, testOrdersAllowed, merchantName } = obj;
    if (mode !== 'live' && mode !== 'test') throw new FormatException(INVALID);
    if (typeof testOrdersAllowed !== 'boolean') throw new FormatException(INVALID);
    if (typeof merchantName !== 'string') throw new FormatException(INVALID);
    return new PaymentConfig(mode, testOrdersAllowed, merchantName);
  }
}
