// The shop's hours and switch read at given moments, in zones with and without summer time.
import type { OpeningPeriod, ShopSettings, WeeklyHours } from '../store/domain';

import { closingEnd, HoursRefusal, openState, weekOf, weeklyHoursFrom } from './opening_hours';

/**
 * The zone stateAt reads in unless given another. Moments below are written in UTC, so in January
 * 04:00Z is 22:00 the evening before, and the UTC date is often one ahead of the shop's day.
 */
const CHICAGO = 'America/Chicago';
const NEW_YORK = 'America/New_York';

/**
 * Checks nothing, so a row can also pass a time that must be refused, such as 24:00.
 */
const period = (opens: string, closes: string): OpeningPeriod => ({ opens, closes });
/**
 * A day without periods adds no stretch, so the search for the next opening runs on past it.
 */
const closed: OpeningPeriod[] = [];

/** 11:00 to 22:00 but Mondays; Friday and Saturday nights until 02:00 the next morning. */
const WEEK: WeeklyHours = {
  monday: closed,
  tuesday: [period('11:00', '22:00')],
  wednesday: [period('11:00', '22:00')],
  thursday: [period('11:00', '14:00'), period('17:00', '22:00')],
  friday: [period('11:00', '02:00')],
  saturday: [period('11:00', '02:00')],
  sunday: [period('11:00', '22:00')],
};

/**
 * A shop whose switch is open and whose hours are WEEK. The changes are spread last, so they win
 * even when they are null: `hours: null` really takes the hours away.
 */
function shop(changes: Partial<ShopSettings> = {}): ShopSettings {
  return {
    isOpen: true,
    closedUntil: null,
    hours: WEEK,
    mode: 'test',
    testOrdersAllowed: true,
    merchantName: 'Taco Shop',
    ...changes,
  };
}

const at = (iso: string) => new Date(iso);
/**
 * toISOString writes milliseconds, which is why expected times end in .000Z while the moments
 * passed in do not. Null stays null.
 */
const iso = (date: Date | null) => date?.toISOString() ?? null;

/**
 * Turns the dates of the state into text, so that a whole state can be compared with literals in
 * one go.
 */
function stateAt(settings: ShopSettings, moment: string, zone = CHICAGO) {
  const state = openState(settings, at(moment), zone);
  return {
    isOpen: state.isOpen,
    closedBy: state.closedBy,
    opensAt: iso(state.opensAt),
    closesAt: iso(state.closesAt),
  };
}

