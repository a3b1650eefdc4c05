import type { JsonObject } from '../models/json';
import type { PaymentMode } from '../models/payment_config';
import type { KeyValueStore } from '../platform/key_value_store';
import { type PaymentAction, StripeCheckout } from '../services/stripe_checkout';

import { ScriptedCall } from './fake_order_api';

/**
 * A checkout client whose saved record is real (in the given store) and whose payments calls are
 * answered by the test; each call is recorded in `log` by its action.
 */
export class ScriptedCheckout extends StripeCheckout {
  readonly payments = new ScriptedCall<[PaymentAction, JsonObject], JsonObject>();

  constructor(
    endpoint: URL,
    mode: PaymentMode,
    store: KeyValueStore,
    readonly log: string[] = [],
  ) {
    super(endpoint, mode, store, (count) => new Uint8Array(count).fill(0xab));
  }

  override request(action: PaymentAction, body: JsonObject): Promise<JsonObject> {
    this.log.push(action);
    return this.payments.call(action, body);
  }
}
