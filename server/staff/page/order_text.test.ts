import { ageLevel, ageText, paymentText, ServerClock } from './order_text';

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
    ['test_order', false, 'Test order, unpaid'],
    ['sandbox', false, 'Sandbox payment'],
    ['test_card', false, 'Test card payment'],
    ['live', false, 'Live payment'],
    ['test_card', true, 'NOT PAID: test card payment after the shop went live'],
    ['sandbox', true, 'NOT PAID: sandbox payment after the shop went live'],
  ] as const)('%s, not paid %s: "%s"', (payment, notPaid, text) => {
    expect(paymentText({ payment, notPaid })).toBe(text);
  });
});
