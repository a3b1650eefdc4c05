// The shop's hours and switch as the app and the staff meet them: the shop's reply, orders and
// checkouts taken or refused at the minute, and the board's switch.
import crypto from 'node:crypto';

import type { BoardSnapshot } from '../staff/board_snapshot';
import type { WeeklyHours } from '../store/domain';
import { EventStreamReader } from '../test_support/event_stream';
import { StaffClient, startSignedInShop } from '../test_support/staff_client';
import { get, post, TestServer } from '../test_support/test_server';

/**
 * Sent as it is to /taco/order and spread into the body of a checkout, so both routes are tried
 * with the same order.
 */
const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };
/**
 * Wall time in the shop's zone: at UTC-6 it runs from 17:00Z to 04:00Z of the next UTC day, which
 * is where the instants below come from.
 */
const DAY = [{ opens: '11:00', closes: '22:00' }];
// Open every day but Monday; Chicago is UTC-6 in January, and 2027-01-05 is a Tuesday.
const HOURS: WeeklyHours = {
  monday: [],
  tuesday: DAY,
  wednesday: DAY,
  thursday: DAY,
  friday: DAY,
  saturday: DAY,
  sunday: DAY,
};

let server: TestServer;
let clock: Date;
let staff: StaffClient;

beforeEach(async () => {
  // 14:00 on Tuesday in Chicago, inside the hours, so a test that leaves the clock alone starts
  // with the shop open.
  clock = new Date('2027-01-05T20:00:00Z');
  // The arrow function reads the variable at each call, so a test moves the running server's time
  // by assigning a new Date to `clock`.
  ({ server, staff } = await startSignedInShop({ now: () => clock, timeZone: 'America/Chicago' }));
});

afterEach(() => server.close());

const shop = async () => (await get(server.origin, '/taco/shop')).body;
/**
 * A new random ID for each call keeps a later start from being taken for a repeat of an earlier,
 * refused one.
 */
const startCheckout = () =>
  post(server.origin, '/taco/payments/start', {
    checkoutId: crypto.randomBytes(32).toString('hex'),
    mode: 'test',
    ...ORDER,
  });

describe('the hours', () => {
  beforeEach(async () => {
    expect((await staff.post('/staff/api/hours', { hours: HOURS })).status).toBe(200);
  });

  it('close the shop at the set minute, and say when it opens again', async () => {
    // 21:59 on Tuesday in Chicago, the last minute in which an order is taken.
    clock = new Date('2027-01-06T03:59:00Z');
    expect(await shop()).toEqual({ id: 1, is_open: true, opens_at: null });
    expect((await post(server.origin, '/taco/order', ORDER)).status).toBe(201);

    // 22:00 exactly: the closing minute already counts as closed, and the next opening is
    // Wednesday 11:00, 17:00Z.
    clock = new Date('2027-01-06T04:00:00Z');
    expect(await shop()).toEqual({ id: 1, is_open: false, opens_at: '2027-01-06T17:00:00Z' });
    expect(await post(server.origin, '/taco/order', ORDER)).toMatchObject({
      status: 409,
      body: { error: 'The shop is closed right now.' },
    });
    expect(await startCheckout()).toMatchObject({
      status: 409,
      body: { error: 'The shop is closed right now.' },
    });

    // The opening minute itself counts as open, so the checkout refused above is now taken.
    clock = new Date('2027-01-06T17:00:00Z');
    expect(await shop()).toEqual({ id: 1, is_open: true, opens_at: null });
    expect((await startCheckout()).status).toBe(200);
  });

  it('send every open board anew when they open or close the shop, with nothing written', async () => {
    const stream = await EventStreamReader.open(`${server.origin}/staff/api/events`, {
      cookie: staff.cookie ?? '',
    });
    try {
      const isOpen = (data: string) => (JSON.parse(data) as BoardSnapshot).shop.isOpen;
      // The first board is read before the clock moves, so the closed one awaited below has to be
      // a later event.
      expect(isOpen(await stream.until('board', () => true))).toBe(true);
      // Only the variable changes and no request follows, so the server has to notice the closing
      // time by itself.
      clock = new Date('2027-01-06T04:00:00Z');
      await stream.until('board', (data) => !isOpen(data), 2000);
    } finally {
      // Closed even when an expectation fails, so the connection is not still open when
      // `afterEach` closes the server.
      stream.close();
    }
  });

  it('skip a day closed, to the next day open', async () => {
    // Sunday 2027-01-10, 23:00 in Chicago: Monday is closed.
    clock = new Date('2027-01-11T05:00:00Z');
    // Monday's empty list gives no opening, so the answer is Tuesday 11:00 in Chicago, 17:00Z on
    // the 12th.
    expect(await shop()).toEqual({ id: 1, is_open: false, opens_at: '2027-01-12T17:00:00Z' });
  });

  it('are shown on the board with the time zone, and taken off again', async () => {
    const board = (await staff.get('/staff/api/board')).body as BoardSnapshot;
    // `closesAt` is tonight's 22:00 and `closingEnd` the opening after it. The board's instants
    // keep their milliseconds, unlike the shop reply's.
    expect(board.shop).toMatchObject({
      isOpen: true,
      closesAt: '2027-01-06T04:00:00.000Z',
      closingEnd: '2027-01-06T17:00:00.000Z',
      timeZone: 'America/Chicago',
      hours: HOURS,
    });
    expect((await staff.post('/staff/api/hours', { hours: null })).status).toBe(200);
    // 23:00 on Tuesday in Chicago, closed under HOURS, so an open shop here shows that the hours
    // are gone.
    clock = new Date('2027-01-06T05:00:00Z');
    expect(await shop()).toEqual({ id: 1, is_open: true, opens_at: null });
  });
});

