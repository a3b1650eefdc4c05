// What the admin command prints, and how it refuses.
import { DateTime } from 'luxon';

import { printable } from '../orders/printable_text';
import { WEEKDAYS, WeeklyHours } from '../store/domain';

export { printable };

/** A command refused, with the reason to show. */
export class AdminRefusal extends Error {}

export function fail(message: string): never {
  throw new AdminRefusal(message);
}

export function money(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** "11.75 USD": an amount in any currency of two decimals, as the card processor reports it. */
export function amount(cents: number, currency: string): string {
  return `${(cents / 100).toFixed(2)} ${printable(currency.toUpperCase())}`;
}

/** A whole number from 1 up, as an id or a count is given; refuses anything else. */
export function idArgument(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) fail(`Give the ${what} id as a number.`);
  return Number(value);
}

/** "Sun 3 Jan 2027, 09:00": a moment as the shop's clock in `zone` shows it. */
export function shopMoment(at: Date, zone: string): string {
  return DateTime.fromJSDate(at, { zone }).setLocale('en-US').toFormat('ccc d LLL yyyy, HH:mm');
}

/** "Mon 11:00–14:00, 17:00–22:00; Tue closed; ...": the week's hours, day by day. */
export function hoursText(hours: WeeklyHours): string {
  return WEEKDAYS.map((day) => {
    const name = `${day.charAt(0).toUpperCase()}${day.slice(1, 3)}`;
    const periods = hours[day];
    return `${name} ${periods.length === 0 ? 'closed' : periods.map((period) => `${period.opens}–${period.closes}`).join(', ')}`;
  }).join('; ');
}
