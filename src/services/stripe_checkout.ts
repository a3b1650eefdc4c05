import type { OrderLine } from '../models/cart';
import { FormatException } from '../models/errors';
import { isJsonObject, type JsonObject, stringifyJson } from '../models/json';
import type { PaymentMode } from '../models/payment_config';
import { deviceKeyValueStore, type KeyValueStore, updateInTurn } from '../platform/key_value_store';
import { type RandomBytes, secureRandomBytes } from '../platform/secure_random';

import { isBuiltInHost, resolvePath } from './api_endpoint';
import { OrderException } from './order_exception';
import { runOperation, SEND_TIMEOUT_MS } from './request_frame';
import { savedRecordFromText } from './saved_checkout';

export {
  ordersExactly,
  readSavedCheckout,
  type SavedCheckout,
  type SavedCheckoutLine,
  UNREADABLE_CHECKOUT_TEXT,
  UnreadableCheckout,
} from './saved_checkout';

export type PaymentAction = 'start' | 'status' | 'cancel';

const STORAGE_KEY_PREFIX = 'pending_stripe_checkout';
// Older versions kept one checkout for every mode and server under the bare prefix.
const LEGACY_STORAGE_KEY = STORAGE_KEY_PREFIX;
const CHECKOUT_ID_BYTES = 32;

const RESTORE_FAILED = 'Could not restore saved checkout.';
const SAVE_FAILED = 'Could not save checkout on this device. Payment was not started.';
const NOTHING_TO_PAY = 'Your cart is empty. Payment was not started.';
const CLEAR_FAILED = 'Could not clear saved checkout. Please retry.';
const REQUEST_FAILED = 'Payment request failed.';
const PAYMENT_UNCONFIRMED = 'Unable to confirm payment. Resume this checkout to check its status.';

/**
 * The checkout of a card payment for one server and payment mode: saved on the device before any
 * payments call, sent to the server under the same checkout ID on every retry, and kept until the
 * server has settled it. Holds nothing itself; every call reads the device store afresh.
 */
export class StripeCheckout {
  constructor(
    readonly endpoint: URL,
    readonly mode: PaymentMode,
    private readonly _store: KeyValueStore = deviceKeyValueStore,
    private readonly _randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  /** One key per mode and origin (scheme, host, and the port only when it is not the default). */
  get _storageKey(): string {
    const scheme = this.endpoint.protocol.slice(0, -1);
    return `${STORAGE_KEY_PREFIX}_${this.mode}_${scheme}://${this.endpoint.host}`;
  }

  /**
   * The saved checkout record exactly as stored, or null. Rejects with an `UnreadableCheckout` (a
   * `FormatException`) when the saved text is not a JSON object, leaving the text as it is.
   */
  async pending(): Promise<JsonObject | null> {
    const text = await this._savedText();
    return text === null ? null : savedRecordFromText(text);
  }

  /**
   * The saved checkout record; when there is none, a new one with a fresh checkout ID, saved before
   * it is given. A new checkout needs lines: an empty one is refused.
   */
  prepare(name: string, lines: readonly OrderLine[]): Promise<JsonObject> {
    // Two prepares at once would each save a record of their own, and one would be paid unsaved.
    return updateInTurn(this._store, this._storageKey, async () => {
      const saved = await this.pending();
      if (saved !== null) return saved;
      if (lines.length === 0) throw new OrderException(NOTHING_TO_PAY);
      // `checkoutId`, `mode`, `name` and `order`, in this order.
      const record: JsonObject = {
        checkoutId: hexDigits(this._randomBytes(CHECKOUT_ID_BYTES)),
        mode: this.mode,
        name,
        // A copy with exactly the three keys, so the saved record cannot change with the caller's objects.
        order: lines.map(({ id, name: lineName, quantity }) => ({ id, name: lineName, quantity })),
      };
      if (!(await this._store.setString(this._storageKey, stringifyJson(record)))) {
        throw new OrderException(SAVE_FAILED);
      }
      return record;
    });
  }

  /**
   * POSTs `body`, with `mode` set to this client's, to "/taco/payments/<action>" and gives the reply
   * object of a 200. The reply is read as a JSON object whatever its status; another status fails
   * with the reply's `error` text.
   */
  request(action: PaymentAction, body: JsonObject): Promise<JsonObject> {
    const frame = { failureText: PAYMENT_UNCONFIRMED, timeoutMs: SEND_TIMEOUT_MS, passOrderException: true };
    return runOperation(frame, async (client) => {
      const reply = await client.send({
        method: 'POST',
        url: resolvePath(this.endpoint, `/taco/payments/${action}`),
        headers: { 'Content-Type': 'application/json' },
        // Spreading keeps `mode` in its place when the body has one, and adds it last otherwise.
        body: stringifyJson({ ...body, mode: this.mode }),
      });
      const answer = await reply.json();
      if (!isJsonObject(answer)) throw new FormatException('Payment reply is not a JSON object');
      if (reply.status === 200) return answer;
      throw new OrderException(refusalText(answer));
    });
  }

  /**
   * Whether a checkout is saved, whether or not its text can be read. A legacy record counts where
   * `pending` would move it; nothing is moved here.
   */
  async isSaved(): Promise<boolean> {
    if ((await this._store.getString(this._storageKey)) !== null) return true;
    return this._mayHoldLegacyRecord() && (await this._store.getString(LEGACY_STORAGE_KEY)) !== null;
  }

  /** Removes the saved record. */
  async clear(): Promise<void> {
    if (!(await this._store.remove(this._storageKey))) throw new OrderException(CLEAR_FAILED);
  }

  private async _savedText(): Promise<string | null> {
    const text = await this._store.getString(this._storageKey);
    if (text !== null || !this._mayHoldLegacyRecord()) return text;
    const legacy = await this._store.getString(LEGACY_STORAGE_KEY);
    if (legacy === null) return null;
    if (!(await this._store.setString(this._storageKey, legacy))) throw new OrderException(RESTORE_FAILED);
    // The record is safe under its new key whether or not this removal succeeds.
    await this._store.remove(LEGACY_STORAGE_KEY);
    return legacy;
  }

  /** Legacy records were test checkouts with the built-in server; its host name decides, not its port. */
  private _mayHoldLegacyRecord(): boolean {
    return this.mode === 'test' && isBuiltInHost(this.endpoint);
  }
}

/** Makes the client of the checkout saved for a server and payment mode. */
export type CheckoutFactory = (endpoint: URL, mode: PaymentMode) => StripeCheckout;

const PAYMENT_MODES: readonly PaymentMode[] = ['test', 'live'];

/** Whether a checkout is saved on the device for the server at `endpoint`, in either payment mode. */
export async function anyCheckoutSaved(endpoint: URL, checkoutFor: CheckoutFactory): Promise<boolean> {
  const saved = await Promise.all(PAYMENT_MODES.map((mode) => checkoutFor(endpoint, mode).isSaved()));
  return saved.includes(true);
}

function refusalText(answer: JsonObject): string {
  const error = answer.error;
  if (error === undefined || error === null) return REQUEST_FAILED;
  if (typeof error !== 'string') throw new FormatException('Payment error is not a text');
  return error;
}

function hexDigits(bytes: Uint8Array): string {
  if (bytes.length !== CHECKOUT_ID_BYTES) throw new Error(`Expected ${CHECKOUT_ID_BYTES} random bytes`);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
