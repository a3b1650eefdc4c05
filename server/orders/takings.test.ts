// The day's takings against the orders they come from, on the real server and its store, for a
// day of the shop's time zone (New York's, on the day its clocks go back: 25 hours).
import type { NewOrder, PaymentKind } from '../store/domain';
import { adminCommand } from '../test_support/admin_command';
import { givenStaffPassword, StaffClient } from '../test_support/staff_client';
import { startTestServer, TestServer } from '../test_support/test_server';
import { runAdminCommand } from '../tools/admin';

const ZONE = 'America/New_York';
const DAY = '2026-11-01';

let server: TestServer;
let staff: StaffClient;

/** An order of `cents` placed at `orderedAt`, paid as `kind`. */
async function placed(kind: PaymentKind, cents: number, orderedAt: string): Promise<number> {
  const lines = [{ itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: cents }];
  let paidBy: NewOrder['paidBy'] = null;
  if (kind !== 'test_order') {
    const checkoutId = `checkout-${orderedAt}-${kind}`;
    const mode = kind === 'live' ? 'live' : 'test';
    await server.store.checkouts.create(
      checkoutId,
      mode,
      { name: 'Ana', lines, amountCents: cents, currency: 'usd' },
      orderedAt,
    );
    paidBy = { checkoutId, kind };
  }
  return (await server.store.orders.place({ name: 'Ana', lines, orderedAt, paidBy })).id;
}

beforeAll(async () => {
  server = await startTestServer({ timeZone: ZONE, now: () => new Date('2026-11-01T18:00:00.000Z') });
  // The day before, its last minute (23:59 EDT): not the day's.
  const dayBefore = await placed('sandbox', 450, '2026-11-01T03:59:00.000Z');
  // Midnight EDT, the day's first minute.
  const live = await placed('live', 1350, '2026-11-01T04:00:00.000Z');
  await placed('test_card', 450, '2026-11-01T12:00:00.000Z');
  await placed('sandbox', 900, '2026-11-01T13:00:00.000Z');
  // 23:59 EST, the day's last minute, 25 hours after its first.
  await placed('test_order', 900, '2026-11-02T04:59:00.000Z');
  // Midnight EST: the next day's.
  await placed('live', 700, '2026-11-02T05:00:00.000Z');
  await server.store.orders.recordRefund(live, {
    amountCents: 1350,
    refundedAt: '2026-11-01T15:00:00.000Z',
    refundedBy: 'Ana',
    refundId: 're_1',
  });
  // A refund of the day before's order, made on the day: the day's refund.
  await server.store.orders.recordRefund(dayBefore, {
    amountCents: 450,
    refundedAt: '2026-11-01T16:30:00.000Z',
    refundedBy: null,
    refundId: 're_2',
  });
  await givenStaffPassword(server.databasePath);
  staff = new StaffClient(server.origin);
  await staff.signIn();
});

afterAll(() => server.close());

describe("the day's takings", () => {
  it('counts the day’s orders by way of paying, the day’s refunds, and the net', async () => {
    const reply = await staff.get(`/staff/api/takings?date=${DAY}`);
    expect(reply.status).toBe(200);
    const { lines, refunds, ...day } = reply.body as Record<string, unknown> & {
      lines: object[];
      refunds: object[];
    };
    expect(day).toEqual({ date: DAY, timeZone: ZONE, currency: 'USD' });
    const row = (label: string, ...numbers: number[]) => {
      const [orders, orderValueCents, paidCents, refundCount, refundedCents, netCents] = numbers;
      return { label, orders, orderValueCents, paidCents, refunds: refundCount, refundedCents, netCents };
    };
    expect(lines.map(({ payment: _payment, ...line }: { payment?: string }) => line)).toEqual([
      row('live card', 1, 1350, 1350, 1, 1350, 0),
      row('test card', 1, 450, 450, 0, 0, 450),
      row('sandbox', 1, 900, 900, 1, 450, 450),
      row('unpaid test orders', 1, 900, 0, 0, 0, 0),
      row('all', 4, 3600, 2700, 2, 1800, 900),
    ]);
    expect(refunds).toEqual([
      {
        orderId: 2,
        payment: 'live',
        amountCents: 1350,
        refundedAt: '2026-11-01T15:00:00.000Z',
        refundedBy: 'Ana',
      },
      {
        orderId: 1,
        payment: 'sandbox',
        amountCents: 450,
        refundedAt: '2026-11-01T16:30:00.000Z',
        refundedBy: null,
      },
    ]);
  });

  it('gives the same as CSV (RFC 4180), to the staff and from the admin command', async () => {
    const expected = [
      'date,time_zone,payment,orders,order_value_cents,order_value,paid_cents,paid,refunds,refunded_cents,refunded,net_cents,net,currency',
      '2026-11-01,America/New_York,live card,1,1350,13.50,1350,13.50,1,1350,13.50,0,0.00,USD',
      '2026-11-01,America/New_York,test card,1,450,4.50,450,4.50,0,0,0.00,450,4.50,USD',
      '2026-11-01,America/New_York,sandbox,1,900,9.00,900,9.00,1,450,4.50,450,4.50,USD',
      '2026-11-01,America/New_York,unpaid test orders,1,900,9.00,0,0.00,0,0,0.00,0,0.00,USD',
      '2026-11-01,America/New_York,all,4,3600,36.00,2700,27.00,2,1800,18.00,900,9.00,USD',
    ];
    const response = await fetch(`${server.origin}/staff/api/takings.csv?date=${DAY}`, {
      headers: { cookie: staff.cookie ?? '' },
    });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8; header=present');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="takings-2026-11-01.csv"');
    expect(await response.text()).toBe(expected.map((record) => `${record}\r\n`).join(''));

    const store = server.store;
    expect(await runAdminCommand(store, ['takings', DAY, '--csv'], undefined, undefined, () => ZONE)).toEqual(
      expected,
    );
  });

  it('prints the table from the admin command, today by the shop’s clock unless given a day', async () => {
    const lines = await runAdminCommand(server.store, ['takings', DAY], undefined, undefined, () => ZONE);
    expect(lines.slice(0, 2)).toEqual([
      'Takings of 2026-11-01 (America/New_York), in USD',
      'payment              orders     value      paid  refunded       net',
    ]);
    expect(lines[2]).toBe('live card                 1     13.50     13.50     13.50      0.00');
    expect(lines.slice(-3)).toEqual([
      'Refunds:',
      '  #2  10:00  $13.50  by Ana',
      '  #1  11:30  $4.50  at the card processor',
    ]);
    const [today] = await adminCommand(server.databasePath, 'takings');
    expect(today).toMatch(/^Takings of \d{4}-\d{2}-\d{2} \(/);
  });

  it.each([
    ['2026-02-30', 'a day that does not exist'],
    ['01/11/2026', 'another form'],
  ])('refuses %s (%s)', async (date) => {
    const reply = await staff.get(`/staff/api/takings?date=${encodeURIComponent(date)}`);
    expect(reply).toMatchObject({
      status: 400,
      body: { error: 'Give the day as date=YYYY-MM-DD, a date that exists.' },
    });
    await expect(
      runAdminCommand(server.store, ['takings', date], undefined, undefined, () => ZONE),
    ).rejects.toThrow('Give the day as YYYY-MM-DD, a date that exists.');
  });

  it('answers nothing without a session', async () => {
    expect((await new StaffClient(server.origin).get(`/staff/api/takings?date=${DAY}`)).status).toBe(401);
    expect((await new StaffClient(server.origin).get(`/staff/api/takings.csv?date=${DAY}`)).status).toBe(401);
  });
});
