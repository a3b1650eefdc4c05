// When the shop takes orders: its weekly hours, in the shop's time zone, and the staff's switch.
import { DateTime } from 'luxon';

import { OpeningPeriod, ShopSettings, Weekday, WEEKDAYS, WeeklyHours } from '../store/domain';

/** What the switch and the hours make of one moment. */
export interface OpenState {
  readonly isOpen: boolean;
  /** While closed: when the shop opens again, if its hours or its switch say so; null otherwise. */
  readonly opensAt: Date | null;
  /** While open under its hours: when they close it; null otherwise. */
  readonly closesAt: Date | null;
  /** What keeps the shop closed: its switch, or its hours; null while it is open. */
  readonly closedBy: 'switch' | 'hours' | null;
}

/** A time the shop is open without a break, in ms since the epoch; `start` counts, `end` does not. */
interface Stretch {
  readonly start: number;
  readonly end: number;
}

export const CLOCK_TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

/** How many days after a moment the hours are looked at: a weekly schedule repeats within them. */
const DAYS_AHEAD = 8;

/** The week with each day's periods as `periodsOf` gives them. */
export function weekOf(periodsOf: (day: Weekday) => readonly OpeningPeriod[]): WeeklyHours {
  const [monday, tuesday, wednesday, thursday, friday, saturday, sunday] = WEEKDAYS.map(periodsOf);
  return {
    monday: monday ?? [],
    tuesday: tuesday ?? [],
    wednesday: wednesday ?? [],
    thursday: thursday ?? [],
    friday: friday ?? [],
    saturday: saturday ?? [],
    sunday: sunday ?? [],
  };
}

