// A menu change made while a customer pays: the checkout keeps the price it started with, a test
// order takes the price of the moment it arrives.
import crypto from 'node:crypto';

import { orderNumberOf } from '../store/order_ids';
import { StaffClient, startSignedInShop } from '../test_support/staff_client';
import { post, TestServer } from '../test_support/test_server';

const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 2 }] };
const AL_PASTOR = { name: 'Al Pastor', type: 'Taco', visible: true };

let server: TestServer;
let staff: StaffClient;

beforeEach(async () => {
  ({ server, staff } = await startSignedInShop());
});

afterEach(() => server.close());

const setPrice = async (priceCents: number) =>
  expect((await staff.post('/staff/api/menu/1/edit', { ...AL_PASTOR, priceCents })).status).toBe(200);

/** What the order of this ID, as the app is given it, was priced at. */
async function linesOf(orderId: string) {
  const [order] = await server.store.orders.byIds([orderNumberOf(orderId) ?? 0]);
  return { total: order?.totalCents, prices: order?.lines.map((line) => line.unitPriceCents) };
}

describe('a price changed while a customer pays', () => {
  it.each([
    ['raised', 495],
    ['lowered', 395],
  ])(
    '%s after the checkout started: paid, and made an order, at the price it started with',
    async (_, price) => {
      const call = { checkoutId: crypto.randomBytes(32).toString('hex'), mode: 'test' };
      const started = await post(server.origin, '/taco/payments/start', { ...call, ...ORDER });
      const { clientSecret } = started.body as { clientSecret: string };
      await setPrice(price);

      // Started again, as the app does on its return: the same payment, the same amount.
      const again = await post(server.origin, '/taco/payments/start', { ...call, ...ORDER });
      expect((again.body as { clientSecret: string }).clientSecret).toBe(clientSecret);
      expect((await post(server.origin, '/sandbox/payments/retrieve', { clientSecret })).body).toMatchObject({
        amountCents: 900,
      });
      await post(server.origin, '/sandbox/payments/confirm', { clientSecret, outcome: 'succeeded' });
      const { orderId } = (await post(server.origin, '/taco/payments/status', call)).body as {
        orderId: string;
      };
      expect(await linesOf(orderId)).toEqual({ total: 900, prices: [450] });
    },
  );

  it('taken off for good after the checkout started: still paid and made an order', async () => {
    const call = { checkoutId: crypto.randomBytes(32).toString('hex'), mode: 'test' };
    const { clientSecret } = (await post(server.origin, '/taco/payments/start', { ...call, ...ORDER }))
      .body as {
      clientSecret: string;
    };
    await staff.post('/staff/api/menu/1/remove', {});
    await post(server.origin, '/sandbox/payments/confirm', { clientSecret, outcome: 'succeeded' });
    const { orderId } = (await post(server.origin, '/taco/payments/status', call)).body as {
      orderId: string;
    };
    expect(await linesOf(orderId)).toEqual({ total: 900, prices: [450] });
  });

  it('before a test order arrives: the order takes the price it arrives at', async () => {
    const first = await post(server.origin, '/taco/order', ORDER);
    await setPrice(495);
    const second = await post(server.origin, '/taco/order', ORDER);
    expect([
      await linesOf((first.body as { id: string }).id),
      await linesOf((second.body as { id: string }).id),
    ]).toEqual([
      { total: 900, prices: [450] },
      { total: 990, prices: [495] },
    ]);
  });
});
