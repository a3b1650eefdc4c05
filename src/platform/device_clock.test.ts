import { isTwentyFourHour } from './device_clock';

describe('isTwentyFourHour', () => {
  it.each([
    [true, 'h12', true],
    [false, 'h23', false],
    [null, 'h23', true],
    [null, 'h24', true],
    [null, 'h12', false],
    [null, 'h11', false],
    [undefined, 'h23', true],
    [null, undefined, false],
  ])('a platform setting of %j with the hour cycle %j reads as %j', (setting, hourCycle, expected) => {
    expect(isTwentyFourHour(setting, hourCycle)).toBe(expected);
  });

  it('takes the hour cycle of the regional formats when the platform has no setting', () => {
    const cycle = (locale: string) =>
      new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    expect(isTwentyFourHour(null, cycle('en-GB'))).toBe(true);
    expect(isTwentyFourHour(null, cycle('de-DE'))).toBe(true);
    expect(isTwentyFourHour(null, cycle('en-US'))).toBe(false);
  });
});
