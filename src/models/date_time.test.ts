/**
 * @jest-environment <rootDir>/src/testing/time_zone_test_environment.js
 */
import * as fc from 'fast-check';

import { DateTime } from './date_time';
import { FormatException } from './errors';

const MAX_MS = 8_640_000_000_000_000;

/**
 * Microseconds compared as text: jest's workers cannot pass a bigint in a failure report, and would
 * report "Do not know how to serialize a BigInt" in place of the failed case.
 */
function asText(value: bigint): string {
  return value.toString();
}

/** Microseconds of an ISO instant that Date can read, plus extra microseconds. */
function utc(iso: string, extraUs = 0): bigint {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error(`bad fixture ${iso}`);
  return BigInt(ms) * 1000n + BigInt(extraUs);
}

/** What Date's local-time constructor gives, in microseconds; the year is set apart so 0-99 stay as written. */
function jsLocal(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): bigint {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return BigInt(date.getTime()) * 1000n;
}

function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe('DateTime.parse with a zone', () => {
  it.each([
    ['2024-05-01T12:00:00Z', utc('2024-05-01T12:00:00Z')],
    ['2024-05-01T14:00:00+02:00', utc('2024-05-01T12:00:00Z')],
    ['2024-05-01T12:00:00-05:30', utc('2024-05-01T17:30:00Z')],
    ['2024-05-01T12+0200', utc('2024-05-01T10:00:00Z')],
    ['2024-05-01T12:00-05', utc('2024-05-01T17:00:00Z')],
    ['2024-05-01T12:00:00+05:45', utc('2024-05-01T06:15:00Z')],
    ['20240501T120000Z', utc('2024-05-01T12:00:00Z')],
    ['2024-05-01 12:00z', utc('2024-05-01T12:00:00Z')],
    ['2024-05-01T12 Z', utc('2024-05-01T12:00:00Z')],
    ['2024-05-01T12:00 +01', utc('2024-05-01T11:00:00Z')],
    ['2024-0501T1200Z', utc('2024-05-01T12:00:00Z')],
    ['202405-01T12:00Z', utc('2024-05-01T12:00:00Z')],
    ['2024-05-01T12:0000Z', utc('2024-05-01T12:00:00Z')],
    ['+2024-05-01T12:00Z', utc('2024-05-01T12:00:00Z')],
    ['+002024-05-01T00:00Z', utc('2024-05-01T00:00:00Z')],
    ['2024-05-01T12:00:00.5Z', utc('2024-05-01T12:00:00Z', 500_000)],
    ['2024-05-01T12:00:00,1234567Z', utc('2024-05-01T12:00:00Z', 123_456)],
    ['2024-05-01T12:00:00.000001Z', utc('2024-05-01T12:00:00Z', 1)],
    ['2024-05-01T12:00:00.9999999Z', utc('2024-05-01T12:00:00Z', 999_999)],
    ['1969-12-31T23:59:59.999999Z', -1n],
    ['1969-12-31T23:59:59.9995Z', -500n],
    ['2024-13-01T00:00Z', utc('2025-01-01T00:00:00Z')],
    ['2024-00-01T00:00Z', utc('2023-12-01T00:00:00Z')],
    ['2024-99-01T00:00Z', utc('2032-03-01T00:00:00Z')],
    ['2024-03-00T00:00Z', utc('2024-02-29T00:00:00Z')],
    ['2024-01-00T00:00Z', utc('2023-12-31T00:00:00Z')],
    ['2023-02-30T00:00Z', utc('2023-03-02T00:00:00Z')],
    ['2024-05-01T24:00Z', utc('2024-05-02T00:00:00Z')],
    ['2024-05-01T23:60Z', utc('2024-05-02T00:00:00Z')],
    ['2024-05-01T12:00:60Z', utc('2024-05-01T12:01:00Z')],
    ['2024-12-31T99:99:99+99:99', utc('2025-01-04T04:40:39Z') - 99n * 3_600_000_000n - 99n * 60_000_000n],
    ['0000-01-01T00:00Z', utc('0000-01-01T00:00:00Z')],
    ['0099-06-01T00:00Z', utc('0099-06-01T00:00:00Z')],
    ['-0001-12-31T00:00Z', utc('-000001-12-31T00:00:00Z')],
    ['-271821-04-20T00:00Z', BigInt(-MAX_MS) * 1000n],
    ['+275760-09-13T00:00:00Z', BigInt(MAX_MS) * 1000n],
    ['275760-09-12T23:59:59.999999Z', BigInt(MAX_MS) * 1000n - 1n],
  ])('reads %s as a UTC instant', (text, expected) => {
    const value = DateTime.parse(text);
    expect(asText(value.microsecondsSinceEpoch)).toBe(asText(expected));
    expect(value.isUtc).toBe(true);
  });

  it.each([
    '+275760-09-13T00:00:00.000001Z',
    '-271821-04-19T23:59:59.999999Z',
    '275760-09-12T23:59:59-00:01',
    '999999-01-01T00:00Z',
    '-999999-01-01T00:00Z',
  ])('refuses %s as out of range', (text) => {
    expect(() => DateTime.parse(text)).toThrow(new FormatException(`Time out of range: ${text}`));
  });

  it.each([
    '2024-5-1',
    '2024-05-01t12:00',
    '2024-05-01T12:00:00 UTC',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01\n',
    '2024-05-01Z',
    '2024-05-01 +02:00',
    '2024-05-01T12.5',
    '2024-05-01T12:00.5',
    '2024-05-01T12:00:00.Z',
    '2024-05-01T12:00:00  Z',
    '2024-05-01  12:00',
    '2024-05-01T12:00:00+5',
    '2024-05-01T12:00:00+05:4',
    '2024-05-01T12:00:00+05:45:00',
    '2024-05-01T1',
    '2024-05-01T12:00:0aZ',
    '2024-05-01T12:00:00.1aZ',
    '2024-05-01T12:00:00,Z',
    '2024-05-01T1:000:00Z',
    '2024-05-01T12:00:00.000ZZ',
    '123-05-01',
    '1234567-05-01',
    '++2024-05-01',
    '2024/05/01',
    '２０２４-05-01',
    '',
  ])('refuses %p', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
  });

  it('agrees with Date on any instant Date can hold, also with an offset', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -MAX_MS, max: MAX_MS - 1 }),
        fc.integer({ min: 0, max: 999 }),
        fc.integer({ min: -99 * 60, max: 99 * 60 }),
        (ms, us, offsetMinutes) => {
          const written = new Date(ms + offsetMinutes * 60_000);
          const iso = Number.isNaN(written.getTime()) ? new Date(ms).toISOString() : written.toISOString();
          const offset = Number.isNaN(written.getTime()) ? 0 : offsetMinutes;
          const sign = offset < 0 ? '-' : '+';
          const zone = `${sign}${pad(Math.abs(offset) / 60)}:${pad(Math.abs(offset) % 60)}`;
          const text = iso.replace(/Z$/, `${String(us).padStart(3, '0')}${zone}`);
          expect(asText(DateTime.parse(text).microsecondsSinceEpoch)).toBe(
            asText(BigInt(ms) * 1000n + BigInt(us)),
          );
        },
      ),
    );
  });

  it('reads the usual form, with any number of fraction digits, as the same text with an offset', () => {
    fc.assert(
      fc.property(
        // Years 0000 to 9999, which toISOString writes with four digits.
        fc.integer({ min: -62_167_219_200_000, max: 253_402_300_799_999 }),
        fc.stringMatching(/^\d{0,9}$/),
        fc.constantFrom('.', ','),
        (ms, fraction, mark) => {
          const whole = new Date(ms).toISOString().slice(0, 19);
          const written = fraction === '' ? whole : `${whole}${mark}${fraction}`;
          const usual = DateTime.parse(`${written}Z`);
          const withOffset = DateTime.parse(`${written}+00:00`);
          expect(asText(usual.microsecondsSinceEpoch)).toBe(asText(withOffset.microsecondsSinceEpoch));
          expect([usual.isUtc, usual.compareTo(withOffset)]).toEqual([true, 0]);
        },
      ),
    );
  });
});