describe("the board's switch", () => {
  it('closes the shop at once until the hours next open it, and opens it again', async () => {
    await staff.post('/staff/api/hours', { hours: HOURS });
    // Switched off at 14:00, within the opening hours: the rest of Tuesday is skipped, and the
    // next opening is Wednesday 11:00.
    const closed = (await staff.post('/staff/api/shop', { open: false })).body as BoardSnapshot;
    expect(closed.shop).toMatchObject({
      isOpen: false,
      closedBy: 'switch',
      opensAt: '2027-01-06T17:00:00.000Z',
    });
    expect(await shop()).toEqual({ id: 1, is_open: false, opens_at: '2027-01-06T17:00:00Z' });
    expect((await post(server.origin, '/taco/order', ORDER)).status).toBe(409);

    // The closing ends by itself when the shop opens the next day.
    clock = new Date('2027-01-06T17:00:00Z');
    expect(await shop()).toEqual({ id: 1, is_open: true, opens_at: null });

    // Noon on Wednesday, when no opening time is near, so it is the switch that reopens the shop.
    clock = new Date('2027-01-06T18:00:00Z');
    await staff.post('/staff/api/shop', { open: false });
    await staff.post('/staff/api/shop', { open: true });
    expect(await shop()).toEqual({ id: 1, is_open: true, opens_at: null });
  });

  it('without hours, closes until the shop is opened, with no time to say', async () => {
    const closed = (await staff.post('/staff/api/shop', { open: false })).body as BoardSnapshot;
    expect(closed.shop).toMatchObject({ isOpen: false, closedBy: 'switch', opensAt: null, closingEnd: null });
    // Nearly four weeks later the shop is still closed: without hours there is no opening to end
    // the switch's closing.
    clock = new Date('2027-02-01T12:00:00Z');
    expect(await shop()).toEqual({ id: 1, is_open: false, opens_at: null });
  });
});

describe('hours refused', () => {
  it.each([
    [
      { hours: { ...HOURS, friday: [{ opens: '25:00', closes: '26:00' }] } },
      'friday',
      'Friday: give the opening time as hours and minutes, such as 09:30.',
    ],
    [{ hours: 'always' }, undefined, 'Give the hours of every day of the week.'],
  ])('are said at the day at fault, and change nothing', async (body, field, error) => {
    // `field` is expected only where a single day is at fault; a value that is no week at all gets
    // the error alone.
    expect(await staff.post('/staff/api/hours', body)).toEqual(
      expect.objectContaining({ status: 400, body: field === undefined ? { error } : { error, field } }),
    );
    // No hours were set before, so null shows that the valid days sent along with the bad Friday
    // were not kept either.
    expect(((await staff.get('/staff/api/board')).body as BoardSnapshot).shop.hours).toBeNull();
  });
});
