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

const MS_PER_DAY = 86_400_000;
/** 100,000,000 days either side of the epoch, the range a JS Date also covers. */
const MAX_MS = 100_000_000 * MS_PER_DAY;
/** 2000-01-01T00:00 as milliseconds of wall-clock time; see `localWallClockToInstantMs`. */
const WALL_MS_2000 = 946_684_800_000;

/**
 * Year (4-6 digits, signed), month, day with optional hyphens; then optionally "T" or a space,
 * hour, minute, second, fraction; then optionally, after a time only, a zone.
 */
const DATE_TIME_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant to the microsecond since 1970-01-01T00:00Z, flagged as given in UTC or in device local
 * time. Values compare by instant alone; the flag only tells how the value was written.
 *
 * The instant is held as whole milliseconds (rounded down) and the microseconds past them: two
 * numbers that a double holds exactly over the whole range, so that reading a reply and sorting
 * its orders need no bigint arithmetic.
 */
export class DateTime {
  /** `microOfMs` is 0 to 999; throws a RangeError outside 100,000,000 days of the epoch. */
  constructor(
    readonly epochMs: number,
    readonly microOfMs: number,
    readonly isUtc: boolean,
  ) {
    const whole =
      Number.isInteger(epochMs) && Number.isInteger(microOfMs) && microOfMs >= 0 && microOfMs < 1000;
    if (!whole || !inRange(epochMs, microOfMs))
      throw new RangeError(`Time out of range: ${epochMs} ms and ${microOfMs} µs`);
  }

  /** The instant given in microseconds since the epoch. */
  static fromMicroseconds(microseconds: bigint, isUtc: boolean): DateTime {
    const ms = floorDiv(microseconds, 1000n);
    return new DateTime(Number(ms), Number(microseconds - ms * 1000n), isUtc);
  }

  /** Microseconds since 1970-01-01T00:00Z. */
  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.epochMs) * 1000n + BigInt(this.microOfMs);
  }

  /**
   * Reads a date, optionally with a time and, after a time, a zone. Parts past their range carry
   * into the next unit (month 13 is January of the next year). Without a zone the text is
   * wall-clock time in the device's zone. Throws a FormatException for any other text.
   */
  static parse(text: string): DateTime {
    const parts = usualUtcParts(text) ?? writtenParts(text);
    const days = daysFromCivil(parts.year, parts.month, 1) + parts.day - 1;
    const minutes = parts.hour * 60 + parts.minute - (parts.offsetMinutes ?? 0);
    const secondsOfDay = minutes * 60 + parts.second;
    // Exact wherever the result can be in range; past 2^53 it is far out of range either way.
    const writtenMs = days * MS_PER_DAY + secondsOfDay * 1000 + Math.floor(parts.microsecond / 1000);
    const isUtc = parts.offsetMinutes !== null;
    const instantMs = isUtc ? writtenMs : localWallClockToInstantMs(writtenMs);
    const microOfMs = parts.microsecond % 1000;
    if (Number.isNaN(instantMs) || !inRange(instantMs, microOfMs))
      throw new FormatException(`Time out of range: ${text}`);
    return new DateTime(instantMs, microOfMs, isUtc);
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTime): number {
    return Math.sign(this.epochMs - other.epochMs || this.microOfMs - other.microOfMs);
  }

  /** The fields of this instant on the device's clock, under the zone's rules at that instant. */
  toLocal(): LocalDateTime {
    const wallMs = this.epochMs + localOffsetMs(this.epochMs);
    const days = Math.floor(wallMs / MS_PER_DAY);
    const msOfDay = wallMs - days * MS_PER_DAY;
    const secondsOfDay = Math.floor(msOfDay / 1000);
    return {
      ...civilFromDays(days),
      weekday: mod(days + 3, 7) + 1,
      hour: Math.floor(secondsOfDay / 3600),
      minute: Math.floor(secondsOfDay / 60) % 60,
      second: secondsOfDay % 60,
      microsecond: (msOfDay % 1000) * 1000 + this.microOfMs,
    };
  }
}

/** What a date-time text says, each part as written; the zone's offset in minutes, null without a zone. */
interface WrittenParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  readonly offsetMinutes: number | null;
}

/** The parts of any text of the date-time form; throws a FormatException for another text. */
function writtenParts(text: string): WrittenParts {
  const match = DATE_TIME_FORM.exec(text);
  if (!match) throw new FormatException(`Invalid date format: ${text}`);
  const [, year, month, day, hour, minute, second, fraction, zone, zoneSign, zoneHours, zoneMinutes] = match;
  const offset = toInt(zoneHours) * 60 + toInt(zoneMinutes);
  return {
    year: toInt(year),
    month: toInt(month),
    day: toInt(day),
    hour: toInt(hour),
    minute: toInt(minute),
    second: toInt(second),
    microsecond: microseconds(fraction),
    offsetMinutes: zone === undefined ? null : zoneSign === '-' ? -offset : offset,
  };
}

const CHAR_0 = 48;
const CHAR_9 = 57;

/**
 * The parts of the form servers write most, 2025-03-05T21:07:00.000Z (any number of fraction
 * digits, or none), read position by position, which is several times quicker than the full
 * pattern; null for any other text, which the full pattern then reads.
 */
function usualUtcParts(text: string): WrittenParts | null {
  const last = text.length - 1;
  if (last < 19 || text[last] !== 'Z' || text[10] !== 'T') return null;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (Math.min(year, month, day, hour, minute, second) < 0) return null;
  let microsecond = 0;
  if (last > 19) {
    const fractionDigits = last - 20;
    if ((text[19] !== '.' && text[19] !== ',') || fractionDigits === 0) return null;
    if (digitsAt(text, 20, fractionDigits) < 0) return null;
    const kept = Math.min(fractionDigits, 6);
    microsecond = digitsAt(text, 20, kept) * 10 ** (6 - kept);
  }
  return { year, month, day, hour, minute, second, microsecond, offsetMinutes: 0 };
}

/** The value of the `count` decimal digits from `start`, or -1 when one of them is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index++) {
    const code = text.charCodeAt(index);
    if (code < CHAR_0 || code > CHAR_9) return -1;
    value = value * 10 + (code - CHAR_0);
  }
  return value;
}

/** Whether the instant lies within 100,000,000 days of the epoch, both ends included. */
function inRange(epochMs: number, microOfMs: number): boolean {
  return epochMs >= -MAX_MS && (epochMs < MAX_MS || (epochMs === MAX_MS && microOfMs === 0));
}

/** Digits as a number; an absent part is zero. */
function toInt(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

/** A fraction of a second in microseconds: six digits, padded or cut off. */
function microseconds(fraction: string | undefined): number {
  return fraction === undefined ? 0 : parseInt(fraction.slice(0, 6).padEnd(6, '0'), 10);
}

/**
 * The instant (in milliseconds) at which the device's clock shows the given wall-clock time (written
 * as if it were milliseconds since the epoch in UTC), or NaN beyond the range a Date covers. Times
 * that the clock skips or shows twice resolve as Date does: the offset from before the change
 * applies. Date's local-time constructor is given all of the time as milliseconds past a fixed day,
 * so the arithmetic stays exact and no two-digit year is read as 19xx.
 */
function localWallClockToInstantMs(wallMs: number): number {
  // The zone's offset is under a day, so anything further out cannot come back into range.
  if (Math.abs(wallMs) > MAX_MS + MS_PER_DAY) return NaN;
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