// A stretch includes its start but not its end: at exactly 22:00 the shop is closed, at exactly
// 11:00 it is open. Saturday 01:59 is found open only because the search starts a day before the
// moment's own day, where Friday's 11:00 to 02:00 begins.
describe('the weekly hours', () => {
  // Chicago is UTC-6 in January: 2027-01-05 is a Tuesday.
  it.each([
    [
      'a minute before closing',
      '2027-01-06T03:59:00Z',
      { isOpen: true, closesAt: '2027-01-06T04:00:00.000Z' },
    ],
    ['at the closing minute', '2027-01-06T04:00:00Z', { isOpen: false, opensAt: '2027-01-06T17:00:00.000Z' }],
    ['at the opening minute', '2027-01-06T17:00:00Z', { isOpen: true, closesAt: '2027-01-07T04:00:00.000Z' }],
    [
      'between lunch and dinner',
      '2027-01-07T21:00:00Z',
      { isOpen: false, opensAt: '2027-01-07T23:00:00.000Z' },
    ],
    // Friday 23:30 and Saturday 01:59 are Friday's night; Saturday 02:00 is not.
    [
      'on Friday night before midnight',
      '2027-01-09T05:30:00Z',
      { isOpen: true, closesAt: '2027-01-09T08:00:00.000Z' },
    ],
    [
      'after midnight, still Friday night',
      '2027-01-09T07:59:00Z',
      { isOpen: true, closesAt: '2027-01-09T08:00:00.000Z' },
    ],
    [
      'when Friday night ends',
      '2027-01-09T08:00:00Z',
      { isOpen: false, opensAt: '2027-01-09T17:00:00.000Z' },
    ],
    // Sunday night after closing: Monday is closed, Tuesday opens.
    [
      'on Sunday after closing, the day before a closed one',
      '2027-01-11T04:30:00Z',
      { isOpen: false, opensAt: '2027-01-12T17:00:00.000Z' },
    ],
    ['on the closed day', '2027-01-11T18:00:00Z', { isOpen: false, opensAt: '2027-01-12T17:00:00.000Z' }],
  ])('%s', (_, moment, expected: { isOpen: boolean; opensAt?: string; closesAt?: string }) => {
    // Fields a row leaves out are expected to be null, so an open row also proves that no opening
    // is given, and a closed one that no closing is. The switch is open in these settings, so only
    // the hours can be what closes the shop.
    expect(stateAt(shop(), moment)).toEqual({
      isOpen: expected.isOpen,
      closedBy: expected.isOpen ? null : 'hours',
      opensAt: expected.opensAt ?? null,
      closesAt: expected.closesAt ?? null,
    });
  });

  it('joins a period that closes at midnight with the next day’s from midnight', () => {
    // 00:00 is not after 18:00, so Monday's period ends at Tuesday's midnight, the very instant
    // Tuesday's begins. Stretches that touch are joined, which makes the closing 03:00 (09:00Z)
    // and not midnight (06:00Z).
    const hours = weekOf((day) =>
      day === 'monday' ? [period('18:00', '00:00')] : day === 'tuesday' ? [period('00:00', '03:00')] : [],
    );
    // Monday 2027-01-04 23:00 in Chicago.
    expect(stateAt(shop({ hours }), '2027-01-05T05:00:00Z').closesAt).toBe('2027-01-05T09:00:00.000Z');
  });

  it('opens around the clock when a period closes at its opening time, with no closing in sight', () => {
    // Equal times make a period of a whole day, and each day's meets the next. The joined stretch
    // runs past the horizon of the search, where its end says nothing about a real closing, so
    // closesAt is null.
    const hours = weekOf(() => [period('00:00', '00:00')]);
    expect(stateAt(shop({ hours }), '2027-01-05T12:00:00Z')).toEqual({
      isOpen: true,
      closedBy: null,
      opensAt: null,
      closesAt: null,
    });
    // The stretch reaches the horizon, so there is no later opening for a closing to last until.
    expect(closingEnd(hours, at('2027-01-05T12:00:00Z'), CHICAGO)).toBeNull();
  });

  it('never opens when every day is closed, and says of no opening', () => {
    // With no stretch to find, the state names the hours as the cause and gives no opening, rather
    // than failing.
    expect(stateAt(shop({ hours: weekOf(() => closed) }), '2027-01-05T12:00:00Z')).toEqual({
      isOpen: false,
      closedBy: 'hours',
      opensAt: null,
      closesAt: null,
    });
  });
});

