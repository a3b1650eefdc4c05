import { getCalendars } from 'expo-localization';

/** The device's own 24-hour setting, or null where the platform gives none. */
export function platformTwentyFourHourSetting(): boolean | null {
  return getCalendars()[0]?.uses24hourClock ?? null;
}
