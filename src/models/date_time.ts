import { FormatException } from './errors';

/** Calendar fields of an instant in the device's time zone, for display. */
export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** 1 is Monday, 7 is Sunday. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
}

const US_PER_MS = 1000n;
const US_PER_SECOND = 1_000_000n;
const US_PER_DAY = 86_400_000_000n;
const MS_PER_DAY = 86_400_000;
/** 100,000,000 days either side of the epoch, the range a JS Date also covers. */
const MAX_US = 100_000_000n * US_PER_DAY;
/** 2000-01-01T00:00 as milliseconds of wall-clock time; see `localWallClockToInstantMs`. */
const WALL_MS_2000 = 946_684_800_000;

/**
 * Year (4-6 digits, signed), month, day with optional hyphens; then optionally "T" or a space,
 * hour, minute, second, fraction; then optionally, after a time only, a zone.
 */
const DATE_TIME_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant in microseconds since 1970-01-01T00:00Z, flagged as given in UTC or in device local
 * time. Values compare by instant alone; the flag only tells how the value was written.
 */
export class DateTime {
  constructor(
    readonly microsecondsSinceEpoch: bigint,
    readonly isUtc: boolean,
  ) {
    if (abs(microsecondsSinceEpoch) > MAX_US)
      throw new RangeError(`Time out of range: ${microsecondsSinceEpoch}`);
  }

  /**
   * Reads a date, optionally with a time and, after a time, a zone. Parts past their range carry
   * into the next unit (month 13 is January of the next year). Without a zone the text is
   * wall-clock time in the device's zone. Throws a FormatException for any other text.
   */
  static parse(text: string): DateTime {
    const match = DATE_TIME_FORM.exec(text);
    if (!match) throw new FormatException(`Invalid date format: ${text}`);
    const [, year, month, day, hour, minute, second, fraction, zone, zoneSign, zoneHours, zoneMinutes] =
      match;
    let minutes = toInt(minute);
    if (zoneSign !== undefined) {
      const offsetMinutes = toInt(zoneHours) * 60 + toInt(zoneMinutes);
      minutes -= zoneSign === '-' ? -offsetMinutes : offsetMinutes;
    }
    const days = daysFromCivil(toInt(year), toInt(month), 1) + toInt(day) - 1;
    const secondsOfDay = (toInt(hour) * 60 + minutes) * 60 + toInt(second);
    const written =
      BigInt(days) * US_PER_DAY + BigInt(secondsOfDay) * US_PER_SECOND + BigInt(microseconds(fraction));
    const instant = zone === undefined ? localWallClockToInstant(written) : written;
    if (instant === null || abs(instant) > MAX_US) throw new FormatException(`Time out of range: ${text}`);
    return new DateTime(instant, zone !== undefined);
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTime): number {
    const a = this.microsecondsSinceEpoch;
    const b = other.microsecondsSinceEpoch;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** The fields of this instant on the device's clock, under the zone's rules at that instant. */
  toLocal(): LocalDateTime {
    const instantMs = floorDiv(this.microsecondsSinceEpoch, US_PER_MS);
    const wallUs = this.microsecondsSinceEpoch + BigInt(localOffsetMs(Number(instantMs))) * US_PER_MS;
    const days = floorDiv(wallUs, US_PER_DAY);
    const usOfDay = Number(wallUs - days * US_PER_DAY);
    const secondsOfDay = Math.floor(usOfDay / 1_000_000);
    return {
      ...civilFromDays(Number(days)),
      weekday: mod(Number(days) + 3, 7) + 1,
      hour: Math.floor(secondsOfDay / 3600),
      minute: Math.floor(secondsOfDay / 60) % 60,
      second: secondsOfDay % 60,
      microsecond: usOfDay % 1_000_000,
    };
  }
}

/** Digits as a number; an absent part is zero. */
function toInt(digits: string | undefined): number {
  return digits === undefined ? 0 : parseInt(digits, 10) + 0;
}

/** A fraction of a second in microseconds: six digits, padded or cut off. */
function microseconds(fraction: string | undefined): number {
  return fraction === undefined ? 0 : parseInt(fraction.slice(0, 6).padEnd(6, '0'), 10);
}

/**
 * The instant at which the device's clock shows the given wall-clock time (written as if it were
 * microseconds since the epoch in UTC), or null beyond the range a Date covers. Times that the
 * clock skips or shows twice resolve as Date does: the offset from before the change applies.
 */
function localWallClockToInstant(wallUs: bigint): bigint | null {
  // The zone's offset is under a day, so anything further out cannot come back into range.
  if (abs(wallUs) > MAX_US + US_PER_DAY) return null;
  const wallMs = floorDiv(wallUs, US_PER_MS);
  const instantMs = localWallClockToInstantMs(Number(wallMs));
  if (Number.isNaN(instantMs)) return null;
  return BigInt(instantMs) * US_PER_MS + (wallUs - wallMs * US_PER_MS);
}

/**
 * Date's local-time constructor, given all of the time as milliseconds past a fixed day, so the
 * arithmetic stays exact and no two-digit year is read as 19xx.
 */
function localWallClockToInstantMs(wallMs: number): number {
  return new Date(2000, 0, 1, 0, 0, 0, wallMs - WALL_MS_2000).getTime();
}

/** How far the device's clock is ahead of UTC at an instant, in milliseconds (to the second). */
function localOffsetMs(instantMs: number): number {
  const date = new Date(instantMs);
  const days = daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const wallMs =
    days * MS_PER_DAY +
    ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 +
    date.getMilliseconds();
  return wallMs - instantMs;
}

/** Days from 1970-01-01 to the given date of the proleptic Gregorian calendar; the month may be any integer. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = year + Math.floor((month - 1) / 12);
  const m = mod(month - 1, 12) + 1;
  // Count years from March so that the leap day ends the year.
  const marchYear = m <= 2 ? y - 1 : y;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const marchMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const month = marchMonth < 10 ? marchMonth + 3 : marchMonth - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * marchMonth + 2) / 5) + 1,
  };
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}