describe('the hours across a change of the clocks', () => {
  // The same period on every day, so that a difference in UTC between two dates can come only from
  // the change of the clocks.
  const daily = (opens: string, closes: string) => shop({ hours: weekOf(() => [period(opens, closes)]) });

  // New York moves from UTC-5 to UTC-4 at 02:00 on Sunday 2027-03-14, and back at 02:00 on 2027-11-07.
  it.each([
    // 09:00 is 14:00Z the day before and 13:00Z on the day of the change.
    [
      'opens at the new offset on the day the clocks go forward',
      daily('09:00', '17:00'),
      '2027-03-14T02:00:00Z',
      { opensAt: '2027-03-14T13:00:00.000Z' },
    ],
    [
      'opens at the old offset the day before',
      daily('09:00', '17:00'),
      '2027-03-13T02:00:00Z',
      { opensAt: '2027-03-13T14:00:00.000Z' },
    ],
    // 02:30 is never shown that night: it is taken as the clocks put it, an hour on: 03:30 EDT (07:30Z).
    [
      'opens, at a time the clocks skip, as far past the jump',
      daily('02:30', '06:00'),
      '2027-03-14T06:00:00Z',
      { opensAt: '2027-03-14T07:30:00.000Z' },
    ],
    // Saturday 20:00 EST to Sunday 02:30, which does not exist: 03:30 EDT is 07:30Z.
    [
      'closes, at a time the clocks skip, that much later',
      daily('20:00', '02:30'),
      '2027-03-14T07:29:00Z',
      { isOpen: true, closesAt: '2027-03-14T07:30:00.000Z' },
    ],
    // 01:30 is shown twice on 2027-11-07: first at 05:30Z (EDT), then at 06:30Z (EST).
    [
      'closes, at a time shown twice, the first time it is shown',
      daily('18:00', '01:30'),
      '2027-11-07T05:29:00Z',
      { isOpen: true, closesAt: '2027-11-07T05:30:00.000Z' },
    ],
    [
      'stays closed through the repeated hour',
      daily('18:00', '01:30'),
      '2027-11-07T06:15:00Z',
      { opensAt: '2027-11-07T23:00:00.000Z' },
    ],
    // 11:00 is 15:00Z on the Saturday and 16:00Z on the Sunday once the clocks went back.
    [
      'opens at the new offset on the day the clocks go back',
      daily('11:00', '20:00'),
      '2027-11-07T07:00:00Z',
      { opensAt: '2027-11-07T16:00:00.000Z' },
    ],
  ])('%s', (_, settings, moment, expected) => {
    // Periods are compared as instants, not as clock readings. At 06:15Z the clock shows 01:15
    // again, which looks earlier than the 01:30 closing, but the period ended at 05:30Z, so the
    // shop stays closed until 18:00 EST, 23:00Z.
    const state = stateAt(settings, moment, NEW_YORK);
    // A row states only what differs from a closed shop with no times; closedBy is not compared
    // here.
    expect({ isOpen: state.isOpen, opensAt: state.opensAt, closesAt: state.closesAt }).toEqual({
      isOpen: false,
      opensAt: null,
      closesAt: null,
      ...expected,
    });
  });
});

describe('the switch', () => {
  it('without hours, closes until the shop is opened again', () => {
    expect(stateAt(shop({ hours: null }), '2027-01-05T12:00:00Z')).toEqual({
      isOpen: true,
      closedBy: null,
      opensAt: null,
      closesAt: null,
    });
    // With no closedUntil the switch has no end, so the state is settled before any hours are
    // looked at.
    expect(stateAt(shop({ hours: null, isOpen: false }), '2027-01-05T12:00:00Z')).toMatchObject({
      isOpen: false,
      closedBy: 'switch',
      opensAt: null,
    });
    // Null matches a closedUntil of null, which openState reads as a closing without end.
    expect(closingEnd(null, at('2027-01-05T12:00:00Z'), CHICAGO)).toBeNull();
  });

  it.each([
    // Tuesday 14:00: open until 22:00, so a closing lasts until Wednesday's 11:00.
    ['while open', '2027-01-05T20:00:00Z', '2027-01-06T17:00:00.000Z'],
    // Thursday 15:00, between lunch and dinner: closing skips the dinner, to Friday 11:00.
    ['while the hours keep it closed', '2027-01-07T21:00:00Z', '2027-01-08T17:00:00.000Z'],
    // Sunday 21:00: Monday is closed, so the next opening after tonight is Tuesday's.
    ['the evening before a closed day', '2027-01-11T03:00:00Z', '2027-01-12T17:00:00.000Z'],
  ])('closes %s until the next opening after the time it is open', (_, moment, until) => {
    // The first stretch not yet over is skipped and the start of the one after it is taken. On
    // Thursday at 15:00 lunch is over, so the skipped one is dinner (23:00Z to 04:00Z) and the
    // closing ends on Friday at 17:00Z.
    expect(iso(closingEnd(WEEK, at(moment), CHICAGO))).toBe(until);
  });

  it('keeps the shop closed until the end of its closing, and then the hours rule again', () => {
    // The end is the one closingEnd gives for Tuesday 14:00. The stored isOpen stays false
    // throughout; only the moment asked about moves.
    const switched = shop({ isOpen: false, closedUntil: '2027-01-06T17:00:00.000Z' });
    // Tuesday 14:00 is within the hours, yet the switch wins. The hours are then read from
    // closedUntil on, and as that is itself an opening minute it becomes opensAt.
    expect(stateAt(switched, '2027-01-05T20:00:00Z')).toEqual({
      isOpen: false,
      closedBy: 'switch',
      opensAt: '2027-01-06T17:00:00.000Z',
      closesAt: null,
    });
    // The closing's last instant no longer counts as closed, so the shop opens at exactly
    // closedUntil although isOpen is still false.
    expect(stateAt(switched, '2027-01-06T17:00:00Z')).toMatchObject({ isOpen: true });
    // A closing that ends while the hours keep the shop closed: it opens with them.
    const early = shop({ isOpen: false, closedUntil: '2027-01-06T10:00:00.000Z' });
    // The closing ends at 04:00 in Chicago, outside the hours, so the opening given is the next
    // one at 11:00. Until then closedBy names the switch, even though the hours would close the
    // shop too.
    expect(stateAt(early, '2027-01-06T09:00:00Z')).toMatchObject({
      isOpen: false,
      closedBy: 'switch',
      opensAt: '2027-01-06T17:00:00.000Z',
    });
  });
});

