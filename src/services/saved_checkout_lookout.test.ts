/*
 * Drives `SavedCheckoutLookout` against scripted checkouts and an in-memory store, so that a test
 * picks each server reply and can hold it back. A test saves its texts with `given()`, scripts the
 * reply on the checkout of the right mode, and then calls `look()`, which notes the standing at
 * each change. The cases cover what each reply leads to, looks that overlap, and the settling of a
 * paid checkout.
 */
import type { JsonObject } from '../models/json';
import type { PaymentMode } from '../models/payment_config';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { ScriptedCheckout } from '../testing/scripted_checkout';

import { OrderException } from './order_exception';
import { OrderHistoryStore } from './order_history_store';
import { OrderNameStore } from './order_name_store';
import { type CheckoutStanding, SavedCheckoutLookout, standingText } from './saved_checkout_lookout';

const SHOP = new URL('https://shop.test/taco/order');
const RECORD =
  '{"checkoutId":"c1","mode":"test","name":"Ana","order":[{"id":"3","name":"Carnitas","quantity":2}]}';
/**
 * Handed in as the screen's text, so getting it back shows that the `unknown` branch was taken.
 */
const UNKNOWN = 'the screen’s own text';

function setUp(saved: Partial<Record<PaymentMode, string>>) {
  const store = new MemoryKeyValueStore();
  const checkouts = new Map<PaymentMode, ScriptedCheckout>();
  // The lookout asks its factory again at each look. Keeping one checkout per mode means that it
  // gets the very object on which the test scripted a reply.
  const checkoutFor = (endpoint: URL, mode: PaymentMode) => {
    let checkout = checkouts.get(mode);
    if (checkout === undefined) {
      checkout = new ScriptedCheckout(endpoint, mode, store);
      checkouts.set(mode, checkout);
    }
    return checkout;
  };
  const lookout = new SavedCheckoutLookout(SHOP, checkoutFor);
  const changes: CheckoutStanding[] = [];
  // The standing is set before `onChange` runs, so each entry is the new standing, not the one it
  // replaces.
  const look = () => lookout.lookAgain(() => changes.push(lookout.standing));
  // Stores raw text under the checkout's own key, which lets a test save a record that cannot be
  // parsed. It has to be awaited before `look()`, or the look may find nothing.
  const given = async () => {
    for (const [mode, text] of Object.entries(saved))
      await store.setString(checkoutFor(SHOP, mode as PaymentMode)._storageKey, text);
  };
  return { store, checkoutFor, lookout, changes, look, given };
}

