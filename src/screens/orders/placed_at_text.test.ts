/**
 * @jest-environment <rootDir>/src/testing/time_zone_test_environment.js
 */
import { DateTime } from '../../models/date_time';

import { placedAtText, timeOfDayText } from './placed_at_text';

describe('timeOfDayText', () => {
  it.each([
    [21, 7, '21:07', '9:07 PM'],
    [9, 5, '09:05', '9:05 AM'],
    [0, 30, '00:30', '12:30 AM'],
    [12, 0, '12:00', '12:00 PM'],
    [11, 59, '11:59', '11:59 AM'],
  ])('%i:%i reads %s on a 24-hour clock and %s otherwise', (hour, minute, twentyFour, twelve) => {
    expect(timeOfDayText(hour, minute, true)).toBe(twentyFour);
    expect(timeOfDayText(hour, minute, false)).toBe(twelve);
  });
});

describe('placedAtText', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('shows a UTC time in the device zone', () => {
    process.env.TZ = 'Europe/Helsinki'; // two hours ahead of UTC in March
    expect(placedAtText(DateTime.parse('2024-03-05T23:30:00Z'), false)).toBe('Wed, Mar 6 1:30 AM');
    expect(placedAtText(DateTime.parse('2024-03-05T23:30:00Z'), true)).toBe('Wed, Mar 6 01:30');
  });

  it.each(['UTC', 'America/New_York', 'Asia/Tokyo'])('shows a local time unchanged (zone %s)', (tz) => {
    process.env.TZ = tz;
    expect(placedAtText(DateTime.parse('2024-03-05T21:07:00'), false)).toBe('Tue, Mar 5 9:07 PM');
    expect(placedAtText(DateTime.parse('2024-12-29 09:05'), true)).toBe('Sun, Dec 29 09:05');
  });
});