describe('weekly hours as given', () => {
  // Takes unknown, so rows can build weeks that break the type. Spread it first and then name a
  // day to replace just that one.
  const every = (periods: unknown) =>
    Object.fromEntries(
      ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day) => [
        day,
        periods,
      ]),
    );

  it('takes each day’s periods, in order of opening', () => {
    // Friday's periods come in reverse. The late one counts as 17:00 to 26:00 in the overlap
    // check, so it clears 11:00 to 14:00, and sorting by opening puts lunch first.
    const hours = weeklyHoursFrom({
      ...every([]),
      friday: [period('17:00', '02:00'), period('11:00', '14:00')],
    });
    expect(hours.friday).toEqual([period('11:00', '14:00'), period('17:00', '02:00')]);
    // An empty list is a valid closed day, whereas a day left out is refused.
    expect(hours.monday).toEqual([]);
  });

  it.each([
    ['no week at all', null, null, 'Give the hours of every day of the week.'],
    [
      'a day left out',
      { ...every([]), sunday: undefined },
      'sunday',
      "Give Sunday's hours as a list of periods.",
    ],
    [
      'a time that is not one',
      { ...every([]), monday: [{ opens: '9:00', closes: '17:00' }] },
      'monday',
      'Monday: give the opening time as hours and minutes, such as 09:30.',
    ],
    [
      '24:00',
      { ...every([]), tuesday: [period('18:00', '24:00')] },
      'tuesday',
      'Tuesday: give the closing time as hours and minutes, such as 09:30.',
    ],
    [
      'the second period at fault',
      { ...every([]), friday: [period('11:00', '14:00'), { opens: '17:00' }] },
      'friday',
      'Friday (period 2): give the closing time as hours and minutes, such as 09:30.',
    ],
    [
      'periods that overlap',
      { ...every([]), wednesday: [period('11:00', '15:00'), period('14:00', '22:00')] },
      'wednesday',
      'Wednesday: 11:00–15:00 and 14:00–22:00 overlap; join them into one period.',
    ],
    [
      'too many periods',
      {
        ...every([]),
        thursday: Array.from({ length: 5 }, (_, index) => period(`0${index}:00`, `0${index}:30`)),
      },
      'thursday',
      'Thursday may have at most 4 periods.',
    ],
  ])('refuses %s, naming the day', (_, given, day, message) => {
    // Kept outside the try so that both the day and the message can be checked; it stays undefined
    // if nothing is thrown.
    let refusal: unknown;
    try {
      weeklyHoursFrom(given);
    } catch (error) {
      refusal = error;
    }
    // Must come before the casts below, which check nothing at run time: a week wrongly accepted
    // fails here rather than on reading a field of undefined.
    expect(refusal).toBeInstanceOf(HoursRefusal);
    expect({ day: (refusal as HoursRefusal).day, message: (refusal as HoursRefusal).message }).toEqual({
      day,
      message,
    });
  });
});
