import { getCalendars } from 'expo-localization';

/** The device's clock settings that the app shows times by. */
export interface DeviceClock {
  uses24HourClock(): boolean;
}

/** Read at each call, so a change in the device's settings shows at the next redraw. */
export const deviceClock: DeviceClock = {
  uses24HourClock: () => getCalendars()[0]?.uses24hourClock ?? false,
};