function pad(n: number): string {
  return String(Math.floor(n)).padStart(2, '0');
}

describe('DateTime.parse without a zone', () => {
  it.each([
    ['UTC', '2024-05-01T12:00:00', utc('2024-05-01T12:00:00Z')],
    ['Europe/Berlin', '2024-05-01T12:00:00', utc('2024-05-01T10:00:00Z')],
    ['America/New_York', '2024-05-01 12:00', utc('2024-05-01T16:00:00Z')],
    ['Asia/Kathmandu', '20240501T12', utc('2024-05-01T06:15:00Z')],
    ['Europe/Berlin', '2024-02-30', utc('2024-02-29T23:00:00Z')],
    ['Europe/Berlin', '2024-12-31T24:00', utc('2024-12-31T23:00:00Z')],
    ['Asia/Kathmandu', '1900-01-01T05:41:16', utc('1900-01-01T00:00:00Z')],
    ['UTC', '0050-06-01T12:00:00.000007', utc('0050-06-01T12:00:00Z', 7)],
    ['UTC', '+275760-09-13T00:00', BigInt(MAX_MS) * 1000n],
    ['Europe/Berlin', '+275760-09-13T01:00', BigInt(MAX_MS - 3_600_000) * 1000n],
    ['America/New_York', '-271821-04-19T20:00', BigInt(-MAX_MS + 3_362_000) * 1000n],
  ])('in %s reads %s as wall-clock time', (zone, text, expected) => {
    const value = inZone(zone, () => DateTime.parse(text));
    expect(asText(value.microsecondsSinceEpoch)).toBe(asText(expected));
    expect(value.isUtc).toBe(false);
  });

  it.each([
    ['UTC', '+275760-09-13T00:00:00.001'],
    ['America/New_York', '+275760-09-13T00:00'],
    ['Asia/Kathmandu', '-271821-04-20T00:00'],
    ['Europe/Berlin', '+275760-09-14T03:00'],
  ])('in %s refuses %s as out of range', (zone, text) => {
    expect(() => inZone(zone, () => DateTime.parse(text))).toThrow(`Time out of range: ${text}`);
  });

  it.each([
    ['Europe/Berlin', '2024-03-31T02:30', [2024, 3, 31, 2, 30], utc('2024-03-31T01:30:00Z')],
    ['Europe/Berlin', '2024-10-27T02:30', [2024, 10, 27, 2, 30], utc('2024-10-27T00:30:00Z')],
    ['America/New_York', '2024-03-10T02:30', [2024, 3, 10, 2, 30], utc('2024-03-10T07:30:00Z')],
    ['America/New_York', '2024-11-03T01:30', [2024, 11, 3, 1, 30], utc('2024-11-03T05:30:00Z')],
  ] as [string, string, [number, number, number, number, number], bigint][])(
    'in %s resolves the skipped or repeated %s as Date does',
    (zone, text, [year, month, day, hour, minute], expected) => {
      inZone(zone, () => {
        expect(asText(DateTime.parse(text).microsecondsSinceEpoch)).toBe(asText(expected));
        expect(asText(jsLocal(year, month, day, hour, minute))).toBe(asText(expected));
      });
    },
  );

  it.each(['Europe/Berlin', 'America/New_York', 'Asia/Kathmandu', 'Australia/Lord_Howe'])(
    'in %s agrees with Date on any wall-clock time',
    (zone) => {
      inZone(zone, () =>
        fc.assert(
          fc.property(
            fc.integer({ min: 0, max: 9999 }),
            fc.integer({ min: 1, max: 12 }),
            fc.integer({ min: 1, max: 28 }),
            fc.integer({ min: 0, max: 23 }),
            fc.integer({ min: 0, max: 59 }),
            fc.integer({ min: 0, max: 59 }),
            fc.integer({ min: 0, max: 999_999 }),
            (year, month, day, hour, minute, second, us) => {
              const text = `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.${String(us).padStart(6, '0')}`;
              const expected = jsLocal(year, month, day, hour, minute, second) + BigInt(us);
              expect(asText(DateTime.parse(text).microsecondsSinceEpoch)).toBe(asText(expected));
            },
          ),
        ),
      );
    },
  );
});

