import { ageLevel, ageText, ServerClock } from './order_text';
import { paymentDetail, PAYMENT_STATE_WORDS, refundText } from './payment_chip';

const MINUTE = 60_000;
const AGING = { waitingMinutes: 10, lateMinutes: 20 };

describe("an order's age", () => {
  it.each([
    [0, 'on-time', 'just now'],
    [59_999, 'on-time', 'just now'],
    [MINUTE, 'on-time', '1 min ago'],
    [10 * MINUTE - 1, 'on-time', '9 min ago'],
    [10 * MINUTE, 'waiting', '10 min ago'],
    [20 * MINUTE - 1, 'waiting', '19 min ago'],
    [20 * MINUTE, 'late', '20 min ago'],
    [60 * MINUTE, 'late', '1 h ago'],
    [125 * MINUTE, 'late', '2 h 5 min ago'],
    [-5 * MINUTE, 'on-time', 'just now'],
  ])('at %i ms is %s, "%s"', (ageMs, level, text) => {
    expect([ageLevel(ageMs, AGING), ageText(ageMs)]).toEqual([level, text]);
  });

  it("counts from the server's clock, whatever the tablet's says", () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-19T12:00:00.000Z') });
    try {
      const clock = new ServerClock();
      clock.set('2026-12-19T12:30:00.000Z');
      jest.advanceTimersByTime(MINUTE);
      expect(new Date(clock.now()).toISOString()).toBe('2026-12-19T12:31:00.000Z');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('how an order was paid', () => {
  it.each([
    ['test_order', false, 'Test order'],
    ['sandbox', false, 'Sandbox payment'],
    ['test_card', false, 'Test card payment'],
    ['live', false, 'Live payment'],
    ['test_card', true, 'Test card payment after the shop went live'],
    ['sandbox', true, 'Sandbox payment after the shop went live'],
  ] as const)('%s, not paid %s: "%s"', (payment, notPaid, text) => {
    expect(paymentDetail({ payment, notPaid })).toBe(text);
  });

  it('says each state in a word of its own', () => {
    expect(PAYMENT_STATE_WORDS).toEqual({ paid: 'Paid', not_paid: 'Not paid', refunded: 'Refunded' });
  });

  it.each([
    [{ amountCents: 1250, refundedBy: 'Ana' }, /^Refunded \$12\.50 at .+ by Ana$/],
    [
      { amountCents: 500, refundedBy: null },
      /^Refunded \$5\.00 of \$12\.50 at .+ in the card processor's dashboard$/,
    ],
    [{ amountCents: 1250, refundedBy: 'Bo\u202eb' }, /by Bo\\u202eb$/],
  ])('tells a refund of %j with its amount, time and who', (refund, text) => {
    const order = { totalCents: 1250, refund: { ...refund, refundedAt: '2026-12-19T14:05:00.000Z' } };
    expect(refundText(order as Parameters<typeof refundText>[0])).toMatch(text);
  });
});
