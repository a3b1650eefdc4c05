import { DateTime } from 'luxon';

/** One day of the shop, as its clock on the wall reads it, and the span of time it covers. */
export interface ShopDay {
  /** YYYY-MM-DD. */
  readonly date: string;
  readonly timeZone: string;
  /** Its first instant and the next day's, as ISO times: 23 or 25 hours apart on a clock change. */
  readonly from: string;
  readonly to: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The machine's own time zone, for a shop that names none. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The day `date` (YYYY-MM-DD) in `timeZone`; null for a text that is no such date. */
export function shopDay(date: string, timeZone: string): ShopDay | null {
  if (!DATE.test(date)) return null;
  // startOf('day') takes the first instant that exists, where a clock change skips midnight.
  const start = DateTime.fromISO(date, { zone: timeZone }).startOf('day');
  if (!start.isValid || start.toISODate() !== date) return null;
  return {
    date,
    timeZone,
    from: start.toUTC().toISO() as string,
    to: start.plus({ days: 1 }).toUTC().toISO() as string,
  };
}

/** The shop's date at `now`. */
export function shopDate(now: Date, timeZone: string): string {
  return DateTime.fromJSDate(now, { zone: timeZone }).toISODate() as string;
}

/** "14:05", the time of day at the shop. */
export function shopTime(iso: string, timeZone: string): string {
  return DateTime.fromISO(iso, { zone: timeZone }).toFormat('HH:mm');
}

/** The first instant of the shop's day at `now`. */
export function startOfShopDay(now: Date, timeZone: string): Date {
  return DateTime.fromJSDate(now, { zone: timeZone }).startOf('day').toJSDate();
}