describe('DateTime', () => {
  it('compares by instant alone', () => {
    const utcNoon = DateTime.parse('2024-05-01T12:00:00Z');
    const sameInstant = DateTime.parse('2024-05-01T14:00:00+02:00');
    const berlinNoon = inZone('Europe/Berlin', () => DateTime.parse('2024-05-01T14:00:00'));
    const later = DateTime.parse('2024-05-01T12:00:00.000001Z');
    expect([utcNoon.compareTo(sameInstant), utcNoon.compareTo(berlinNoon)]).toEqual([0, 0]);
    expect([utcNoon.compareTo(later), later.compareTo(utcNoon)]).toEqual([-1, 1]);
    const beforeEpoch = DateTime.parse('1969-12-31T23:59:59.999998Z');
    const lastBeforeEpoch = DateTime.parse('1969-12-31T23:59:59.999999Z');
    expect([beforeEpoch.compareTo(lastBeforeEpoch), lastBeforeEpoch.compareTo(beforeEpoch)]).toEqual([-1, 1]);
  });

  it.each([
    [
      'Europe/Berlin',
      '2024-05-01T12:00:00Z',
      { year: 2024, month: 5, day: 1, weekday: 3, hour: 14, minute: 0, second: 0, microsecond: 0 },
    ],
    [
      'Asia/Kathmandu',
      '2024-04-30T23:59:59.999999-00:30',
      { year: 2024, month: 5, day: 1, weekday: 3, hour: 6, minute: 14, second: 59, microsecond: 999_999 },
    ],
    [
      'America/New_York',
      '2024-03-10T07:00Z',
      { year: 2024, month: 3, day: 10, weekday: 7, hour: 3, minute: 0, second: 0, microsecond: 0 },
    ],
    [
      'Asia/Kathmandu',
      '1900-01-01T00:00Z',
      { year: 1900, month: 1, day: 1, weekday: 1, hour: 5, minute: 41, second: 16, microsecond: 0 },
    ],
    [
      'Europe/Berlin',
      '+275760-09-13T00:00Z',
      { year: 275760, month: 9, day: 13, weekday: 6, hour: 2, minute: 0, second: 0, microsecond: 0 },
    ],
    [
      'America/New_York',
      '-271821-04-20T00:00Z',
      { year: -271821, month: 4, day: 19, weekday: 1, hour: 19, minute: 3, second: 58, microsecond: 0 },
    ],
  ])('in %s shows %s on the device clock', (zone, text, fields) => {
    expect(inZone(zone, () => DateTime.parse(text).toLocal())).toEqual(fields);
  });

  it('shows a local value with the fields it was written with', () => {
    const fields = {
      year: 2024,
      month: 2,
      day: 29,
      weekday: 4,
      hour: 23,
      minute: 4,
      second: 5,
      microsecond: 6,
    };
    expect(inZone('Asia/Kathmandu', () => DateTime.parse('2024-02-29 23:04:05.000006').toLocal())).toEqual(
      fields,
    );
  });

  it('shows local fields as Date does for any instant', () => {
    inZone('America/New_York', () =>
      fc.assert(
        fc.property(
          fc.integer({ min: -MAX_MS, max: MAX_MS - 1 }),
          fc.integer({ min: 0, max: 999 }),
          (ms, us) => {
            const date = new Date(ms);
            const local = DateTime.fromMicroseconds(BigInt(ms) * 1000n + BigInt(us), true).toLocal();
            expect(local).toEqual({
              year: date.getFullYear(),
              month: date.getMonth() + 1,
              day: date.getDate(),
              weekday: ((date.getDay() + 6) % 7) + 1,
              hour: date.getHours(),
              minute: date.getMinutes(),
              second: date.getSeconds(),
              microsecond: date.getMilliseconds() * 1000 + us,
            });
          },
        ),
      ),
    );
  });

  it('cannot be made outside 100,000,000 days of the epoch', () => {
    expect(() => DateTime.fromMicroseconds(BigInt(MAX_MS) * 1000n + 1n, true)).toThrow(RangeError);
    expect(() => DateTime.fromMicroseconds(-BigInt(MAX_MS) * 1000n - 1n, true)).toThrow(RangeError);
    expect(DateTime.fromMicroseconds(-BigInt(MAX_MS) * 1000n, true).epochMs).toBe(-MAX_MS);
  });
});