function minutesOf(time: string): number {
  const match = CLOCK_TIME.exec(time);
  if (match === null) throw new Error(`Not a time of day: ${time}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * The instant a clock in `zone` shows `minutes` past midnight on `day`. A time skipped when the
 * clocks go forward is moved on by the jump, as the clocks move (02:30 becomes 03:30); a time shown
 * twice when they go back is taken the first time it is shown.
 */
function instantOn(day: DateTime, minutes: number): number {
  const shown = day.set({ hour: Math.floor(minutes / 60), minute: minutes % 60 });
  return Math.min(...shown.getPossibleOffsets().map((possible) => possible.toMillis()), shown.toMillis());
}

/**
 * The times the hours open the shop on the days around `at`, joined where they meet or overlap,
 * and the horizon they were looked at up to: a stretch that reaches it may go on past it.
 */
function stretchesAround(
  hours: WeeklyHours,
  zone: string,
  at: number,
): { stretches: Stretch[]; horizon: number } {
  const today = DateTime.fromMillis(at, { zone }).startOf('day');
  const horizon = today.plus({ days: DAYS_AHEAD }).toMillis();
  const periods: Stretch[] = [];
  for (let offset = -1; offset <= DAYS_AHEAD; offset += 1) {
    const day = today.plus({ days: offset });
    const weekday = WEEKDAYS[day.weekday - 1];
    for (const period of weekday === undefined ? [] : hours[weekday]) {
      const opens = minutesOf(period.opens);
      const closes = minutesOf(period.closes);
      const closingDay = closes <= opens ? day.plus({ days: 1 }) : day;
      periods.push({ start: instantOn(day, opens), end: instantOn(closingDay, closes) });
    }
  }
  periods.sort((a, b) => a.start - b.start);
  const joined: Stretch[] = [];
  for (const period of periods) {
    const last = joined[joined.length - 1];
    if (last !== undefined && period.start <= last.end) {
      joined[joined.length - 1] = { start: last.start, end: Math.max(last.end, period.end) };
    } else if (period.end > period.start) {
      joined.push(period);
    }
  }
  return { stretches: joined, horizon };
}

/** The shop's time zone and clock, which its hours and its day are read by. */
export interface ShopClock {
  readonly now: () => Date;
  readonly timeZone: string;
}

const asDate = (ms: number | undefined): Date | null => (ms === undefined ? null : new Date(ms));

/** Whether the shop takes orders at `at`. */
export function isOpenAt(settings: ShopSettings, at: Date, zone: string): boolean {
  return openState(settings, at, zone).isOpen;
}

/**
 * The shop's state at `at`: open while its switch is not closed (or the closing has run out) and,
 * when it has hours, within them.
 */
export function openState(settings: ShopSettings, at: Date, zone: string): OpenState {
  const now = at.getTime();
  const switchedUntil = settings.closedUntil === null ? null : Date.parse(settings.closedUntil);
  const switchedClosed = !settings.isOpen && (switchedUntil === null || now < switchedUntil);
  if (switchedClosed && switchedUntil === null) {
    return { isOpen: false, opensAt: null, closesAt: null, closedBy: 'switch' };
  }
  // From here on the switch, if closed, ends at a known moment.
  const from = switchedClosed && switchedUntil !== null ? switchedUntil : now;
  if (settings.hours === null) {
    return switchedClosed
      ? { isOpen: false, opensAt: new Date(from), closesAt: null, closedBy: 'switch' }
      : { isOpen: true, opensAt: null, closesAt: null, closedBy: null };
  }
  const { stretches, horizon } = stretchesAround(settings.hours, zone, from);
  const current = stretches.find((stretch) => stretch.start <= from && from < stretch.end);
  if (!switchedClosed && current !== undefined) {
    const closesAt = current.end < horizon ? new Date(current.end) : null;
    return { isOpen: true, opensAt: null, closesAt, closedBy: null };
  }
  const opensAt = current !== undefined ? from : stretches.find((stretch) => stretch.start > from)?.start;
  return {
    isOpen: false,
    opensAt: asDate(opensAt),
    closesAt: null,
    closedBy: switchedClosed ? 'switch' : 'hours',
  };
}

/**
 * Until when the switch, pressed at `at`, closes the shop: to the opening after the time it is
 * open now or, while its hours keep it closed, after the next time it opens; null when no hours
 * say (it then stays closed until it is opened).
 */
export function closingEnd(hours: WeeklyHours | null, at: Date, zone: string): Date | null {
  if (hours === null) return null;
  const now = at.getTime();
  const { stretches, horizon } = stretchesAround(hours, zone, now);
  const index = stretches.findIndex((stretch) => now < stretch.end);
  const closed = stretches[index];
  if (closed === undefined || closed.end >= horizon) return null;
  return asDate(stretches[index + 1]?.start);
}

/** The first two periods of one day that overlap, if any. */
export function overlappingPeriods(periods: readonly OpeningPeriod[]): [OpeningPeriod, OpeningPeriod] | null {
  const spans = periods.map((period) => {
    const opens = minutesOf(period.opens);
    const closes = minutesOf(period.closes);
    return { period, opens, closes: closes <= opens ? closes + 24 * 60 : closes };
  });
  for (const [index, one] of spans.entries()) {
    for (const other of spans.slice(index + 1)) {
      if (one.opens < other.closes && other.opens < one.closes) return [one.period, other.period];
    }
  }
  return null;
}

/** The most periods a day may have: breakfast, lunch, dinner and a late one. */
export const MAX_PERIODS_PER_DAY = 4;

const DAY_NAMES: Readonly<Record<Weekday, string>> = {
  monday: 'Monday',
  tuesday: 'Tuesday',
  wednesday: 'Wednesday',
  thursday: 'Thursday',
  friday: 'Friday',
  saturday: 'Saturday',
  sunday: 'Sunday',
};

/** Weekly hours refused, with the day at fault (null for the whole) and the sentence shown at it. */
export class HoursRefusal extends Error {
  constructor(
    readonly day: Weekday | null,
    message: string,
  ) {
    super(message);
    this.name = 'HoursRefusal';
  }
}

function periodsOf(day: Weekday, given: unknown): OpeningPeriod[] {
  const name = DAY_NAMES[day];
  if (!Array.isArray(given)) throw new HoursRefusal(day, `Give ${name}'s hours as a list of periods.`);
  if (given.length > MAX_PERIODS_PER_DAY) {
    throw new HoursRefusal(day, `${name} may have at most ${MAX_PERIODS_PER_DAY} periods.`);
  }
  const periods = given.map((period: unknown, index) => {
    const { opens, closes } = (typeof period === 'object' && period !== null ? period : {}) as Record<
      string,
      unknown
    >;
    for (const [time, what] of [
      [opens, 'opening'],
      [closes, 'closing'],
    ] as const) {
      if (typeof time !== 'string' || !CLOCK_TIME.test(time)) {
        const which = given.length > 1 ? ` (period ${index + 1})` : '';
        throw new HoursRefusal(
          day,
          `${name}${which}: give the ${what} time as hours and minutes, such as 09:30.`,
        );
      }
    }
    return { opens: opens as string, closes: closes as string };
  });
  const overlap = overlappingPeriods(periods);
  if (overlap !== null) {
    const [one, other] = overlap;
    throw new HoursRefusal(
      day,
      `${name}: ${one.opens}–${one.closes} and ${other.opens}–${other.closes} overlap; join them into one period.`,
    );
  }
  return [...periods].sort((a, b) => minutesOf(a.opens) - minutesOf(b.opens));
}

/** Weekly hours as given (an object with a list of periods for every day), or the refusal of the first day at fault. */
export function weeklyHoursFrom(given: unknown): WeeklyHours {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw new HoursRefusal(null, 'Give the hours of every day of the week.');
  }
  const days = given as Record<string, unknown>;
  return weekOf((day) => periodsOf(day, days[day]));
}
