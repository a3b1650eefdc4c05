// What the store keeps of refunds and of the receipt printer's tickets, on a real database: the
// rules every engine holds to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { NewOrder } from '../domain';
import { openStore } from '../open_store';
import type { ShopStore } from '../shop_store';

/**
 * One item at 450 cents, so the refund of 450 cents recorded below is the whole price of the
 * order.
 */
const ORDER: NewOrder = {
  name: 'Ana',
  lines: [{ itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 }],
  orderedAt: '2026-12-19T14:00:00.000Z',
  paidBy: null,
};
const AT = '2026-12-19T15:00:00.000Z';

let folder: string;
let store: ShopStore;

/** Places an order; gives its number. */
const place = async () => (await store.orders.place(ORDER)).id;

// A new database for each test: order numbers and the printer's setup carry nothing over from the
// test before.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-store-'));
  store = await openStore(path.join(folder, 'shop.sqlite'));
});

// The store lets go of its files before their folder is removed.
afterEach(async () => {
  await store.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('refunds', () => {
  it('keeps the first refund recorded of an order, and none of an order that does not exist', async () => {
    const id = await place();
    const first = { amountCents: 450, refundedAt: AT, refundedBy: 'Ana', refundId: 're_1' };
    expect(await store.orders.recordRefund(id, first)).toBe(true);
    // The amount and time stay the same and the refund's id differs, so a refund that is new by
    // its id is still refused once the order has one.
    expect(await store.orders.recordRefund(id, { ...first, refundedBy: null, refundId: 're_2' })).toBe(false);
    // One order was placed, so `id + 1` names none: the answer is false, not an error.
    expect(await store.orders.recordRefund(id + 1, first)).toBe(false);
    const [order] = await store.orders.byIds([id]);
    // `refundId` is recorded but does not come back with the order: `toEqual` would fail on the
    // extra property. The name is still 'Ana', so the refused second refund changed nothing.
    expect(order?.refund).toEqual({ amountCents: 450, refundedAt: AT, refundedBy: 'Ana' });
    // A refund does not complete an order, so it is still listed among the open ones, with the
    // same refund.
    expect((await store.orders.open()).orders[0]?.refund).toEqual(order?.refund);
  });
});

describe('receipts', () => {
  it('prints orders placed once the printer is set up, and a new printer from its own start on', async () => {
    const before = await place();
    // The start is fixed before any such order exists: with `before` at 1, it is 2.
    expect(await store.receipts.setUpPrinter('10.0.0.9:9100', AT)).toMatchObject({
      firstOrderId: before + 1,
    });
    const after = await place();
    // The same printer again carries on; another begins with the orders placed from now on.
    expect(await store.receipts.setUpPrinter('10.0.0.9:9100', AT)).toMatchObject({
      firstOrderId: before + 1,
    });
    // `before` was never printed either, but it lies below the printer's first order and so is not
    // due.
    expect(await store.receipts.due(10)).toEqual([after]);
    // With `before` at 1 and `after` at 2, the new address starts at 3. Order 2 was due a moment
    // ago and drops out of the list below, though nothing printed it.
    expect(await store.receipts.setUpPrinter('10.0.0.7:9100', AT)).toMatchObject({
      address: '10.0.0.7:9100',
      firstOrderId: after + 1,
      state: 'unknown',
    });
    expect(await store.receipts.due(10)).toEqual([]);
  });

  it('gives each ticket to one sender, due again only when nothing of it was sent or staff ask', async () => {
    await store.receipts.setUpPrinter('10.0.0.9:9100', AT);
    // The elements are awaited from left to right, so `a` < `b` < `done`; the lists below count on
    // that order.
    const [a, b, done] = [await place(), await place(), await place()];
    // Completing an order takes its ticket off the due list, though it was placed after the
    // printer was set up.
    await store.orders.setComplete(done, true, AT);
    expect(await store.receipts.due(10)).toEqual([a, b]);

    // The first claim takes the ticket and the second finds it taken: false tells a sender to
    // leave it alone.
    expect([await store.receipts.claim(a, AT), await store.receipts.claim(a, AT)]).toEqual([true, false]);
    expect(await store.receipts.due(10)).toEqual([b]);
    // Releasing undoes the claim: `a` is due again, in its old place before `b`, and can be
    // claimed anew.
    await store.receipts.release(a, AT);
    expect(await store.receipts.due(10)).toEqual([a, b]);
    expect(await store.receipts.claim(a, AT)).toBe(true);
    await store.receipts.finish(a, 'printed', null, AT);
    // `b` is claimed and left unfinished on purpose: it is the one ticket that `abandonSending`
    // finds below.
    expect(await store.receipts.claim(b, AT)).toBe(true);
    // Asked again while it is being sent, it is left to its sender.
    expect(await store.receipts.queueAgain(b, AT)).toBe(true);
    expect(await store.receipts.states([a, b])).toEqual([
      { orderId: a, state: 'printed', problem: null },
      { orderId: b, state: 'sending', problem: null },
    ]);
    // The count is 1 because `a` is already printed. An abandoned ticket does not become due by
    // itself, since part of it may be on paper; it takes `queueAgain`.
    expect(await store.receipts.abandonSending('The server stopped.', AT)).toBe(1);
    expect(await store.receipts.due(10)).toEqual([]);
    expect(await store.receipts.queueAgain(b, AT)).toBe(true);
    expect(await store.receipts.queueAgain(999, AT)).toBe(false);
    expect(await store.receipts.due(10)).toEqual([b]);
    expect(await store.receipts.claim(b, AT)).toBe(true);
  });

  it('records the printer’s state', async () => {
    await store.receipts.setUpPrinter('10.0.0.9:9100', AT);
    await store.receipts.setPrinterState('off', 'It does not answer.', AT);
    expect(await store.receipts.printer()).toMatchObject({ state: 'off', problem: 'It does not answer.' });
    // A null problem clears the earlier one, so no old message stays beside 'ready'.
    await store.receipts.setPrinterState('ready', null, AT);
    expect(await store.receipts.printer()).toMatchObject({ state: 'ready', problem: null });
  });
});
