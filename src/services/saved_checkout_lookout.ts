import { isJsonArray, isJsonObject, type JsonObject, jsonTextForm } from '../models/json';
import type { PaymentMode } from '../models/payment_config';

import type { OrderHistoryStore } from './order_history_store';
import type { OrderNameStore } from './order_name_store';
import { readSavedCheckout } from './saved_checkout';
import type { CheckoutFactory, StripeCheckout } from './stripe_checkout';

/**
 * What the shop server says of the checkout saved on the device: none saved; being asked; paid,
 * as the order it became; its payment being confirmed; not paid yet; or not known, when the server
 * cannot be asked (or the record names no checkout to ask about).
 */
export type CheckoutStanding =
  | { readonly kind: 'none' }
  | { readonly kind: 'asking' }
  | { readonly kind: 'paid'; readonly orderId: string }
  | { readonly kind: 'confirming' }
  | { readonly kind: 'unpaid' }
  | { readonly kind: 'unknown' };

/** Where a paid checkout's order is kept, as the payment screen keeps it. */
export interface SavedCheckoutSettling {
  readonly history: OrderHistoryStore;
  readonly names: OrderNameStore;
}

export interface PaidCheckout {
  readonly orderId: string;
  readonly record: JsonObject | null;
}

const PAYMENT_MODES: readonly PaymentMode[] = ['test', 'live'];
const NONE: CheckoutStanding = { kind: 'none' };

function sameStanding(a: CheckoutStanding, b: CheckoutStanding): boolean {
  return a.kind === b.kind && (a.kind !== 'paid' || b.kind !== 'paid' || a.orderId === b.orderId);
}

/**
 * The checkout saved on the device for one server, as last looked up and asked about: for the
 * screens that point the customer to a checkout still to be settled, which may be a paid order
 * that no list on the device shows yet.
 */
export class SavedCheckoutLookout {
  private _standing: CheckoutStanding = NONE;
  private _checkout: StripeCheckout | null = null;
  // Each look is numbered: a slow answer to an earlier one never overwrites a later one's.
  private _looks = 0;

  constructor(
    private readonly _endpoint: URL,
    private readonly _checkoutFor: CheckoutFactory,
  ) {}

  /** A checkout is saved for this server, in either payment mode, as last looked up. */
  get saved(): boolean {
    return this._standing.kind !== 'none';
  }

  get standing(): CheckoutStanding {
    return this._standing;
  }

  /** The order the saved checkout became, once the server says it was paid; null otherwise. */
  get paidOrderId(): string | null {
    return this._standing.kind === 'paid' ? this._standing.orderId : null;
  }

  /**
   * Looks again, then asks the server about what it found; `onChange` is told of each change. A
   * store that cannot be read shows no checkout.
   */
  lookAgain(onChange: () => void): Promise<void> {
    this._looks += 1;
    return this._look(this._looks, onChange);
  }

  /**
   * Keeps the order of a paid checkout on the device, as the payment screen does (the ID, then the
   * name, then the saved record cleared); gives the order's ID and the record as it was saved.
   */
  async settlePaid({ history, names }: SavedCheckoutSettling): Promise<PaidCheckout> {
    const standing = this._standing;
    const checkout = this._checkout;
    if (standing.kind !== 'paid' || checkout === null) throw new Error('No paid checkout is saved');
    const record = await checkout.pending();
    await history.save(standing.orderId);
    const name = record === null ? null : readSavedCheckout(record).name;
    if (name !== null) await names.save(name);
    await checkout.clear();
    this._set(NONE);
    return { orderId: standing.orderId, record };
  }

  private async _look(look: number, onChange: () => void): Promise<void> {
    const change = (standing: CheckoutStanding) => {
      if (look === this._looks && this._set(standing)) onChange();
    };
    const checkout = await this._savedCheckout().catch(() => null);
    if (look !== this._looks) return;
    this._checkout = checkout;
    if (checkout === null) {
      change(NONE);
      return;
    }
    // What was known stays shown while the server is asked again.
    if (this._standing.kind === 'none') change({ kind: 'asking' });
    change(await this._ask(checkout));
  }

  private async _savedCheckout(): Promise<StripeCheckout | null> {
    for (const mode of PAYMENT_MODES) {
      const checkout = this._checkoutFor(this._endpoint, mode);
      if (await checkout.isSaved()) return checkout;
    }
    return null;
  }

  private async _ask(checkout: StripeCheckout): Promise<CheckoutStanding> {
    try {
      const record = await checkout.pending();
      const checkoutId = record === null ? null : readSavedCheckout(record).checkoutIdText;
      if (checkoutId === null) return { kind: 'unknown' };
      const { orderId, status } = await checkout.request('status', { checkoutId });
      if (orderId !== undefined && orderId !== null && !isJsonObject(orderId) && !isJsonArray(orderId))
        return { kind: 'paid', orderId: jsonTextForm(orderId) };
      if (status === 'processing' || status === 'succeeded') return { kind: 'confirming' };
      if (status === 'canceled') {
        // Cancelled on the server: the record is removed, as the payment screen removes it.
        await checkout.clear();
        return NONE;
      }
      return { kind: 'unpaid' };
    } catch {
      return { kind: 'unknown' };
    }
  }

  /** Gives whether the standing changed. */
  private _set(standing: CheckoutStanding): boolean {
    if (sameStanding(standing, this._standing)) return false;
    this._standing = standing;
    return true;
  }
}

/**
 * What a screen says of the saved checkout, or null while there is nothing to say yet;
 * `unknownText` is the screen's own for a checkout the server cannot be asked about.
 */
export function standingText(standing: CheckoutStanding, unknownText: string): string | null {
  switch (standing.kind) {
    case 'paid':
      return `A checkout saved on this device was paid: it is order #${standing.orderId}.`;
    case 'confirming':
      return 'The payment of a checkout saved on this device is being confirmed.';
    case 'unpaid':
      return 'A checkout saved on this device is not paid yet. Review it to resume or cancel it.';
    case 'unknown':
      return unknownText;
    default:
      return null;
  }
}
