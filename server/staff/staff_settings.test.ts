import { readSettings } from '../settings/read_settings';

import { staffSettings, staffSettingsFrom } from './staff_settings';

describe('staff settings', () => {
  it('reads the session lifetimes and the age marks from the environment, in their units', () => {
    expect(
      staffSettingsFrom(
        readSettings({
          TACO_STAFF_IDLE_MINUTES: '30',
          TACO_STAFF_SESSION_HOURS: '8',
          TACO_STAFF_WAITING_MINUTES: '7',
          TACO_STAFF_LATE_MINUTES: '15',
        }),
      ),
    ).toEqual({
      idleTimeoutMs: 1_800_000,
      sessionLifetimeMs: 28_800_000,
      waitingMinutes: 7,
      lateMinutes: 15,
    });
    const defaults = {
      idleTimeoutMs: 3_600_000,
      sessionLifetimeMs: 43_200_000,
      waitingMinutes: 10,
      lateMinutes: 20,
    };
    expect(staffSettingsFrom(readSettings({ TACO_STAFF_IDLE_MINUTES: '' }))).toEqual(defaults);
    expect(staffSettings()).toEqual(defaults);
  });

  it.each(['0', '-5', '1.5', 'ten', '1234567'])('refuses %j', (text) => {
    expect(() => readSettings({ TACO_STAFF_SESSION_HOURS: text })).toThrow(
      `TACO_STAFF_SESSION_HOURS must be a whole number above 0, not ${text}`,
    );
  });

  it('refuses a late mark that is not after the waiting one', () => {
    expect(() => staffSettings({ waitingMinutes: 20, lateMinutes: 10 })).toThrow(
      'TACO_STAFF_LATE_MINUTES (10) must be more than TACO_STAFF_WAITING_MINUTES (20)',
    );
  });
});