describe('SavedCheckoutLookout', () => {
  // An order ID decides before the status does: `succeeded` with a null `orderId` is still
  // `confirming`, while the number 41 gives `paid` with the text `41`.
  it.each<[string, JsonObject | Error, CheckoutStanding, string | null]>([
    [
      'names an order',
      { orderId: 41, status: 'succeeded' },
      { kind: 'paid', orderId: '41' },
      'A checkout saved on this device was paid: it is order #41.',
    ],
    [
      'is processing',
      { orderId: null, status: 'processing' },
      { kind: 'confirming' },
      'The payment of a checkout saved on this device is being confirmed.',
    ],
    [
      'has succeeded without an order yet',
      { orderId: null, status: 'succeeded' },
      { kind: 'confirming' },
      'The payment of a checkout saved on this device is being confirmed.',
    ],
    [
      'is neither paid nor cancelled',
      { orderId: null, status: 'requires_payment_method' },
      { kind: 'unpaid' },
      'A checkout saved on this device is not paid yet. Review it to resume or cancel it.',
    ],
    ['cannot be asked', new OrderException('Unable to confirm payment.'), { kind: 'unknown' }, UNKNOWN],
  ])('asks the server first and says what it knows: a status that %s', async (_, reply, standing, text) => {
    // Saved under `live`, the second mode tried, so the look must first pass over `test`, where
    // nothing is saved.
    const { checkoutFor, lookout, changes, look, given } = setUp({ live: RECORD });
    await given();
    const checkout = checkoutFor(SHOP, 'live');
    if (reply instanceof Error) checkout.payments.failWith(reply);
    else checkout.payments.answerWith(reply);
    await look();
    expect(checkout.payments.calls).toEqual([['status', { checkoutId: 'c1' }]]);
    // `asking` comes first only because the standing was `none` before this look.
    expect(changes).toEqual([{ kind: 'asking' }, standing]);
    expect(standingText(lookout.standing, UNKNOWN)).toBe(text);
    expect(lookout.saved).toBe(true);
  });

  it('says nothing while it asks, then keeps what it knew while it asks again', async () => {
    const { checkoutFor, lookout, look, given } = setUp({ test: RECORD });
    await given();
    const checkout = checkoutFor(SHOP, 'test');
    const first = look();
    await Promise.resolve();
    // A timer turn lets the pending promise steps run, so that the request is waiting by the time
    // its reply is given.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(standingText(lookout.standing, UNKNOWN)).toBeNull();
    checkout.payments.nextReply().resolve({ orderId: null, status: 'processing' });
    await first;
    const again = look();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With `confirming` already known, the second look skips `asking`, and the customer keeps
    // seeing the earlier text until the new reply arrives.
    expect(lookout.standing).toEqual({ kind: 'confirming' });
    checkout.payments.nextReply().resolve({ orderId: 9, status: 'succeeded' });
    await again;
    expect(lookout.standing).toEqual({ kind: 'paid', orderId: '9' });
  });

  // Without a usable ID, the look ends in `unknown` before any request is made, yet the checkout
  // still counts as saved.
  it.each([
    ['a text that cannot be read', 'not json'],
    ['a record without a checkout ID', '{"name":"Ana"}'],
  ])('says it cannot be asked about %s, without asking', async (_, text) => {
    const { checkoutFor, lookout, look, given } = setUp({ test: text });
    await given();
    await look();
    expect(lookout.standing).toEqual({ kind: 'unknown' });
    expect(checkoutFor(SHOP, 'test').payments.calls).toEqual([]);
  });

  it('removes a checkout the server says is cancelled, as the payment screen does', async () => {
    const { checkoutFor, lookout, look, given, store } = setUp({ test: RECORD });
    await given();
    checkoutFor(SHOP, 'test').payments.answerWith({ orderId: null, status: 'canceled' });
    await look();
    expect(lookout.saved).toBe(false);
    // The standing alone would not prove the removal: the record must be gone from the store too,
    // or the next look would find it again.
    expect(await store.getString(checkoutFor(SHOP, 'test')._storageKey)).toBeNull();
  });

  it('lets a later look win over an earlier one answered late', async () => {
    const { checkoutFor, lookout, look, given, store } = setUp({ test: RECORD });
    await given();
    const first = look();
    // The first look must have found the record before it is removed below; otherwise it would end
    // in `none` by itself and the late reply would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.remove(checkoutFor(SHOP, 'test')._storageKey);
    await look();
    // This reply belongs to look 1 while the counter stands at 2, so it is dropped. If it were
    // taken, the lookout would report order 5 as saved after a newer look found nothing.
    checkoutFor(SHOP, 'test').payments.nextReply().resolve({ orderId: 5, status: 'succeeded' });
    await first;
    expect(lookout.saved).toBe(false);
  });

  it('keeps a paid checkout’s order as a payment does: its ID, its name, and the record cleared', async () => {
    const { checkoutFor, lookout, look, given, store } = setUp({ test: RECORD });
    await given();
    checkoutFor(SHOP, 'test').payments.answerWith({ orderId: 41, status: 'succeeded' });
    // `settlePaid` throws unless an earlier look has left the standing at `paid`.
    await look();
    const history = new OrderHistoryStore(store);
    const names = new OrderNameStore(store);
    const paid = await lookout.settlePaid({ history, names });
    expect(paid.orderId).toBe('41');
    // The record is read before it is cleared, so the caller still receives it although the store
    // no longer holds it.
    expect(paid.record).toEqual(JSON.parse(RECORD));
    expect(await history.load()).toEqual(['41']);
    expect(await store.getString('last_order_name')).toBe('Ana');
    expect(await store.getString(checkoutFor(SHOP, 'test')._storageKey)).toBeNull();
    // Settling resets the standing itself, with no further look and without calling `onChange`.
    expect(lookout.saved).toBe(false);
  });
});
